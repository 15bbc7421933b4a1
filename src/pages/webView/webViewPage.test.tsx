/*
 * Mounts the web view page in a one-screen stack with an in-memory web view and a fake host
 * channel, then fires load events and back presses by hand. The set-up loads the configuration,
 * which opens the channel, and the page then asks the host for the status bar height, composes its
 * address and creates the web view. Tests judge the outcome by three records: the log lines, the
 * host calls and the scripts or calls received by the fake controller. Those records are emptied
 * between phases, so a check covers what happened since the last clearing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { ZoPx } from '../../common/common';
import { Native } from '../../common/Native';
import { BaseConfig } from '../../config/baseConfig';
import { setAssetReaderForTests } from '../../platform/assets';
import { setScreenMetricsForTests } from '../../platform/screen';
import { pressBackKey } from '../../platform/backKey';
import { ChannelError, type MethodCall } from '../../platform/channel';
import { setWebViewComponentForTests } from '../../platform/webview';
import { fakeWebViews, makeFakeWebViewComponent } from '../../platform/webview/fake';
import { captureLog, configReader, resetShellState, serveFakeHost, settle } from '../../testing/logCapture';
import WebViewPage, { startAddress } from './webViewPage';

const CONFIG = [
  'config.packagePath=com.example',
  'config.packageName=shop',
  'config.url=https://shop.example/m/index.html',
  'config.updateUrl=https://shop.example/version.json',
].join('\n');
const NOW = 1_700_000_000_123;

let lines: string[];
let heightReply: (call: MethodCall) => unknown;
let hostCalls: MethodCall[];

beforeEach(async () => {
  lines = captureLog();
  // The list of created web views is shared by the tests; emptying it makes index 0 the current
  // test's first one.
  fakeWebViews.length = 0;
  setWebViewComponentForTests(makeFakeWebViewComponent());
  // The start address ends in the current time, so a fixed clock makes the whole address
  // comparable.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // The host looks this variable up on each call, so a test can swap the reply as long as it does
  // so before rendering. The reply is in physical pixels: 72 at density 3 becomes 24.0 in the
  // address.
  heightReply = () => '72';
  const host = serveFakeHost('com.example.shop/native', (call) =>
    call.method === 'getStatusHeight' ? heightReply(call) : null,
  );
  // This is the host's own array, so it has to be emptied through `length`; assigning a new array
  // would cut the tests off from later calls.
  hostCalls = host.calls;
  setAssetReaderForTests(configReader(CONFIG));
  // Needs the host and the reader in place first, since loading the configuration also opens the
  // native channel.
  await BaseConfig.instance().initBaseUrl();
  const metrics = { width: 360, height: 780, pixelRatio: 3 };
  setScreenMetricsForTests(metrics);
  ZoPx.init(metrics);
  // Drops the lines logged while the configuration was loading.
  lines.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setWebViewComponentForTests(null);
  resetShellState();
});

const Stack = createNativeStackNavigator();

function renderPage() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/webViewPage" component={WebViewPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Renders and waits until the height reply has led to a web view, then forgets the calls and lines
 * up to that point. No load has been reported yet; the caller fires those events on the returned
 * fake.
 */
async function renderLoadedPage() {
  const view = renderPage();
  await act(settle);
  const fake = fakeWebViews[fakeWebViews.length - 1];
  hostCalls.length = 0;
  lines.length = 0;
  return { view, fake };
}

// A whole number keeps one decimal place, so 24 becomes 24.0, and other values are written with
// all their digits.
test.each([
  [24, '24.0'],
  [24.5, '24.5'],
  [0.1 + 0.2, '0.30000000000000004'],
])('the start address writes a status bar of %s as %s', (statusBar, text) => {
  expect(startAddress('https://a.example/p?x=1', statusBar, NOW)).toBe(
    `https://a.example/p?x=1?originType=app&statusBar=${text}&time=${NOW}`,
  );
});

test('shows the waiting text until the height arrives, then the web view at the start address', async () => {
  // Does nothing until the page asks for the height; the request then puts the real resolver here,
  // so the first `settle` must come before the answer.
  let answer: (text: string) => void = () => {};
  heightReply = () => new Promise<string>((resolve) => (answer = resolve));
  const view = renderPage();
  await act(settle);
  expect(view.getByText('初始化中, 请稍候')).toBeTruthy();
  expect(fakeWebViews).toHaveLength(0);
  await act(async () => {
    answer('72');
    await settle();
  });
  expect(view.queryByText('初始化中, 请稍候')).toBeNull();
  const url = `https://shop.example/m/index.html?originType=app&statusBar=24.0&time=${NOW}`;
  expect(fakeWebViews[0].props.initialUrl).toBe(url);
  expect(lines).toEqual(['获取业务链接: https://shop.example/m/index.html', `url: ${url}`]);
});

// The page sets no time limit that would end the wait here, and it logs nothing because the
// address is composed after the height.
test('a host that never answers leaves the page waiting', async () => {
  heightReply = () => new Promise(() => {});
  const view = renderPage();
  await act(settle);
  expect(view.getByText('初始化中, 请稍候')).toBeTruthy();
  expect(lines).toEqual([]);
});

// A rejected call, a text that is no number and a missing value all end in the same fallback; only
// the logged reason differs.
test.each([
  [
    'an error reply',
    () => Promise.reject(new ChannelError('unavailable', 'no status bar')),
    'ChannelError: no status bar',
  ],
  ['letters', () => 'tall', 'Error: 状态栏高度不是数字: tall'],
  ['no value', () => null, 'Error: 状态栏高度不是数字: null'],
])('a failed height request (%s) is printed and the platform inset is used', async (_name, reply, reason) => {
  // The platform's own top inset, in layout units (an iPhone with a notch).
  const insets = initialWindowMetrics!.insets;
  // The insets object belongs to the library and is shared, so it is changed in place and put back
  // in `finally`, even when a check fails.
  const before = insets.top;
  insets.top = 47;
  try {
    heightReply = reply;
    renderPage();
    await act(settle);
    expect(lines[0]).toBe(`获取状态栏高度失败: ${reason}, 改用系统顶部高度: 47.0`);
    // The inset is already in layout units, so 47 goes into the address undivided, unlike the
    // host's 72.
    expect(fakeWebViews[0].props.initialUrl).toBe(
      `https://shop.example/m/index.html?originType=app&statusBar=47.0&time=${NOW}`,
    );
  } finally {
    insets.top = before;
  }
});

test('a page removed before the height arrives composes nothing and logs nothing', async () => {
  let answer: (text: string) => void = () => {};
  heightReply = () => new Promise<string>((resolve) => (answer = resolve));
  const view = renderPage();
  await act(settle);
  view.unmount();
  // The reply arrives after the unmount; an address composed now would show up as log lines.
  answer('72');
  await settle();
  expect(lines).toEqual([]);
});

test('only the first finished load reaches the host; every one writes the flag and the bridge', async () => {
  const { fake } = await renderLoadedPage();
  // Scripts that ran before the first load event are left out of the counts below.
  const scriptsBefore = fake.controller.scripts.length;
  act(() => {
    fake.loadStart('https://shop.example/m/index.html');
    // Progress of 100 counts as a finished load by itself, ahead of any stop event.
    fake.progress(100);
  });
  // The whole hand-over ran inside the one report, without waiting for any reply.
  expect(lines).toEqual([
    'flutter初始化成功',
    '已经关闭加载图',
    '获取更新链接: https://shop.example/version.json',
    '检查更新',
  ]);
  await act(settle);
  expect(hostCalls.map((c) => c.method)).toEqual(['flutterInit', 'closeLaunch', 'checkUpdate']);
  expect(hostCalls[2].args).toEqual({ versionUrl: 'https://shop.example/version.json', type: 'android' });
  // The stop event is a second report of the first load, and the next address adds two more, four
  // in all. None of the later three reaches the host.
  act(() => {
    fake.loadStop('https://shop.example/m/index.html');
    fake.loadStart('https://shop.example/m/next.html');
    fake.progress(100);
    fake.loadStop('https://shop.example/m/next.html');
  });
  await act(settle);
  expect(hostCalls.map((c) => c.method)).toEqual(['flutterInit', 'closeLaunch', 'checkUpdate']);
  const scripts = fake.controller.scripts.slice(scriptsBefore);
  const flags = scripts.filter((s) => s.startsWith('localStorage.setItem(')).length;
  const bridges = scripts.filter((s) => s.includes('window.FlutterJs')).length;
  // Two loads, two reports each: the component writes the flag once and the page once more per report.
  expect(flags).toBe(4 * 2 * 2);
  expect(bridges).toBe(4);
});

test('the first finished load hands over to the host before the page gets its flag and bridge', async () => {
  const { fake } = await renderLoadedPage();
  // One timeline of log lines and script evaluations, in the order they happen.
  const evaluate = fake.controller.evaluateJavascript.bind(fake.controller);
  jest.spyOn(fake.controller, 'evaluateJavascript').mockImplementation((script: string) => {
    // The bridge is tested for first, then the flag. Any other script is logged as it is, so an
    // unexpected one breaks the comparison.
    lines.push(
      script.includes('window.FlutterJs')
        ? '<bridge>'
        : script.startsWith('localStorage.')
          ? '<flag>'
          : script,
    );
    return evaluate(script);
  });
  act(() => fake.progress(100));
  expect(lines).toEqual([
    // The component's own flag before it reports the load.
    '<flag>',
    '<flag>',
    'flutter初始化成功',
    '已经关闭加载图',
    '获取更新链接: https://shop.example/version.json',
    '检查更新',
    '<flag>',
    '<flag>',
    '<bridge>',
  ]);
});

describe('a first load that fails hands over all the same', () => {
  // The same four lines as after a successful load, in the same order.
  const handOver = [
    'flutter初始化成功',
    '已经关闭加载图',
    '获取更新链接: https://shop.example/version.json',
    '检查更新',
  ];

  test('the site cannot be reached: the launch image closes and the update check runs, once', async () => {
    const { fake } = await renderLoadedPage();
    act(() => fake.loadError('https://shop.example/m/index.html', -6, 'net::ERR_CONNECTION_REFUSED'));
    await act(settle);
    expect(lines).toEqual(['errorCode: -6, error: net::ERR_CONNECTION_REFUSED', ...handOver]);
    expect(hostCalls.map((c) => c.method)).toEqual(['flutterInit', 'closeLaunch', 'checkUpdate']);
    // Nothing is written into the error page; a later finished load does not hand over again.
    expect(fake.controller.scripts.some((s) => s.includes('window.FlutterJs'))).toBe(false);
    // A repeated error and then a finished load both find the hand-over done, so the host still
    // counts three calls.
    act(() => {
      fake.loadError('https://shop.example/m/index.html', -2, 'net::ERR_NAME_NOT_RESOLVED');
      fake.loadStop('https://shop.example/m/index.html');
    });
    await act(settle);
    expect(hostCalls).toHaveLength(3);
  });

  test('the configured address is not one: its page is shown, not the launch image', async () => {
    // The dot in the pattern stops at the line end and `config.updateUrl` does not match, so the
    // update address survives and the update check can still run.
    setAssetReaderForTests(configReader(CONFIG.replace(/config\.url=.*/, 'config.url=::')));
    // The set-up has already loaded the good configuration, so it must be read again for the
    // changed address to take effect.
    await BaseConfig.instance().initBaseUrl();
    lines.length = 0;
    const view = renderPage();
    await act(settle);
    expect(view.getByText('配置中没有有效的 config.url, 无法打开业务页面')).toBeTruthy();
    expect(lines.slice(-5)).toEqual(['errorCode: -12, error: net::ERR_INVALID_URL', ...handOver]);
    // The height request is in this list because the page was rendered directly, without the
    // helper that clears the calls.
    expect(hostCalls.map((c) => c.method)).toEqual([
      'getStatusHeight',
      'flutterInit',
      'closeLaunch',
      'checkUpdate',
    ]);
  });
});

test('with the channel closed the page still opens, reports the hand-over failure and injects the bridge', async () => {
  // Closes the channel opened by the set-up. The height request then fails as well, and the page
  // falls back to the platform inset and still creates its web view.
  Native.resetForTests();
  const view = renderPage();
  await act(settle);
  expect(view.queryByText('初始化中, 请稍候')).toBeNull();
  const fake = fakeWebViews[0];
  lines.length = 0;
  act(() => fake.loadStop('https://shop.example/m/index.html'));
  // The hand-over breaks off at its first native call, so the later lines are missing. The error
  // is reported without stopping the bridge from being written.
  expect(lines).toEqual(['flutter初始化成功', '未处理的异步错误: Error: 原生通道未打开']);
  expect(fake.controller.scripts.some((s) => s.includes('window.FlutterJs'))).toBe(true);
  expect(hostCalls.map((c) => c.method)).toEqual([]);
});

describe('back key', () => {
  /** Presses the back key; answers whether the app took the press (else it would leave the app). */
  async function backPress(): Promise<boolean> {
    let taken = false;
    await act(async () => {
      // The key handler answers at once, while the question about the history is asynchronous;
      // `settle` lets its consequences happen before the caller checks them.
      taken = pressBackKey();
      await settle();
    });
    return taken;
  }

  test('before the web view exists takes the press and does nothing with it', async () => {
    heightReply = () => new Promise(() => {});
    renderPage();
    await act(settle);
    expect(await backPress()).toBe(true);
    expect(hostCalls.map((c) => c.method)).toEqual(['getStatusHeight']);
  });

  test('walks back through the history without arming the exit', async () => {
    const { fake } = await renderLoadedPage();
    // Two presses lead from c over b to a. The third finds nothing to go back to and gets the hint
    // instead of closing, which shows that the first two armed nothing.
    fake.controller.history = ['a', 'b', 'c'];
    await backPress();
    await backPress();
    expect(fake.controller.calls).toEqual(['canGoBack', 'goBack', 'canGoBack', 'goBack']);
    await backPress();
    expect(hostCalls.map((c) => c.method)).toEqual(['showToast']);
  });

  test('a step back in the history leaves an armed exit armed', async () => {
    // Microtasks and `nextTick` stay real so that promise work goes on, while timers move only
    // when a test advances them.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const { fake } = await renderLoadedPage();
    // The first press is at the start of the history, so it shows the hint and arms the exit. The
    // second goes back one step, and the third, at the start again, closes the app.
    fake.controller.history = ['start'];
    await backPress();
    // The page moves on within the 2 s, and the user steps back to its start.
    fake.controller.history = ['start', 'next'];
    await backPress();
    await backPress();
    expect(fake.controller.calls).toEqual(['canGoBack', 'canGoBack', 'goBack', 'canGoBack']);
    expect(hostCalls.map((c) => c.method)).toEqual(['showToast', 'closeApp']);
  });

  test('at the start of the history: hint, hint again once 2 s are over, close within 2 s', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const { fake } = await renderLoadedPage();
    fake.controller.history = ['only'];
    // Waits between presses, and the host calls so far.
    const steps: [number, string[]][] = [
      [0, ['showToast']],
      [2000, ['showToast', 'showToast']],
      [1999, ['showToast', 'showToast', 'closeApp']],
      [0, ['showToast', 'showToast', 'closeApp', 'closeApp']],
    ];
    for (const [wait, expected] of steps) {
      await act(async () => {
        jest.advanceTimersByTime(wait);
      });
      await backPress();
      expect(hostCalls.map((c) => c.method)).toEqual(expected);
    }
    expect(hostCalls[0].args).toEqual({ msg: '再次点击将退出app' });
    // The line is written without waiting for the host's reply, so it shows the promise still
    // pending.
    expect(lines).toContain('toast显示: Promise {<pending>}');
  });

  test('a failing history question leaves the press without effect', async () => {
    const { fake } = await renderLoadedPage();
    // Without an answer the page can neither step back nor decide to show the hint, so no host
    // call follows, and the failure isn't logged either.
    fake.controller.canGoBack = () => Promise.reject(new Error('gone'));
    await backPress();
    expect(hostCalls).toEqual([]);
    expect(lines).toEqual([]);
  });
});
