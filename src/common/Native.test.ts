/*
 * Exercises the native channel client against a fake host at the other end of the channel.
 * Typically a test reads a configuration, which opens the channel as a side effect, then makes a
 * call and compares the host's recorded calls, the captured log and the settled result. Tests that
 * skip the configuration read cover the closed state, where call throws at once and the async
 * methods reject. The open instance is static, so the state is reset after each test.
 */
import { BaseConfig } from '../config/baseConfig';
import { setAssetReaderForTests } from '../platform/assets';
import {
  callShellFromHost,
  ChannelClosedError,
  ChannelError,
  MissingHandlerError,
} from '../platform/channel';
import {
  captureLog,
  configReader,
  resetShellState,
  serveFakeHost,
  settle,
  type FakeHost,
} from '../testing/logCapture';
import { Native, NativeName, type PendingReply } from './Native';

/**
 * The two values joined by a dot give the package identifier com.example.shop, from which the
 * channel name below is built.
 */
const CONFIG = 'config.packagePath=com.example\nconfig.packageName=shop';
const CHANNEL = 'com.example.shop/native';

let lines: string[];

beforeEach(() => {
  lines = captureLog();
});

afterEach(resetShellState);

/** Reads a configuration, which opens the channel, and serves that channel with a fake host. */
async function openWithHost(answer?: Parameters<typeof serveFakeHost>[1]): Promise<FakeHost> {
  const host = serveFakeHost(CHANNEL, answer);
  setAssetReaderForTests(configReader(CONFIG));
  await BaseConfig.instance().initBaseUrl();
  // Opening the channel prints its own lines. Emptying the array in place keeps it attached to the
  // log capture, which assigning a new array would not.
  lines.length = 0;
  return host;
}

/**
 * An answer that never settles, to tell methods that wait for the host from those that do not.
 */
const never = () => new Promise<never>(() => {});

/** 'pending' when `promise` has not settled after the pending turns have run. */
async function stateOf(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  // Handling the rejection here also keeps a failing promise from being reported as unhandled.
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await settle();
  return state;
}

describe('opening the channel', () => {
  test('names it after the package identifier of the configuration and prints its three lines', async () => {
    setAssetReaderForTests(configReader(CONFIG));
    await BaseConfig.instance().initBaseUrl();
    lines.length = 0;
    const host = serveFakeHost(CHANNEL, () => 'done');
    // Serves the name passed to initInstance, to show that this text is printed but does not
    // choose the channel.
    const other = serveFakeHost('given.name/native', () => 'wrong');

    const instance = Native.initInstance('given.name');

    expect(instance).toBeInstanceOf(Native);
    expect(lines).toEqual([
      'flutter初始化通道: given.name',
      '获取项目包名: com.example.shop',
      'flutter初始化原生通道成功',
    ]);
    await expect(Native.closeApp()).resolves.toBe('done');
    expect(host.calls).toHaveLength(1);
    expect(other.calls).toEqual([]);
  });

  test('before any configuration read the unset parts print null', () => {
    Native.initInstance(null);
    expect(lines).toEqual(['flutter初始化通道: null', '获取项目包名: null', 'flutter初始化原生通道成功']);
  });
});

describe('calls from the host', () => {
  // No listener is registered after opening, so _handler has nothing to run and returns true
  // whatever the method and arguments. Even "showToast", which is also an outgoing method, is not
  // sent back to the host.
  test.each([
    ['closeLaunch', null],
    ['anything', { a: '1' }],
    ['', [1, 2, 3]],
    ['showToast', 'text'],
  ])('%j with %j is answered true and prints nothing', async (method, args) => {
    const host = await openWithHost();

    await expect(callShellFromHost(host.endpoint, method, args)).resolves.toBe(true);
    expect(lines).toEqual([]);
    expect(host.calls).toEqual([]);
  });
});

describe('call', () => {
  test('hands over the pending reply before returning, even when the host never answers', async () => {
    const host = await openWithHost(never);
    const order: string[] = [];
    let handed: PendingReply | undefined;

    Native.call(NativeName.closeLaunch, (reply) => {
      order.push('callback');
      handed = reply;
    });
    order.push('returned');

    // The callback runs inside call, so its entry comes before the one pushed after call returned.
    expect(order).toEqual(['callback', 'returned']);
    expect(handed).toBeInstanceOf(Promise);
    expect(await stateOf(handed!)).toBe('pending');
    expect(host.calls).toEqual([{ method: 'closeLaunch', args: null }]);
  });

  test('calls made from the callbacks go out back to back without waiting for a reply', async () => {
    const host = await openWithHost(never);

    // Each nested call starts in the callback of the one before, when that one has already been
    // sent, which fixes the order. Since the host never answers, a call that waited for its reply
    // would stop the chain at flutterInit.
    Native.call(NativeName.flutterInit, () => {
      Native.call(NativeName.closeLaunch, () => {
        Native.call(NativeName.checkUpdate, () => {}, { type: 'android' });
      });
    });
    await settle();

    expect(host.calls.map((c) => c.method)).toEqual(['flutterInit', 'closeLaunch', 'checkUpdate']);
    expect(host.calls[2].args).toEqual({ type: 'android' });
  });

  test('the pending reply completes with the host answer', async () => {
    await openWithHost(() => 'answer');
    let handed: PendingReply | undefined;
    Native.call(NativeName.closeLaunch, (reply) => {
      handed = reply;
    });
    await expect(handed).resolves.toBe('answer');
  });

  test('a failed reply nobody waits for is reported once and not left unhandled', async () => {
    await openWithHost(() => {
      throw new ChannelError('E_HOST', 'host broke');
    });

    // call attaches its own catch to the reply, so the failure is logged even though this callback
    // ignores the promise.
    Native.call(NativeName.closeLaunch, () => {});
    await settle();

    expect(lines).toEqual(['未处理的异步错误: ChannelError: host broke']);
  });

  test('before the channel opens it throws, sends nothing and does not run the callback', () => {
    const host = serveFakeHost(CHANNEL);
    const callback = jest.fn();

    // The channel is looked up first, so the throw comes before both the send and the callback.
    expect(() => Native.call(NativeName.closeLaunch, callback)).toThrow(new Error('原生通道未打开'));
    expect(callback).not.toHaveBeenCalled();
    expect(host.calls).toEqual([]);
  });
});

describe('flutterInit', () => {
  test('prints its line and sends the call, handing over the pending reply', async () => {
    const host = await openWithHost(never);
    const callback = jest.fn();

    Native.flutterInit(callback);

    expect(lines).toEqual(['flutter初始化成功']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toBeInstanceOf(Promise);
    await settle();
    expect(host.calls).toEqual([{ method: 'flutterInit', args: null }]);
  });

  test('before the channel opens it prints its line, then throws without running the callback', () => {
    const host = serveFakeHost(CHANNEL);
    const callback = jest.fn();

    expect(() => Native.flutterInit(callback)).toThrow(new Error('原生通道未打开'));
    // The line is logged before the channel is looked up, so it appears although the call fails.
    expect(lines).toEqual(['flutter初始化成功']);
    expect(callback).not.toHaveBeenCalled();
    expect(host.calls).toEqual([]);
  });
});

describe('showToast', () => {
  test('sends the exit hint and prints the toast line; it completes without waiting for the host', async () => {
    const host = await openWithHost(never);

    await expect(Native.showToast()).resolves.toBeUndefined();

    // The promise text is a constant, not an inspected state; the callback logs it while the reply
    // is still pending.
    expect(lines).toEqual(['toast显示: Promise {<pending>}']);
    await settle();
    expect(host.calls).toEqual([{ method: 'showToast', args: { msg: '再次点击将退出app' } }]);
  });

  test('before the channel opens it fails its pending completion and sends nothing', async () => {
    const host = serveFakeHost(CHANNEL);

    // showToast is async, so the missing channel shows as a rejection and not as a throw on this
    // line. The callback that logs is not reached, which leaves the log empty.
    const pending = Native.showToast();

    await expect(pending).rejects.toThrow(new Error('原生通道未打开'));
    expect(lines).toEqual([]);
    expect(host.calls).toEqual([]);
  });
});

describe('the asynchronous wrappers', () => {
  // Title, call, wire name and the arguments the host should receive. Each call is wrapped in a
  // function because the table is built before a channel is open.
  const wrappers: [string, () => Promise<unknown>, string, unknown][] = [
    ['closeApp', () => Native.closeApp(), 'closeApp', null],
    ['openQrCode', () => Native.openQrCode(), 'openQrCode', null],
    [
      'saveBase64Img',
      () => Native.saveBase64Img('iVBORw0KGgo='),
      'saveBase64Img',
      { base64: 'iVBORw0KGgo=' },
    ],
    [
      'openScheme',
      () => Native.openScheme('weixin://pay?id=7'),
      'openScheme',
      { scheme: 'weixin://pay?id=7' },
    ],
    [
      'checkUpdate',
      () => Native.checkUpdate('https://u/v.json'),
      'checkUpdate',
      { versionUrl: 'https://u/v.json', type: 'android' },
    ],
    ['getStatusHeight', () => Native.getStatusHeight(), 'getStatusHeight', null],
  ];

  test.each(wrappers)(
    '%s sends the method by its own name with its arguments',
    async (_n, run, method, args) => {
      // A text that is also a decimal number suits all the wrappers: getStatusHeight would reject
      // other text, and the rest accept any text.
      const host = await openWithHost(() => '12');
      await run();
      expect(host.calls).toEqual([{ method, args }]);
    },
  );

  test.each(wrappers)(
    '%s before the channel opens fails its pending result and sends nothing',
    async (_n, run) => {
      const host = serveFakeHost(CHANNEL);
      let pending: Promise<unknown> | undefined;
      // Wrappers that are not async themselves, such as closeApp, return the promise of asyncCall,
      // which turns the missing channel into a rejection.
      expect(() => {
        pending = run();
      }).not.toThrow();
      await expect(pending).rejects.toThrow(new Error('原生通道未打开'));
      expect(host.calls).toEqual([]);
    },
  );

  // The configuration is read without openWithHost, so the channel opens but no host is served on
  // it.
  test.each(wrappers)('%s on a channel name nobody serves fails', async (_n, run) => {
    setAssetReaderForTests(configReader(CONFIG));
    await BaseConfig.instance().initBaseUrl();
    await expect(run()).rejects.toBeInstanceOf(ChannelClosedError);
  });
});

describe('asyncCall', () => {
  // null and undefined both become null, while an empty text is a real reply and stays as it is.
  test.each([
    ['a text', 'scanned', 'scanned'],
    ['an empty text', '', ''],
    ['no value', null, null],
    ['nothing at all', undefined, null],
  ])('completes with the reply when it is %s', async (_what, reply, expected) => {
    await openWithHost(() => reply);
    await expect(Native.openQrCode()).resolves.toBe(expected);
  });

  // The reply is quoted with JSON.stringify, so a map shows its content instead of "[object
  // Object]".
  test.each([
    ['a number', 42, '42'],
    ['a boolean', true, 'true'],
    ['a map', { text: 'x' }, '{"text":"x"}'],
    ['a list', ['x'], '["x"]'],
  ])('fails on a reply that is %s, quoting it', async (_what, reply, quoted) => {
    await openWithHost(() => reply);
    await expect(Native.asyncCall(NativeName.openQrCode)).rejects.toThrow(
      new Error(`宿主对openQrCode的回复不是文本: ${quoted}`),
    );
  });

  test('fails with the host error reply', async () => {
    await openWithHost(() => {
      throw new ChannelError('E_SCAN', 'camera busy', { retry: false });
    });
    // asyncCall does not wrap the host's error, so its code and details reach the caller
    // unchanged.
    await expect(Native.openQrCode()).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'E_SCAN',
      message: 'camera busy',
      details: { retry: false },
    });
  });

  test('fails when the host has no handler for the method', async () => {
    await openWithHost((call) => {
      throw new MissingHandlerError(call.method);
    });
    await expect(Native.asyncCall(NativeName.openScheme, { scheme: 'tel:1' })).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });

  test('stays pending for good when the host never answers', async () => {
    await openWithHost(never);
    expect(await stateOf(Native.closeApp())).toBe('pending');
  });
});

describe('checkUpdate', () => {
  // A null address leaves versionUrl out, while an empty one is still sent.
  test.each([
    ['without an address', null, ['type'], { type: 'android' }],
    ['with an empty address', '', ['versionUrl', 'type'], { versionUrl: '', type: 'android' }],
    [
      'with an address',
      'https://u/v.json',
      ['versionUrl', 'type'],
      { versionUrl: 'https://u/v.json', type: 'android' },
    ],
  ])(
    '%s sends "type" always and "versionUrl" before it only when set',
    async (_what, address, keys, args) => {
      // Set while the host answers, which proves the line was logged before the call was handled.
      let printedFirst = false;
      const host = await openWithHost(() => {
        printedFirst = lines.includes('检查更新');
        return 'checked';
      });

      await expect(Native.checkUpdate(address)).resolves.toBe('checked');

      expect(printedFirst).toBe(true);
      expect(lines).toEqual(['检查更新']);
      // toEqual ignores key order, so the order is compared through the key list.
      expect(Object.keys(host.calls[0].args as object)).toEqual(keys);
      expect(host.calls[0].args).toEqual(args);
    },
  );
});

describe('getStatusHeight', () => {
  // Each text has to match the decimal pattern as a whole before parseFloat reads it: "4.8E+01" is
  // 4.8 × 10 = 48, and digits may be absent on one side of the point, as in "48." and ".5".
  test.each([
    ['48', 48],
    ['24.5', 24.5],
    [' 96 ', 96],
    ['1e2', 100],
    ['+48', 48],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['.25', 0.25],
    ['48.', 48],
    ['4.8E+01', 48],
    ['2.4e-1', 0.24],
  ])('parses %j as %d', async (reply, height) => {
    await openWithHost(() => reply);
    await expect(Native.getStatusHeight()).resolves.toBe(height);
  });

  // parseFloat alone would read "48px" as 48 and "0x30" as 0, so the pattern rejects them first.
  // "1e400" matches the pattern but becomes Infinity and fails the finite check. The number 48 is
  // refused earlier, by asyncCall, hence its different message.
  test.each([
    ['abc', '状态栏高度不是数字: abc'],
    ['48px', '状态栏高度不是数字: 48px'],
    ['', '状态栏高度不是数字: '],
    ['0x30', '状态栏高度不是数字: 0x30'],
    [null, '状态栏高度不是数字: null'],
    [48, '宿主对getStatusHeight的回复不是文本: 48'],
    ['1e400', '状态栏高度不是数字: 1e400'],
    ['-1e400', '状态栏高度不是数字: -1e400'],
  ])('fails on the reply %j, saying why', async (reply, reason) => {
    await openWithHost(() => reply);
    await expect(Native.getStatusHeight()).rejects.toThrow(new Error(reason));
  });
});
