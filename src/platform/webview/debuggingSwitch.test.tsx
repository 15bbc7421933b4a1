/**
 * Web contents debugging on a phone: the start-up switches it on for Android through the process-wide
 * web view environment, and the phone web view must then be created with it on; iOS leaves it off.
 */
import { WebView } from 'react-native-webview';

import { runStartup } from '../../startup';
import { captureLog } from '../../testing/logCapture';
import { openChannel, renderPhoneShell, resetPhoneShell, workingHost } from '../../testing/phoneShell';
import { setOsForTests, type OsKind } from '../os';
import { setPermissionRequesterForTests } from '../permissions';

beforeEach(() => {
  captureLog();
  setPermissionRequesterForTests(async () => 'granted');
});

afterEach(resetPhoneShell);

test.each<[OsKind, boolean]>([
  ['android', true],
  ['ios', false],
])('on %s the web view the start-up leads to has web contents debugging %p', async (os, on) => {
  setOsForTests(os);
  // The real environment, as on a phone: no stand-in for the switch.
  let shown = false;
  await runStartup(() => {
    shown = true;
  });
  expect(shown).toBe(true);

  await openChannel(workingHost);
  const shell = await renderPhoneShell();
  const props = shell.view.UNSAFE_getByType(WebView).props as { webviewDebuggingEnabled?: boolean };
  expect(props.webviewDebuggingEnabled).toBe(on);
});

// What the platform's own environment answers before the start-up, or any test, has touched it.
describe("the phone's web view environment", () => {
  function freshEnvironment(): typeof import('./environment') {
    let fresh: typeof import('./environment') | undefined;
    jest.isolateModules(() => {
      // A module copy of its own: the shared one has had a test's switch set already.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./environment') as typeof import('./environment');
    });
    return fresh!;
  }

  test('creates web views with debugging off until it is switched on, and keeps the switch', async () => {
    const fresh = freshEnvironment();
    expect(fresh.isWebContentsDebuggingEnabled()).toBe(false);
    await fresh.webViewEnvironment().setWebContentsDebuggingEnabled(true);
    expect(fresh.isWebContentsDebuggingEnabled()).toBe(true);
    // A test's stand-in keeps the switch; restoring the platform's environment turns it off.
    fresh.setWebViewEnvironmentForTests(fresh.webViewEnvironment());
    expect(fresh.isWebContentsDebuggingEnabled()).toBe(true);
    fresh.setWebViewEnvironmentForTests(null);
    expect(fresh.isWebContentsDebuggingEnabled()).toBe(false);
  });

  test.each(['SERVICE_WORKER_BASIC_USAGE', 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST'] as const)(
    'reports %s unsupported and takes no service-worker observer',
    async (feature) => {
      const environment = freshEnvironment().webViewEnvironment();
      await expect(environment.isFeatureSupported(feature)).resolves.toBe(false);
      await expect(environment.setServiceWorkerRequestObserver(() => null)).rejects.toThrow(
        '此平台的网页视图不支持service worker请求观察',
      );
    },
  );
});
