/** The phone's QR scanner: the rear camera, full screen, until a QR code is read or the user closes it. */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { useDialogFocus } from '../platform/dialogFocus';
import { reportError } from '../platform/log';

const NO_CAMERA = '没有相机权限, 无法扫码';

export interface QrScannerProps {
  /** The scanned text; called once. */
  onScanned(text: string): void;
  /** The user closed the scanner without a scan. */
  onCancel(): void;
}

export function QrScanner({ onScanned, onCancel }: QrScannerProps) {
  const [permission, requestPermission, readPermission] = useCameraPermissions();
  const asked = useRef(false);
  const [refused, setRefused] = useState(false);
  const done = useRef(false);
  // The one control that is always there: a screen reader starts on it.
  const close = useRef<View>(null);
  useDialogFocus(close);

  // The permission hook reads the permission once, when the scanner opens. A user who turns the camera
  // on in the system settings comes back to the app with the scanner still open: read it again then.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') readPermission().catch(reportError);
    });
    return () => subscription.remove();
  }, [readPermission]);

  // Ask once per scan; a refusal leaves the message and the close button. After a first refusal
  // Android still says it may ask again, but this scan asks no more.
  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    requestPermission()
      .then((answer) => {
        if (!answer.granted) setRefused(true);
      })
      .catch(reportError);
  }, [permission, requestPermission]);

  // The camera reports a code in view on every frame; only the first one counts. The text is what the
  // code holds: on Android `data` is the scanner's display form (a "tel:" code shows only the number),
  // and `raw` the code's own text.
  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    if (done.current) return;
    done.current = true;
    onScanned(result.raw ?? result.data);
  };

  const top = initialWindowMetrics?.insets.top ?? 0;
  let message: string | null = null;
  if (!permission) message = '正在打开相机';
  else if (!permission.granted) message = permission.canAskAgain && !refused ? '正在请求相机权限' : NO_CAMERA;

  // A screen reader's focus is on the close button: it is told why the scanner cannot scan. The
  // passing messages of the opening camera are not worth an interruption.
  useEffect(() => {
    if (message === NO_CAMERA) AccessibilityInfo.announceForAccessibility(NO_CAMERA);
  }, [message]);

  return (
    <View style={styles.screen} testID="host-qr-scanner">
      {message === null ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={(error) => reportError(new Error(`相机无法启动: ${error.message}`))}
        />
      ) : (
        <Text style={styles.message}>{message}</Text>
      )}
      {message === null && (
        <View style={styles.frameBox} pointerEvents="none">
          <View style={styles.frame} />
          <Text style={styles.hint}>将二维码放入框内</Text>
        </View>
      )}
      <Pressable
        ref={close}
        style={[styles.close, { top: top + 12 }]}
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="host-qr-close"
      >
        <Text style={styles.closeText}>关闭</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', justifyContent: 'center' },
  message: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', padding: 24 },
  frameBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderWidth: 2, borderColor: '#FFFFFF', borderRadius: 8 },
  hint: { color: '#FFFFFF', marginTop: 16, fontSize: 14 },
  close: { position: 'absolute', left: 16, paddingHorizontal: 12, paddingVertical: 8 },
  closeText: { color: '#FFFFFF', fontSize: 16 },
});
