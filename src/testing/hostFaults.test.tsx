/**
 * A native host that fails: it answers with an error, with a value that is not text, very late, never,
 * or has no handler for the method; and a channel that nobody serves. The shell must stay usable, print
 * what it prints for each case, leave no rejection unhandled and, once the page is gone, no timer behind.
 */
import { act, cleanup, render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { BRIDGE_SCRIPT, EMPTY_ROUTE } from '../components/zoWebView/bridge';
import { Native } from '../common/Native';
import { BaseConfig } from '../config/baseConfig';
import { EmbeddedHost } from '../host/EmbeddedHost';
import { main, resetRootForTests, ShellRoot } from '../main';
import { navigatorKey } from '../navigation';
import { setAssetReaderForTests } from '../platform/assets';
import { pressBackKey } from '../platform/backKey';
import { ChannelError, MissingHandlerError, type MethodCall } from '../platform/channel';
import { setOsForTests } from '../platform/os';
import { setPermissionRequesterForTests } from '../platform/permissions';
import { showToast } from '../platform/toast';
import { deferred } from './deferred';
import { captureLog, configReader, settle } from './logCapture';
import {
  BUSINESS_URL,
  CHANNEL,
  CONFIG,
  garbleReplies,
  openChannel,
  PAGE,
  renderPhoneShell,
  resetPhoneShell,
  SCAN_TEXT,
  UPDATE_URL,
  workingHost,
  type HostAnswer,
  type PhoneShell,
} from './phoneShell';
import { watchUnhandledRejections, type RejectionWatch } from './unhandledRejections';

const NOW = 1_700_000_000_123;
const FLAG_SCRIPTS = [
  "localStorage.setItem('_appEnv','QuorvantaAppENV');",
  "localStorage.setItem('appEnv','QuorvantaAppENV');",
];

const HAND_OFF_LINES = ['flutter初始化成功', '已经关闭加载图', `获取更新链接: ${UPDATE_URL}`, '检查更新'];

/** The start address for a status bar of `statusBar` layout units composed at `time`. */
const startAt = (statusBar: string, time = NOW) =>
  `${BUSINESS_URL}?originType=app&statusBar=${statusBar}&time=${time}`;
const START = startAt('24.0');
/** Safe-area insets in Jest are zero: the start address a failed height request falls back to. */
const FALLBACK_START = startAt('0.0');

let lines: string[];
let rejections: RejectionWatch;
let hostCalls: MethodCall[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'], now: NOW });
  lines = captureLog();
  rejections = watchUnhandledRejections();
  hostCalls = [];
});

afterEach(async () => {
  cleanup();
  const unhandled = await rejections.stop();
  jest.useRealTimers();
  resetPhoneShell();
  expect(unhandled).toEqual([]);
});

const never = () => new Promise<never>(() => {});

/** A host that answers `method` with `answer` and every other method as a working host does. */
function hostFailing(method: string, answer: HostAnswer): HostAnswer {
  return (call) => (call.method === method ? answer(call) : workingHost(call));
}

/** Opens the channel to `answer`, shows the page and forgets the start-up lines and calls. */
async function showShell(answer: HostAnswer, served = true): Promise<PhoneShell> {
  const host = await openChannel(answer, served);
  hostCalls = host?.calls ?? [];
  lines.length = 0;
  return renderPhoneShell();
}

const methodsCalled = () => hostCalls.map((c) => c.method);

function forget(): void {
  lines.length = 0;
  hostCalls.length = 0;
}

/** How a host gets a call wrong, and the text of the failure the shell sees for `method`. */
interface Fault {
  what: string;
  /** Makes the host get `method` wrong; answers what the host answers to it. */
  inflict(method: string): HostAnswer;
  failure(method: string): string;
  /** A value that is not text: a failure only where the shell waits for a text reply. */
  nonText: boolean;
}

const UNREADABLE = '{"result":"72"}';

const FAULTS: Fault[] = [
  {
    what: 'an error',
    inflict: () => () => {
      throw new ChannelError('E_HOST', 'host broke');
    },
    failure: () => 'ChannelError: host broke',
    nonText: false,
  },
  {
    what: 'no handler for the method',
    inflict: () => (call) => {
      throw new MissingHandlerError(call.method);
    },
    failure: (method) => `MissingHandlerError: 没有处理方法的接收端: ${method}`,
    nonText: false,
  },
  ...(
    [
      ['a number', 72],
      ['a map', { height: '72' }],
      ['true', true],
    ] as const
  ).map(([what, value]): Fault => ({
    what,
    inflict: () => () => value,
    failure: (method) => `Error: 宿主对${method}的回复不是文本: ${JSON.stringify(value)}`,
    nonText: true,
  })),
  {
    // As from a host module that writes its reply wrongly.
    what: 'a reply that is no reply envelope',
    inflict: (method) => {
      garbleReplies(method, UNREADABLE);
      return workingHost;
    },
    failure: () => `Error: 无法解析的回复: ${UNREADABLE}`,
    nonText: false,
  },
];

/**
 * The shell still works: a later load gets the flag and the bridge script and asks the host nothing
 * (printing `loadLines`), a bridge call is answered, and the back key walks the history.
 */
async function expectUsable(shell: PhoneShell, loadLines: string[] = []): Promise<void> {
  expect(shell.showsWebView()).toBe(true);
  forget();
  const evaluatedBefore = shell.evaluated().length;
  await shell.load(PAGE, true);
  // Two reports of the load: the component writes the flag, the page the flag and the bridge script.
  const flagAndBridge = [...FLAG_SCRIPTS, ...FLAG_SCRIPTS, BRIDGE_SCRIPT];
  expect(shell.evaluated().slice(evaluatedBefore)).toEqual([...flagAndBridge, ...flagAndBridge]);
  expect(methodsCalled()).toEqual([]);
  expect(lines).toEqual(loadLines);

  forget();
  expect(await shell.call('print', ['still here'])).toEqual({ value: null });
  expect(lines).toEqual(['still here']);

  const goBacks = shell.goBacks();
  await shell.pressBack();
  expect(shell.goBacks()).toBe(goBacks + 1);
  expect(methodsCalled()).toEqual([]);
}

/** The first load hands over to the host, which answers. */
async function expectHandOff(shell: PhoneShell): Promise<void> {
  forget();
  await shell.load(START);
  expect(lines).toEqual(HAND_OFF_LINES);
  expect(methodsCalled()).toEqual(['flutterInit', 'closeLaunch', 'checkUpdate']);
}

/** The page goes; nothing is left pending and nothing arrives in the page afterwards. */
async function expectCleanExit(shell: PhoneShell, late: () => void = () => {}): Promise<string[]> {
  const postedBefore = shell.posted().length;
  shell.view.unmount();
  expect(jest.getTimerCount()).toBe(0);
  forget();
  late();
  await settle();
  jest.advanceTimersByTime(60_000);
  await settle();
  expect(shell.posted().length).toBe(postedBefore);
  expect(jest.getTimerCount()).toBe(0);
  return [...lines];
}

describe('the status-bar height', () => {
  test('a working host: the start address carries the height', async () => {
    const shell = await showShell(workingHost);
    expect(lines).toEqual([`获取业务链接: ${BUSINESS_URL}`, `url: ${START}`]);
    expect(shell.showsWebView()).toBe(true);
    await expectHandOff(shell);
    await expectUsable(shell);
    expect(await expectCleanExit(shell)).toEqual([]);
  });

  describe.each<[string, Fault['inflict'], string]>([
    ...FAULTS.map((f): [string, Fault['inflict'], string] => [
      f.what,
      f.inflict,
      f.failure('getStatusHeight'),
    ]),
    ['no value', () => () => null, 'Error: 状态栏高度不是数字: null'],
    ['letters', () => () => 'tall', 'Error: 状态栏高度不是数字: tall'],
  ])('answered with %s', (_what, inflict, failure) => {
    test('prints the failure and opens the start address with the platform inset', async () => {
      const shell = await showShell(hostFailing('getStatusHeight', inflict('getStatusHeight')));
      expect(lines).toEqual([
        `获取状态栏高度失败: ${failure}, 改用系统顶部高度: 0.0`,
        `获取业务链接: ${BUSINESS_URL}`,
        `url: ${FALLBACK_START}`,
      ]);
      expect(shell.showsWebView()).toBe(true);
      await expectHandOff(shell);
      await expectUsable(shell);
      expect(await expectCleanExit(shell)).toEqual([]);
    });
  });

  test('never answered: the waiting text stays, the back key does nothing, no timer runs', async () => {
    const shell = await showShell(hostFailing('getStatusHeight', never));
    // Only the route stack's own start-up timers, which run out, may be pending at first.
    jest.advanceTimersByTime(60_000);
    expect(jest.getTimerCount()).toBe(0);
    expect(shell.view.getByText('初始化中, 请稍候')).toBeTruthy();
    expect(shell.showsWebView()).toBe(false);
    await shell.pressBack();
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(shell.view.getByText('初始化中, 请稍候')).toBeTruthy();
    expect(lines).toEqual([]);
    expect(methodsCalled()).toEqual(['getStatusHeight']);
    expect(jest.getTimerCount()).toBe(0);
    expect(await expectCleanExit(shell)).toEqual([]);
  });

  test.each<[string, (reply: ReturnType<typeof deferred>) => void]>([
    ['the height', (reply) => reply.resolve('72')],
    ['an error', (reply) => reply.reject(new ChannelError('E_HOST', 'host broke'))],
    ['a number', (reply) => reply.resolve(72)],
  ])('answered with %s after the page is gone: nothing is composed or printed', async (_what, answer) => {
    const reply = deferred();
    const shell = await showShell(hostFailing('getStatusHeight', () => reply.promise));
    expect(lines).toEqual([]);
    expect(await expectCleanExit(shell, () => answer(reply))).toEqual([]);
  });
});

/** One host method the shell calls once the page is shown, and how the shell gets there. */
interface Call {
  method: string;
  /** The shell waits for a text reply, so a reply of any other kind fails the call. */
  awaitsText: boolean;
  /** Brings the shown page to the call; answers the id of the page's bridge call, if one makes it. */
  reach(shell: PhoneShell): Promise<number | null>;
  /** What the shell prints for the call itself, whatever the host answers. */
  ownLines: string[];
  /** What the shell prints when the call fails with `failure`. */
  failureLines(failure: string): string[];
  /** Checks what the page sees of its bridge call `id` while the host's answer has `failed` it or is still to come. */
  pageSees?(shell: PhoneShell, id: number | null, answer: 'failed' | 'pending'): void;
}

const reported = (failure: string) => [`未处理的异步错误: ${failure}`];

/** The first load of the start address, then a step that leads to the call. */
const afterFirstLoad =
  (step: (shell: PhoneShell) => Promise<number | null>) =>
  async (shell: PhoneShell): Promise<number | null> => {
    await shell.load(START);
    forget();
    return step(shell);
  };

const CALLS: Call[] = [
  ...['flutterInit', 'closeLaunch', 'checkUpdate'].map((method): Call => ({
    method,
    awaitsText: method === 'checkUpdate',
    reach: async (shell) => {
      await shell.load(START);
      return null;
    },
    ownLines: HAND_OFF_LINES,
    failureLines: reported,
  })),
  {
    method: 'showToast',
    awaitsText: false,
    reach: afterFirstLoad(async (shell) => {
      await shell.pressBack();
      return null;
    }),
    ownLines: ['toast显示: Promise {<pending>}'],
    failureLines: reported,
  },
  {
    method: 'closeApp',
    awaitsText: true,
    reach: afterFirstLoad(async (shell) => {
      await shell.pressBack();
      forget();
      await shell.pressBack();
      return null;
    }),
    ownLines: [],
    failureLines: reported,
  },
  {
    method: 'openQrCode',
    awaitsText: true,
    reach: afterFirstLoad(async (shell) => {
      const id = shell.startCall('openQrCode', ['onScan']);
      await act(settle);
      return id;
    }),
    ownLines: [],
    // The web view's handler mechanism prints the failure and resolves the page's call with no value.
    failureLines: (failure) => [`JavaScript处理方法出错: openQrCode, ${failure}`],
    pageSees(shell, id, answer) {
      expect(shell.replyTo(id!)).toEqual(answer === 'failed' ? { value: null } : null);
      expect(shell.evaluated().filter((s) => s.startsWith('window.onScan('))).toEqual([]);
    },
  },
  {
    method: 'saveBase64Img',
    awaitsText: true,
    reach: afterFirstLoad(async (shell) => {
      const id = shell.startCall('saveBase64Img', ['iVBORw0KGgo=']);
      await act(settle);
      return id;
    }),
    ownLines: [],
    failureLines: reported,
    pageSees(shell, id) {
      // The page's call resolves at once, whatever the host does with the picture.
      expect(shell.replyTo(id!)).toEqual({ value: null });
    },
  },
  {
    method: 'openScheme',
    awaitsText: true,
    reach: afterFirstLoad(async (shell) => {
      // The navigation is cancelled at once, whatever the host answers later.
      expect(await shell.navigate('weixin://dl/pay?id=1')).toBe(false);
      return null;
    }),
    ownLines: [],
    failureLines: reported,
  },
];

describe.each(CALLS)('$method', (call) => {
  const reach = async (answer: HostAnswer) => {
    const shell = await showShell(hostFailing(call.method, answer));
    forget();
    const id = await call.reach(shell);
    expect(methodsCalled()).toContain(call.method);
    return { shell, id };
  };

  test.each(FAULTS)('answered with $what: the shell prints what it must and goes on', async (fault) => {
    const { shell, id } = await reach(fault.inflict(call.method));
    const fails = !fault.nonText || call.awaitsText;
    expect(lines).toEqual([
      ...call.ownLines,
      ...(fails ? call.failureLines(fault.failure(call.method)) : []),
    ]);
    if (fails) call.pageSees?.(shell, id, 'failed');
    await expectUsable(shell);
    expect(await expectCleanExit(shell)).toEqual([]);
  });

  test('never answered: nothing waits on it, and the page goes cleanly', async () => {
    const { shell, id } = await reach(never);
    expect(lines).toEqual(call.ownLines);
    call.pageSees?.(shell, id, 'pending');
    await expectUsable(shell);
    expect(await expectCleanExit(shell)).toEqual([]);
  });

  test.each<[string, (reply: ReturnType<typeof deferred>) => void, string[]]>([
    // A scan is printed as every scan is; its reply script reaches no page.
    [
      'a working answer',
      (reply) => reply.resolve(call.method === 'openQrCode' ? SCAN_TEXT : null),
      call.method === 'openQrCode' ? [`flutter二维码: ${SCAN_TEXT}`] : [],
    ],
    [
      'an error',
      (reply) => reply.reject(new ChannelError('E_HOST', 'host broke')),
      call.failureLines('ChannelError: host broke'),
    ],
  ])('answered with %s after the page is gone: nothing reaches the page', async (_what, answer, after) => {
    const reply = deferred();
    const { shell } = await reach(() => reply.promise);
    expect(lines).toEqual(call.ownLines);
    expect(await expectCleanExit(shell, () => answer(reply))).toEqual(after);
  });
});

const CLOSED = `ChannelClosedError: 没有宿主服务此通道: ${CHANNEL}`;
const NOT_OPEN = 'Error: 原生通道未打开';

describe.each([
  {
    what: 'nobody serves the channel',
    open: true,
    served: false,
    failure: CLOSED,
    // The whole hand-over goes out, each request fails on its own, and the first load is handed over.
    firstLoad: [...HAND_OFF_LINES, ...reported(CLOSED), ...reported(CLOSED), ...reported(CLOSED)],
    laterLoad: [],
    backTwice: ['toast显示: Promise {<pending>}', ...reported(CLOSED), ...reported(CLOSED)],
  },
  {
    what: 'the channel is not open',
    open: false,
    served: true,
    failure: NOT_OPEN,
    // The hand-over stops at its first request, so every report of every load tries it again.
    firstLoad: ['flutter初始化成功', ...reported(NOT_OPEN), 'flutter初始化成功', ...reported(NOT_OPEN)],
    laterLoad: ['flutter初始化成功', ...reported(NOT_OPEN), 'flutter初始化成功', ...reported(NOT_OPEN)],
    backTwice: [...reported(NOT_OPEN), ...reported(NOT_OPEN)],
  },
])('when $what', ({ open, served, failure, firstLoad, laterLoad, backTwice }) => {
  test('every host request fails as it must and the shell goes on', async () => {
    const host = await openChannel(workingHost, served);
    if (!open) Native.resetForTests();
    lines.length = 0;
    const shell = await renderPhoneShell();
    expect(lines).toEqual([
      `获取状态栏高度失败: ${failure}, 改用系统顶部高度: 0.0`,
      `获取业务链接: ${BUSINESS_URL}`,
      `url: ${FALLBACK_START}`,
    ]);

    lines.length = 0;
    await shell.load(START);
    expect(lines).toEqual(firstLoad);

    lines.length = 0;
    await shell.pressBack();
    await shell.pressBack();
    expect(lines).toEqual(backTwice);

    lines.length = 0;
    expect(await shell.call('openQrCode', ['onScan'])).toEqual({ value: null });
    expect(await shell.call('saveBase64Img', ['iVBORw0KGgo='])).toEqual({ value: null });
    expect(await shell.navigate('weixin://dl/pay?id=1')).toBe(false);
    expect(lines).toEqual([
      `JavaScript处理方法出错: openQrCode, ${failure}`,
      ...reported(failure),
      ...reported(failure),
    ]);

    await expectUsable(shell, laterLoad);
    expect(await expectCleanExit(shell)).toEqual([]);
    expect(host?.calls ?? []).toEqual([]);
  });
});

describe('what the page leaves behind', () => {
  test('script evaluations the page never answers time out quietly while it is shown, and go with it', async () => {
    const shell = await showShell(workingHost);
    await shell.load(START);
    // The route stack's own start-up timers run out first; then one time-out per evaluation is left.
    jest.advanceTimersByTime(5_000);
    expect(jest.getTimerCount()).toBe(shell.evaluated().length);
    forget();
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    expect(lines).toEqual([]);

    await shell.load(PAGE);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    expect(await expectCleanExit(shell)).toEqual([]);
  });

  test('the exit window a back press opens ends with the page', async () => {
    const shell = await showShell(workingHost);
    await shell.load(START);
    forget();
    const pending = jest.getTimerCount();
    await shell.pressBack();
    expect(methodsCalled()).toEqual(['showToast']);
    expect(jest.getTimerCount()).toBe(pending + 1);
    expect(await expectCleanExit(shell)).toEqual([]);
  });

  test('a back press whose history answer comes after the page is gone does nothing', async () => {
    const shell = await showShell(workingHost);
    await shell.load(START);
    forget();
    const postedBefore = shell.posted().length;
    pressBackKey();
    shell.view.unmount();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    expect(methodsCalled()).toEqual([]);
    expect(lines).toEqual([]);
    expect(shell.posted().length).toBe(postedBefore);
  });

  test('a page closed from the bridge while a scan is out: the late scan reaches no page', async () => {
    const reply = deferred();
    const shell = await showShell(hostFailing('openQrCode', () => reply.promise));
    await shell.load(START);
    await shell.pressBack();
    const scan = shell.startCall('openQrCode', ['onScan']);
    await act(settle);
    forget();
    expect(await shell.call('closePage', [])).toEqual({ value: null });
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual([EMPTY_ROUTE]);
    expect(shell.showsWebView()).toBe(false);
    // The route stack's own timers of the change run out; the page left none.
    jest.advanceTimersByTime(5_000);
    expect(jest.getTimerCount()).toBe(0);
    const postedBefore = shell.posted().length;
    await act(async () => {
      reply.resolve(SCAN_TEXT);
      await settle();
    });
    expect(shell.replyTo(scan)).toBeNull();
    expect(shell.posted().length).toBe(postedBefore);
    expect(lines).toEqual([`flutter二维码: ${SCAN_TEXT}`]);
    expect(methodsCalled()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the exit hint the host shows with our own toast goes with the page', async () => {
    setOsForTests('ios');
    setAssetReaderForTests(configReader(CONFIG));
    const host = new EmbeddedHost({
      statusBarHeight: async () => 72,
      showToast,
      closeApp: () => {},
      hideLaunchImage: () => {},
    });
    await host.start();
    try {
      await openChannel(workingHost, false);
      lines.length = 0;
      const shell = await renderPhoneShell();
      await shell.load(START);
      await shell.pressBack();
      expect(shell.view.getByText('再次点击将退出app')).toBeTruthy();
      expect(await expectCleanExit(shell)).toEqual([]);
    } finally {
      host.stop();
    }
  });
});

describe('a host that answers very late while the page is shown', () => {
  const HOST_DELAY_MS = 10 * 60_000;
  /** A host that answers `method` only after ten minutes, by a timer of its own. */
  const slowly = (method: string) =>
    hostFailing(
      method,
      (call) => new Promise((resolve) => setTimeout(() => resolve(workingHost(call)), HOST_DELAY_MS)),
    );

  test('the status-bar height: the page waits, then opens the start address', async () => {
    const shell = await showShell(slowly('getStatusHeight'));
    jest.advanceTimersByTime(HOST_DELAY_MS - 1);
    await settle();
    expect(shell.view.getByText('初始化中, 请稍候')).toBeTruthy();
    expect(lines).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
      await settle();
    });
    expect(shell.showsWebView()).toBe(true);
    expect(lines).toEqual([`获取业务链接: ${BUSINESS_URL}`, `url: ${startAt('24.0', NOW + HOST_DELAY_MS)}`]);
    await expectHandOff(shell);
    await expectUsable(shell);
    expect(await expectCleanExit(shell)).toEqual([]);
  });

  test('a scan: the page gets it when it comes, and works meanwhile', async () => {
    const shell = await showShell(slowly('openQrCode'));
    await shell.load(START);
    forget();
    const scan = shell.startCall('openQrCode', ['onScan']);
    await act(settle);
    expect(methodsCalled()).toEqual(['openQrCode']);
    await expectUsable(shell);
    expect(shell.replyTo(scan)).toBeNull();
    forget();
    await act(async () => {
      jest.advanceTimersByTime(HOST_DELAY_MS);
      await settle();
    });
    expect(shell.replyTo(scan)).toEqual({ value: SCAN_TEXT });
    expect(shell.evaluated().at(-1)).toBe(`window.onScan('${SCAN_TEXT}')`);
    expect(lines).toEqual([`flutter二维码: ${SCAN_TEXT}`]);
    expect(await expectCleanExit(shell)).toEqual([]);
  });
});

describe('start-up with a failing host', () => {
  beforeEach(() => {
    setOsForTests('ios');
    setPermissionRequesterForTests(async () => 'granted');
  });

  afterEach(() => {
    cleanup();
    resetRootForTests();
  });

  async function startApp(answer: HostAnswer) {
    const host = await openChannel(answer);
    hostCalls = host?.calls ?? [];
    // The start page reads the configuration again, from the start.
    BaseConfig.resetForTests();
    Native.resetForTests();
    lines.length = 0;
    const view = render(<ShellRoot />);
    await act(() => main());
    await act(settle);
    return view;
  }

  test('a host that never answers the height leaves the waiting text, with no timer running', async () => {
    const view = await startApp(hostFailing('getStatusHeight', never));
    expect(view.getByText('初始化中, 请稍候')).toBeTruthy();
    expect(methodsCalled()).toEqual(['getStatusHeight']);
    jest.advanceTimersByTime(60_000);
    await act(settle);
    expect(jest.getTimerCount()).toBe(0);
    expect(view.getByText('初始化中, 请稍候')).toBeTruthy();
    expect(view.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an error reply falls back to the platform inset and opens the business page', async () => {
    const view = await startApp(
      hostFailing('getStatusHeight', () => {
        throw new ChannelError('E_HOST', 'host broke');
      }),
    );
    expect(view.queryByText('初始化中, 请稍候')).toBeNull();
    expect(view.UNSAFE_getByType(WebView).props.source).toEqual({ uri: FALLBACK_START });
    expect(lines.slice(-3)).toEqual([
      '获取状态栏高度失败: ChannelError: host broke, 改用系统顶部高度: 0.0',
      `获取业务链接: ${BUSINESS_URL}`,
      `url: ${FALLBACK_START}`,
    ]);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
