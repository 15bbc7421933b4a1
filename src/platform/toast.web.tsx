/**
 * `toast` kind in the browser preview: the preview's phone frame shows the toast (grey, white text,
 * at the bottom) for 1 s.
 *
 * Test seam: `setToastForTests(show | null)` receives every toast instead of the screen.
 */
import { previewFrame } from '../preview/frame';

const TOAST_DURATION_MS = 1000;

export type ShowToast = (text: string) => void;

const frameToast: ShowToast = (text) => previewFrame.showToast(text, TOAST_DURATION_MS);

let show: ShowToast = frameToast;

/** Shows `text`; not waited for. */
export function showToast(text: string): void {
  show(text);
}

export function setToastForTests(next: ShowToast | null): void {
  show = next ?? frameToast;
}

/** The preview frame draws the toasts; nothing to place. */
export function ToastHost() {
  return null;
}
