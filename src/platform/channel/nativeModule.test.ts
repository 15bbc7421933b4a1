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

beforeAll(() => setLogSink(() => {}));

test('a call from the host before the channel is open is answered that nothing handles it', async () => {
  expect(await hostCalls('com.example.shop/native', 1, 'ping')).toEqual(['{"notImplemented":true}']);
});

test('the app starts no embedded host of its own: the launch image is left to the host app', () => {
  expect(startDefaultHostIfNeeded()).toBeNull();
  expect(SplashScreen.preventAutoHideAsync).not.toHaveBeenCalled();
});

test('once open, the shell sends through the module and answers the host with true', async () => {
  setAssetReaderForTests(async () => 'config.packagePath=com.example\nconfig.packageName=shop');
  await BaseConfig.instance().initBaseUrl();
  mockModule.invoke.mockResolvedValue('{"ok":"48"}');

  await expect(Native.getStatusHeight()).resolves.toBe(48);
  expect(mockModule.invoke.mock.calls).toEqual([
    ['com.example.shop/native', '{"method":"getStatusHeight","args":null}'],
  ]);

  expect(await hostCalls('com.example.shop/native', 2, 'anything')).toEqual(['{"ok":true}']);
  expect(await hostCalls('other.name/native', 3, 'anything')).toEqual(['{"notImplemented":true}']);
});

test('an error reply from the module fails the pending result', async () => {
  mockModule.invoke.mockResolvedValue('{"error":{"code":"E","message":"no scanner","details":null}}');
  await expect(Native.openQrCode()).rejects.toMatchObject({ name: 'ChannelError', message: 'no scanner' });
  mockModule.invoke.mockRejectedValue(new Error('module gone'));
  await expect(Native.openQrCode()).rejects.toThrow('module gone');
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

interface TypeAnnotation {
  type: string;
  elementType?: TypeAnnotation;
  returnTypeAnnotation?: TypeAnnotation;
  params?: { name: string; typeAnnotation: TypeAnnotation }[];
}

/** A codegen type in TypeScript's words: `string`, `Promise<string>`, `(a: number) => void`. */
function typeText(annotation: TypeAnnotation): string {
  switch (annotation.type) {
    case 'StringTypeAnnotation':
      return 'string';
    case 'NumberTypeAnnotation':
      return 'number';
    case 'VoidTypeAnnotation':
      return 'void';
    case 'PromiseTypeAnnotation':
      return `Promise<${typeText(annotation.elementType!)}>`;
    case 'FunctionTypeAnnotation': {
      const params = annotation.params!.map((p) => `${p.name}: ${typeText(p.typeAnnotation)}`);
      return `(${params.join(', ')}) => ${typeText(annotation.returnTypeAnnotation!)}`;
    }
    default:
      return annotation.type;
  }
}

// A host app generates its module's native base class from this TurboModule spec with React Native's
// codegen, so codegen must read it, and its name and methods are what the host's code implements.
test("the host module's TurboModule spec is one React Native's codegen reads: AppShellHost and its four methods", () => {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- codegen ships as CommonJS only */
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const schema = new TypeScriptParser().parseFile(path.join(__dirname, 'NativeAppShellHost.ts'));
  const modules = Object.values(schema.modules) as {
    moduleName: string;
    spec: { methods: { name: string; optional: boolean; typeAnnotation: TypeAnnotation }[] };
  }[];
  expect(modules.map((m) => m.moduleName)).toEqual(['AppShellHost']);
  expect(
    modules[0].spec.methods.map((m) => `${m.name}${m.optional ? '?' : ''}: ${typeText(m.typeAnnotation)}`),
  ).toEqual([
    'invoke: (channel: string, message: string) => Promise<string>',
    'replyToHost: (callId: number, reply: string) => void',
    'addListener: (eventName: string) => void',
    'removeListeners: (count: number) => void',
  ]);
});
