/**
 * The preview's QR scanner. Where the browser has a barcode detector it shows the camera and reads QR
 * codes from it; a text field to type the result is always there too ("确定" replies with the text,
 * "取消" with ""), so a browser without a detector or a camera can still answer a scan.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDialogFocus } from '../platform/dialogFocus';
import { log } from '../platform/log';
import type { QrScannerProps } from './QrScanner';

export type { QrScannerProps };

/** True when the browser has its own barcode detector (Chromium on Android, macOS and ChromeOS). */
function hasBarcodeDetector(): boolean {
  return typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';
}

type StreamWatch = { streams: MediaStream[]; closed: boolean };
const watches = new Set<StreamWatch>();
let watching = false;

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Notes the camera streams this document is given from now on, and returns what stops them all, those
 * still to come included. The camera library stops its streams when its view goes, but not one that
 * arrives after that: a scanner closed while its camera was starting would leave the camera on.
 */
function watchCameraStreams(): () => void {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!watching && typeof media?.getUserMedia === 'function') {
    watching = true;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      const open = [...watches];
      return getUserMedia(constraints).then((stream) => {
        for (const watch of open) {
          if (watch.closed) stopStream(stream);
          else watch.streams.push(stream);
        }
        return stream;
      });
    };
  }
  const watch: StreamWatch = { streams: [], closed: false };
  watches.add(watch);
  return () => {
    watches.delete(watch);
    watch.closed = true;
    for (const stream of watch.streams) stopStream(stream);
  };
}

export function QrScanner({ onScanned, onCancel }: QrScannerProps) {
  const [camera, setCamera] = useState(hasBarcodeDetector);
  const [text, setText] = useState('');
  const done = useRef(false);
  // A layout effect, so that the watch is on before the camera view's own effect asks for its stream.
  useLayoutEffect(() => watchCameraStreams(), []);
  // The text field takes the focus itself; once the scan is over the focus goes back.
  useDialogFocus();

  const finish = (value: string) => {
    if (done.current) return;
    done.current = true;
    onScanned(value);
  };

  return (
    <View style={styles.screen} testID="host-qr-scanner">
      {camera && (
        <View style={styles.camera} testID="host-qr-camera">
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={(result: BarcodeScanningResult) => finish(result.data)}
            onMountError={(error) => {
              log(`宿主: 预览无法打开相机, 改用输入框: ${error.message}`);
              setCamera(false);
            }}
          />
        </View>
      )}
      <View style={styles.panel}>
        <Text style={styles.label}>{camera ? '扫描二维码, 或输入内容' : '输入二维码内容'}</Text>
        {/* A scanned text may hold line breaks (a contact card): Shift+Enter starts a new line, Enter
            confirms. react-native-web reads blurOnSubmit, not submitBehavior. */}
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          multiline
          blurOnSubmit
          onSubmitEditing={() => finish(text)}
          autoFocus
          placeholder="二维码内容"
          placeholderTextColor="#999999"
          accessibilityLabel="二维码内容"
          testID="host-qr-input"
        />
        <View style={styles.actions}>
          <Pressable
            onPress={onCancel}
            style={styles.action}
            accessibilityRole="button"
            testID="host-qr-cancel"
          >
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Pressable
            onPress={() => finish(text)}
            style={styles.action}
            accessibilityRole="button"
            testID="host-qr-confirm"
          >
            <Text style={styles.confirm}>确定</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// The preview frame's back key floats at the bottom right; the panel stays clear of it.
const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#111111',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingTop: 48,
    paddingBottom: 88,
  },
  camera: { flex: 1, marginBottom: 16, borderRadius: 12, overflow: 'hidden' },
  panel: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16 },
  label: { fontSize: 15, color: '#333333', marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  action: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  cancel: { fontSize: 16, color: '#666666' },
  confirm: { fontSize: 16, color: '#2196F3', fontWeight: '600' },
});
