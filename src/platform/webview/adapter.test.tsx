/**
 * The phone web view adapter over react-native-webview, driven as each platform's native view drives it.
 */
import { captureLog, settle } from '../../testing/logCapture';
import {
  BUSINESS_URL,
  openChannel,
  renderPhoneShell,
  resetPhoneShell,
  workingHost,
  type NavigationSource,
  type PhoneShell,
} from '../../testing/phoneShell';
import type { MethodCall } from '../channel';
import { setLauncherForTests } from '../launcher';

let lines: string[];
let hostCalls: MethodCall[];
let shell: PhoneShell;

beforeEach(async () => {
  lines = captureLog();
  hostCalls = (await openChannel(workingHost))!.calls;
  shell = await renderPhoneShell();
  await shell.load(BUSINESS_URL);
  lines.length = 0;
  hostCalls.length = 0;
});

afterEach(resetPhoneShell);

const SOURCES: NavigationSource[] = ['android', 'ios main frame', 'ios inner frame'];

describe('every navigation goes through the navigation policy', () => {
  test.each(SOURCES)('from %s, a link no app claims is cancelled and goes to the host', async (from) => {
    expect(await shell.navigate('weixin://dl/pay?id=1', from)).toBe(false);
    await settle();
    expect(hostCalls.filter((c) => c.method === 'openScheme')).toEqual([
      { method: 'openScheme', args: { scheme: 'weixin://dl/pay?id=1' } },
    ]);
  });

  test.each(SOURCES)('from %s, a link another app claims is opened by it', async (from) => {
    const opened: string[] = [];
    setLauncherForTests({ canOpen: async () => true, open: async (url) => void opened.push(url) });
    expect(await shell.navigate('tel:10086', from)).toBe(false);
    await settle();
    expect(opened).toEqual(['tel:10086']);
    expect(hostCalls.filter((c) => c.method === 'openScheme')).toEqual([]);
  });

  test.each(SOURCES)('from %s, a web address goes on, printing the address recorded', async (from) => {
    expect(await shell.navigate('https://shop.example/m/list.html', from)).toBe(true);
    expect(lines).toEqual([`标准url: ${BUSINESS_URL}`]);
  });
});

test('a failed load is reported and leaves the web view as the platform shows it', async () => {
  const coveredByErrorPage = await shell.failLoad(
    'https://shop.example/m/gone.html',
    -2,
    'net::ERR_NAME_NOT_RESOLVED',
  );
  expect(coveredByErrorPage).toBe(false);
  expect(shell.showsWebView()).toBe(true);
  expect(lines).toEqual(['errorCode: -2, error: net::ERR_NAME_NOT_RESOLVED']);
});
