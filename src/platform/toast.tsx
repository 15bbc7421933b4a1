/**
 * `toast` kind: a short message at the bottom of the screen that goes away by itself. Android shows
 * the system toast (short; the system decides its look and time). iOS has none, so `ToastHost`, placed
 * once over the screen, draws our own: grey (FF9E9E9E) with white text for 1 s, and has VoiceOver read it
 * out (the system toast is read by TalkBack itself). When the last `ToastHost` goes (the page that held it
 * was removed), its toasts go with it.
 *
 * Test seam: `setToastForTests(show | null)` receives every toast instead of the screen.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, Text, ToastAndroid, View } from 'react-native';

import { argbToCss } from '../common/common';
import { isAndroid } from './os';

const TOAST_DURATION_MS = 1000;
const TOAST_BACKGROUND = 0xff9e9e9e;
const TOAST_TEXT_COLOR = 0xffffffff;

export type ShowToast = (text: string) => void;

interface ShownToast {
  id: number;
  text: string;
  timer?: ReturnType<typeof setTimeout>;
}

let shown: ShownToast[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function setShown(next: ShownToast[]): void {
  shown = next;
  for (const l of [...listeners]) l();
}

const viewToast: ShowToast = (text) => {
  const toast: ShownToast = { id: ++nextId, text };
  setShown([...shown, toast]);
  AccessibilityInfo.announceForAccessibility(text);
  toast.timer = setTimeout(() => setShown(shown.filter((t) => t !== toast)), TOAST_DURATION_MS);
};

/** The screen that drew our toasts is gone: they go too, with their timers. */
function dropToasts(): void {
  for (const toast of shown) clearTimeout(toast.timer);
  shown = [];
}

const phoneToast: ShowToast = (text) => {
  if (isAndroid()) ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.BOTTOM);
  else viewToast(text);
};

let show: ShowToast = phoneToast;

/** Shows `text`; not waited for. */
export function showToast(text: string): void {
  show(text);
}

export function setToastForTests(next: ShowToast | null): void {
  show = next ?? phoneToast;
}

/** Draws the toasts of our own; place it once, above everything it should cover. */
export function ToastHost() {
  const [toasts, setToasts] = useState(shown);
  useEffect(() => {
    const update = () => setToasts(shown);
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
      if (listeners.size === 0) dropToasts();
    };
  }, []);
  if (toasts.length === 0) return null;
  return (
    <View style={styles.area} pointerEvents="none">
      {toasts.map((toast) => (
        <View key={toast.id} style={styles.toast} testID="toast">
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: {
    backgroundColor: argbToCss(TOAST_BACKGROUND),
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginTop: 8,
  },
  text: { color: argbToCss(TOAST_TEXT_COLOR) },
});
