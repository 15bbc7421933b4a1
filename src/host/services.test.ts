/** The embedded host's services on a phone: the system's insets, toast, exit and launch image. */
import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, PixelRatio, Platform, StatusBar } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { setAssetReaderForTests } from '../platform/assets';
import { openChannel } from '../platform/channel';
import { setToastForTests } from '../platform/toast';
import { captureLog, configReader, resetShellState, settle } from '../testing/logCapture';
import { watchUnhandledRejections } from '../testing/unhandledRejections';
import { startDefaultHostIfNeeded } from './index';
import { holdLaunchImage, hostServices } from './services';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock".
 */
const mockExpoFetch = jest.fn();
// The wrapper looks `mockExpoFetch` up at call time; naming it directly could read the constant
// before it is set, as the factory runs while the imports load.
jest.mock('expo/fetch', () => ({ fetch: (...args: unknown[]) => mockExpoFetch(...args) }));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
const splash = jest.mocked(SplashScreen);

const mockWindow: { metrics: Metrics | null } = { metrics: null };
// A getter, so that each read sees the metrics the running test has set, not those present when
// the module was loaded.
jest.mock('react-native-safe-area-context', () => ({
  get initialWindowMetrics() {
    return mockWindow.metrics;
  },
}));

/** Window metrics with a top inset of `top` layout units. */
const withTop = (top: number): Metrics => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top, bottom: 34, left: 0, right: 0 },
});

let lines: string[];

beforeEach(() => {
  lines = captureLog();
});

// Restoring the mocks also puts back the values that `replaceProperty` changed, such as the
// platform, so one case's phone does not leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
  setToastForTests(null);
  resetShellState();
});

test.each<[string, Metrics | null, number, number]>([
  ['a notched phone', withTop(47), 3, 141],
  ['a phone with a plain status bar', withTop(24), 2.75, 66],
  ['no window metrics yet', null, 3, 0],
])('the status-bar height on %s is the top inset in physical pixels', async (_what, metrics, ratio, px) => {
  mockWindow.metrics = metrics;
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  await expect(hostServices.statusBarHeight()).resolves.toBe(px);
});

// Android has no window metrics when its window was not laid out as the app started; when it has them,
// they count (a display cutout can make the top inset taller than the status bar itself).
test.each<[string, typeof Platform.OS, number | undefined, number, Metrics | null]>([
  ['without window metrics', 'android', 24, 66, null],
  ['without window metrics', 'android', undefined, 0, null],
  ['without window metrics', 'ios', 24, 0, null],
  ['with a top inset of 30', 'android', 24, 82.5, withTop(30)],
  // A window without a status bar in view (full screen) has none to make room for.
  ['with a top inset of 0', 'android', 24, 0, withTop(0)],
])('%s on %s (status bar %s) the status-bar height is %s', async (_what, os, statusBar, px, metrics) => {
  // Without metrics, Android falls back to the status bar's own height, 24 × 2.75 = 66, while iOS
  // ignores it. With metrics, the inset wins: 30 × 2.75 = 82.5. An inset of 0 is an answer too, so
  // the fallback must test for missing metrics, not for a falsy inset.
  mockWindow.metrics = metrics;
  jest.replaceProperty(Platform, 'OS', os);
  jest.replaceProperty(StatusBar, 'currentHeight', statusBar);
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2.75);
  await expect(hostServices.statusBarHeight()).resolves.toBe(px);
});

test('the toast shows the message it is given', () => {
  const shown: string[] = [];
  setToastForTests((text) => shown.push(text));
  hostServices.showToast('再次点击将退出app');
  expect(shown).toEqual(['再次点击将退出app']);
});

test.each<[typeof Platform.OS, number]>([
  ['android', 1],
  // An iOS app does not quit itself.
  ['ios', 0],
])('closing the app on %s', (os, exits) => {
  jest.replaceProperty(Platform, 'OS', os);
  // Replaced with an empty function so that nothing really exits; only the calls are counted.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  hostServices.closeApp();
  expect(exitApp).toHaveBeenCalledTimes(exits);
});

describe('the launch image', () => {
  test('is held at start and hidden only when the shell asks', () => {
    holdLaunchImage();
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(splash.hideAsync).not.toHaveBeenCalled();
    hostServices.hideLaunchImage();
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => void, jest.MockedFunction<() => Promise<unknown>>]>([
    ['holding', holdLaunchImage, splash.preventAutoHideAsync],
    ['hiding', () => hostServices.hideLaunchImage(), splash.hideAsync],
  ])('a failure %s it is reported, not left unhandled', async (_what, act, splashCall) => {
    // Watching has to begin before the failing call, or a rejection nobody handles could slip by.
    const rejections = watchUnhandledRejections();
    // Only the next call fails, and `act` makes it.
    splashCall.mockRejectedValueOnce(new Error('No native splash screen registered'));
    act();
    // Both calls return nothing to await, so the rejection needs time to reach its handler before
    // the log is read.
    await settle();
    expect(await rejections.stop()).toEqual([]);
    expect(lines).toEqual(['未处理的异步错误: Error: No native splash screen registered']);
  });
});

// Jest has no host app module, as an app that ships none.
test('an app without a host module of its own gets the embedded host, which serves the configured channel', async () => {
  // The two values make up the channel name used below: "com.example" and "shop" give
  // "com.example.shop/native".
  setAssetReaderForTests(configReader('config.packagePath=com.example\nconfig.packageName=shop'));
  const host = startDefaultHostIfNeeded();
  try {
    expect(host).not.toBeNull();
    // Held until the shell's "closeLaunch" reaches the host.
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(splash.hideAsync).not.toHaveBeenCalled();
    await expect(openChannel('com.example.shop/native').invokeMethod('closeLaunch')).resolves.toBeNull();
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  } finally {
    // Runs even when an expectation fails, so a started host does not outlive its test.
    host?.stop();
  }
});

test('the update check on a phone reads a body as it arrives and stops where no version file reaches', async () => {
  setAssetReaderForTests(configReader('config.packagePath=com.example\nconfig.packageName=shop'));
  // An address that names the package itself: megabytes that go on and on.
  let pulled = 0;
  let cancelled = false;
  // With a high-water mark of 0 the stream produces a chunk only when one is asked for, so
  // `pulled` counts what the reader wanted and nothing buffered ahead.
  const body = new ReadableStream<Uint8Array>(
    {
      pull: (controller) => {
        pulled++;
        controller.enqueue(new Uint8Array(65_536));
      },
      cancel: () => {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  // The empty headers declare no length, so the body cannot be refused up front and the limit has
  // to take effect while reading. `text` is a bare mock: the check must read the stream instead.
  mockExpoFetch.mockResolvedValue({ ok: true, status: 200, headers: new Headers(), body, text: jest.fn() });
  const host = startDefaultHostIfNeeded();
  try {
    const url = 'https://shop.example/app/shop-1.2.0.apk';
    await openChannel('com.example.shop/native').invokeMethod('checkUpdate', {
      versionUrl: url,
      type: 'android',
    });
    // Lets the check run to its end, as its outcome shows only in the log and in the stream's
    // counters.
    await settle();
    expect(mockExpoFetch).toHaveBeenCalledWith(url, { signal: expect.any(AbortSignal) });
    expect(lines).toEqual([`宿主: 检查更新失败, ${url} 的内容不是版本文件: 内容超过65536字符`]);
    // The cap is 3 × 65536 + 3 = 196611 bytes. Three chunks make 196608, just under it, and the
    // fourth goes past, so a reader that stops there has pulled four at most.
    expect(pulled).toBeLessThanOrEqual(4);
    // Stopping is not enough: the stream must also be told, or its source could go on holding the
    // download open.
    expect(cancelled).toBe(true);
  } finally {
    host?.stop();
  }
});
