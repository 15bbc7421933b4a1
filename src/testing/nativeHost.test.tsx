/**
 * The whole web view page over a host app's own native module, found the way the shell looks it up
 * (`TurboModuleRegistry.get('AppShellHost')`): start-up, a bridge call the module answers, and the
 * module's own calls to the shell.
 */
import { act, cleanup } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

const mockModule = {
  invoke: jest.fn<Promise<string>, [string, string]>(),
  replyToHost: jest.fn<void, [number, string]>(),
  addListener: (name: string) => mockBookkeeping.push(`addListener ${name}`),
  removeListeners: (count: number) => mockBookkeeping.push(`removeListeners ${count}`),
};
const mockLookups: string[] = [];
const mockBookkeeping: string[] = [];

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  return {
    ...actual,
    get: (name: string) => {
      mockLookups.push(name);
      return name === 'AppShellHost' ? mockModule : actual.get(name);
    },
  };
});

/* eslint-disable @typescript-eslint/no-require-imports -- the registry must be mocked first */
const { startDefaultHostIfNeeded } = require('../host') as typeof import('../host');
const { captureLog, settle } = require('./logCapture') as typeof import('./logCapture');
const shell = require('./phoneShell') as typeof import('./phoneShell');
/* eslint-enable @typescript-eslint/no-require-imports */

/** What the module's native code answers: the status-bar height, a scan, and no value to the rest. */
function answer(_channel: string, message: string): Promise<string> {
  const { method } = JSON.parse(message) as { method: string };
  if (method === 'getStatusHeight') return Promise.resolve('{"ok":"72"}');
  if (method === 'openQrCode') return Promise.resolve(JSON.stringify({ ok: shell.SCAN_TEXT }));
  return Promise.resolve('{"ok":null}');
}

afterEach(() => {
  cleanup();
  shell.resetPhoneShell();
});

test('the module serves the channel: the shell starts on its height, a scan comes from it, and it is answered', async () => {
  // Subscribed as the channel code loads, before any test runs (and before `clearMocks` clears calls).
  expect(mockLookups).toContain('AppShellHost');
  expect(mockBookkeeping).toEqual(['addListener appShellHostCall']);
  expect(startDefaultHostIfNeeded()).toBeNull();
  mockModule.invoke.mockImplementation(answer);
  const lines = captureLog();

  await shell.openChannel(shell.workingHost, false);
  const page = await shell.renderPhoneShell();
  expect(lines.slice(-1)).toEqual([
    expect.stringMatching(
      /^url: https:\/\/shop\.example\/m\/index\.html\?originType=app&statusBar=24\.0&time=\d+$/,
    ),
  ]);

  await page.load(shell.BUSINESS_URL);
  expect(await page.call('openQrCode', ['onScan'])).toEqual({ value: shell.SCAN_TEXT });
  expect(page.evaluated().filter((s) => s.startsWith('window.onScan('))).toHaveLength(1);
  expect(
    mockModule.invoke.mock.calls.map(([channel, message]) => [channel, JSON.parse(message).method]),
  ).toEqual(
    ['getStatusHeight', 'flutterInit', 'closeLaunch', 'checkUpdate', 'openQrCode'].map((m) => [
      shell.CHANNEL,
      m,
    ]),
  );

  await act(async () => {
    for (const [callId, channel] of [
      [1, shell.CHANNEL],
      [2, 'other.app/native'],
    ] as const) {
      DeviceEventEmitter.emit('appShellHostCall', {
        channel,
        callId,
        message: '{"method":"ping","args":null}',
      });
    }
    await settle();
  });
  // Each call is answered once, under its own id, whichever answer is ready first.
  expect([...mockModule.replyToHost.mock.calls].sort(([a], [b]) => a - b)).toEqual([
    [1, '{"ok":true}'],
    [2, '{"notImplemented":true}'],
  ]);
  expect(mockBookkeeping).toEqual(['addListener appShellHostCall']);
});
