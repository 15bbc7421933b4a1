/**
 * `screen` kind: the current screen metrics in layout units and the device pixel ratio.
 *
 * Test seam: `setScreenMetricsForTests(metrics | null)` fixes what `currentScreenMetrics` and
 * `useScreenMetrics` report.
 */
import { useSyncExternalStore } from 'react';
import { Dimensions, PixelRatio, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export interface ScreenMetrics {
  /** Logical width in layout units. */
  width: number;
  /** Logical height in layout units. */
  height: number;
  /** Physical pixels per layout unit. */
  pixelRatio: number;
}

let override: ScreenMetrics | null = null;
const subscribers = new Set<() => void>();
let cached: ScreenMetrics | null = null;

function read(): ScreenMetrics {
  if (override) return override;
  const { width, height, scale } = Dimensions.get('window');
  const pixelRatio = scale || PixelRatio.get();
  if (!cached || cached.width !== width || cached.height !== height || cached.pixelRatio !== pixelRatio) {
    cached = { width, height, pixelRatio };
  }
  return cached;
}

export function currentScreenMetrics(): ScreenMetrics {
  return read();
}

export function devicePixelRatio(): number {
  return read().pixelRatio;
}

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  const sub = Dimensions.addEventListener('change', onChange);
  return () => {
    subscribers.delete(onChange);
    sub.remove();
  };
}

/** The screen metrics, re-rendering the caller when they change. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, read, read);
}

export function setScreenMetricsForTests(metrics: ScreenMetrics | null): void {
  override = metrics;
  for (const s of [...subscribers]) s();
}

/**
 * The safe-area metrics the app starts with: the platform's own, or (where the platform has none to
 * give at start, as in a browser) no insets over the whole window. Given at start, the safe-area
 * provider shows its content at once instead of after a first measuring pass; it still follows
 * later changes.
 */
export function initialSafeAreaMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = read();
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/**
 * The platform's own top inset (status bar / safe area) in layout units. Android gives no window
 * metrics when its window was not laid out yet as the app started; its status bar's height stands in.
 */
export function platformTopInset(): number {
  if (initialWindowMetrics) return initialWindowMetrics.insets.top;
  return Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
}
