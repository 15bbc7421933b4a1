/**
 * The channel through a host app's own native module: the shell's calls go out as `invoke`, and the
 * host's calls arrive as "appShellHostCall" events answered through `replyToHost`.
 */
import path from 'path';
import { DeviceEventEmitter } from 'react-native';

const mockModule = {
  invoke: jest.fn<Promise<string>, [string, string]>(),
  replyToHost: jest.fn<void, [number, string]>(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

jest.mock('./NativeAppShellHost', () => ({ __esModule: true, default: mockModule }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

// Loaded after the mock is in place; these modules start the transport when first used.
/* eslint-disable @typescript-eslint/no-require-imports -- the native module must be mocked first */
const { Native } = require('../../common/Native') as typeof import('../../common/Native');
const { BaseConfig } = require('../../config/baseConfig') as typeof import('../../config/baseConfig');
const { setAssetReaderForTests } = require('../assets') as typeof import('../assets');
const { ChannelError, openChannel } = require('../channel') as typeof import('../channel');
const { setLogSink } = require('../log') as typeof import('../log');
const { watchUnhandledRejections } =
  require('../../testing/unhandledRejections') as typeof import('../../testing/unhandledRejections');
const { startDefaultHostIfNeeded } = require('../../host') as typeof import('../../host');
const SplashScreen = require('expo-splash-screen') as jest.Mocked<typeof import('expo-splash-screen')>;
/* eslint-enable @typescript-eslint/no-require-imports */

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The host calls the shell on `channel`; answers the reply envelope the shell sent back. */
async function hostCalls(channel: string, callId: number, method: string): Promise<string[]> {
  DeviceEventEmitter.emit('appShellHostCall', {
    channel,
    callId,
    message: JSON.stringify({ method, args: null }),
  });
  await settle();
  return mockModule.replyToHost.mock.calls.filter(([id]) => id === callId).map(([, reply]) => reply);
}

const SHOP = 'com.example.shop/native';

/** Opens the shop's channel as the app's start does; the lines that prints are left out of `lines`. */
async function openShop(): Promise<void> {
  setAssetReaderForTests(async () => 'config.packagePath=com.example\nconfig.packageName=shop');
  await BaseConfig.instance().initBaseUrl();
  lines = [];
}

let lines: string[] = [];
beforeAll(() =>
  setLogSink((line) => {
    lines.push(line);
  }),
);
// Each test starts with the channel closed and no shell handler on it, whatever ran before.
beforeEach(() => {
  Native.resetForTests();
  BaseConfig.resetForTests();
  openChannel(SHOP).setMethodCallHandler(null);
  setAssetReaderForTests(null);
  lines = [];
});

test('a call from the host before the channel is open is answered that nothing handles it', async () => {
  expect(await hostCalls(SHOP, 1, 'ping')).toEqual(['{"notImplemented":true}']);
});

test('the app starts no embedded host of its own: the launch image is left to the host app', () => {
  expect(startDefaultHostIfNeeded()).toBeNull();
  expect(SplashScreen.preventAutoHideAsync).not.toHaveBeenCalled();
});

test('once open, the shell sends through the module and answers the host with true', async () => {
  await openShop();
  mockModule.invoke.mockResolvedValue('{"ok":"48"}');

  await expect(Native.getStatusHeight()).resolves.toBe(48);
  expect(mockModule.invoke.mock.calls).toEqual([[SHOP, '{"method":"getStatusHeight","args":null}']]);

  expect(await hostCalls(SHOP, 2, 'anything')).toEqual(['{"ok":true}']);
  expect(await hostCalls('other.name/native', 3, 'anything')).toEqual(['{"notImplemented":true}']);
});

test('an error reply from the module fails the pending result', async () => {
  await openShop();
  mockModule.invoke.mockResolvedValue('{"error":{"code":"E","message":"no scanner","details":null}}');
  await expect(Native.openQrCode()).rejects.toMatchObject({ name: 'ChannelError', message: 'no scanner' });
  mockModule.invoke.mockRejectedValue(new Error('module gone'));
  await expect(Native.openQrCode()).rejects.toThrow('module gone');
});

// A module's promise resolves with whatever its native code passes, whatever its declared type says.
test.each<[string, unknown, string]>([
  ['a text that is no JSON', 'done', '无法解析的回复: done'],
  ['an empty text', '', '无法解析的回复: '],
  ['a map in place of its text', { ok: 'x' }, '无法解析的回复, 不是文本: {"ok":"x"}'],
  ['a list holding the text', ['{"ok":"x"}'], '无法解析的回复, 不是文本: ["{\\"ok\\":\\"x\\"}"]'],
  ['a number', 48, '无法解析的回复, 不是文本: 48'],
  ['no value', undefined, '无法解析的回复, 不是文本: undefined'],
])('a reply that is %s fails the call as an unreadable reply', async (_what, reply, failure) => {
  await openShop();
  mockModule.invoke.mockResolvedValue(reply as string);
  await expect(Native.openQrCode()).rejects.toThrow(new Error(failure));
});

test.each([null, undefined, 'call', 7])(
  'a host call event of %p is logged and left unanswered, and the next call is answered',
  async (event) => {
    await openShop();
    expect(() => DeviceEventEmitter.emit('appShellHostCall', event)).not.toThrow();
    await settle();
    expect(mockModule.replyToHost).not.toHaveBeenCalled();
    expect(lines).toEqual([`宿主调用没有内容, 无法回复: ${String(event)}`]);
    expect(await hostCalls(SHOP, 6, 'ping')).toEqual(['{"ok":true}']);
  },
);

test('a reply the module refuses to take is reported, not left unhandled', async () => {
  const rejections = watchUnhandledRejections();
  mockModule.replyToHost.mockImplementationOnce(() => {
    throw new Error('Expected argument 0 to be a number');
  });
  DeviceEventEmitter.emit('appShellHostCall', { channel: SHOP, message: '{}' });
  await settle();
  expect(await rejections.stop()).toEqual([]);
  expect(lines).toEqual(['未处理的异步错误: Error: Expected argument 0 to be a number']);
});

test('a shell handler that was removed, or whose answer cannot be sent, still gets the host a reply', async () => {
  const channel = openChannel('com.example.other/native');

  channel.setMethodCallHandler(() => true);
  channel.setMethodCallHandler(null);
  expect(await hostCalls('com.example.other/native', 4, 'ping')).toEqual(['{"notImplemented":true}']);

  // Details that JSON cannot carry: the error reply itself cannot be written.
  channel.setMethodCallHandler(() => {
    throw new ChannelError('E', 'broken', { size: BigInt(1) });
  });
  expect(await hostCalls('com.example.other/native', 5, 'ping')).toEqual(['{"notImplemented":true}']);
});

// A host app's build generates its module's native base class from NativeAppShellHost.ts with React
// Native's codegen: the file must be one codegen reads, and the class is what the host's code implements.
test("React Native's codegen makes the Android base class a host module implements: AppShellHost's four methods", () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- codegen ships as CommonJS only */
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const javaBaseClass = require('@react-native/codegen/lib/generators/modules/GenerateModuleJavaSpec');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const schema = new TypeScriptParser().parseFile(path.join(__dirname, 'NativeAppShellHost.ts'));
  const files: Map<string, string> = javaBaseClass.generate('AppShellHost', schema, 'com.example.host');
  expect([...files.keys()]).toEqual(['java/com/example/host/NativeAppShellHostSpec.java']);
  const java = [...files.values()][0];
  expect(java).toContain('public static final String NAME = "AppShellHost";');
  expect(java.match(/public abstract void .*;/g)).toEqual([
    'public abstract void invoke(String channel, String message, Promise promise);',
    'public abstract void replyToHost(double callId, String reply);',
    'public abstract void addListener(String eventName);',
    'public abstract void removeListeners(double count);',
  ]);
});
