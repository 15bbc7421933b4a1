/**
 * The browser preview's phone frame around the shell: a status bar, the embedded host's screens, the
 * launch image until the host closes it, toasts, a back key (the button and the Escape key) and the
 * screen shown after the app closes.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HostLayer, UnderHostLayer } from '../host/HostLayer';
import { ShellRoot } from '../main';
import { pressBackKey } from '../platform/backKey';
import { useDialogFocus } from '../platform/dialogFocus';
import { PREVIEW_STATUS_BAR_HEIGHT, previewFrame, useFrameState } from './frame';

/**
 * The frame's back key. A press that nothing in the app takes leaves the app, as Android's back key does
 * (after the page has closed itself, or on the start page).
 */
function pressFrameBackKey(): void {
  if (!pressBackKey()) previewFrame.close();
}

/** What is left once the app has closed: a button that starts it again, which has the keyboard focus. */
function ClosedScreen() {
  const restart = useRef<View>(null);
  useDialogFocus(restart);
  return (
    <View style={styles.closed} testID="preview-closed">
      <Text style={styles.closedText}>应用已关闭</Text>
      <Pressable
        ref={restart}
        style={styles.restart}
        onPress={() => window.location.reload()}
        accessibilityRole="button"
        testID="preview-restart"
      >
        <Text style={styles.restartText}>重新启动</Text>
      </Pressable>
    </View>
  );
}

export function AppRoot() {
  const frame = useFrameState();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') pressFrameBackKey();
    };
    // Heard on the way down: a focused text field stops its key presses from bubbling.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  if (frame.closed) return <ClosedScreen />;

  return (
    <View style={styles.screen}>
      <UnderHostLayer>
        <ShellRoot />
      </UnderHostLayer>
      <HostLayer />
      <View style={styles.statusBar} pointerEvents="none" testID="preview-status-bar">
        <Text style={styles.statusText}>9:41</Text>
      </View>
      {frame.launchVisible && (
        <View style={styles.launch} testID="preview-launch-image">
          <Text style={styles.launchTitle}>Quorvanta</Text>
        </View>
      )}
      {/* Always there, so that a screen reader hears each toast that is put in it. */}
      <View style={styles.toasts} pointerEvents="none" accessibilityLiveRegion="polite">
        {frame.toasts.map((toast) => (
          <View key={toast.id} style={styles.toast} testID="preview-toast">
            <Text style={styles.toastText}>{toast.text}</Text>
          </View>
        ))}
      </View>
      <Pressable
        style={styles.back}
        onPress={pressFrameBackKey}
        accessibilityRole="button"
        accessibilityLabel="返回键"
        testID="preview-back-key"
      >
        <Text style={styles.backText}>◁</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: PREVIEW_STATUS_BAR_HEIGHT,
    backgroundColor: '#F2F2F2',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  statusText: { fontSize: 12, fontWeight: '600' },
  launch: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#F2F2F2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  launchTitle: { fontSize: 28, fontWeight: '700', color: '#2196F3' },
  toasts: { position: 'absolute', bottom: 72, left: 0, right: 0, alignItems: 'center' },
  toast: {
    backgroundColor: '#9E9E9E',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginTop: 8,
  },
  toastText: { color: '#FFFFFF' },
  back: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { color: '#FFFFFF', fontSize: 20 },
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#222' },
  closedText: { color: '#FFFFFF', fontSize: 18, marginBottom: 16 },
  restart: { backgroundColor: '#2196F3', borderRadius: 4, paddingHorizontal: 20, paddingVertical: 10 },
  restartText: { color: '#FFFFFF' },
});
