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
