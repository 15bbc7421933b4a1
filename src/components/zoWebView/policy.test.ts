/*
 * Checks which addresses the web view opens itself, which it hands on, and which page origins are
 * granted protected resources. The navigation tests tell the two outcomes apart by form: an
 * allowed address returns a plain string at once, while a handed-over one returns a promise of
 * 'cancel'. Log lines go to an array renewed before each test, and a test that needs an app
 * launcher or a host puts its own in place before it asks for a decision. The later tables run
 * start addresses against origins and hold the bridge's peer check to the same answers as the
 * permission rule.
 */
import { schemeOf } from '../../common/address';
import { BaseConfig } from '../../config/baseConfig';
import { setAssetReaderForTests } from '../../platform/assets';
import { setLauncherForTests } from '../../platform/launcher';
import { captureLog, configReader, resetShellState, serveFakeHost, settle } from '../../testing/logCapture';
import { isBridgePeer } from './bridge';
import { decideNavigation, decidePermission } from './policy';

let lines: string[];

beforeEach(() => {
  lines = captureLog();
});

afterEach(() => {
  // Without this, a launcher set by one test would go on answering for the next.
  setLauncherForTests(null);
  resetShellState();
});

describe('navigation policy', () => {
  test.each([
    'http://good.example/a',
    'HTTPS://good.example/a',
    'About:blank',
    'file:///data/index.html',
    'chrome://version',
    'data:text/html,hi',
    'javascript:void(0)',
    // Not a valid address (a blank in the host): the scheme still counts in lower case.
    'HTTPS://bad host/',
  ])('%s stays in the web view and prints the address recorded before the decision', (address) => {
    expect(decideNavigation(address, 'https://good.example/before')).toBe('allow');
    // The printed address is the second argument, the page shown so far, not the one being opened.
    expect(lines).toEqual(['标准url: https://good.example/before']);
  });

  test('prints nothing after the label while no address has been recorded', () => {
    decideNavigation('https://good.example/', '');
    expect(lines).toEqual(['标准url: ']);
  });

  test('a scheme another app claims is opened by that app and the navigation is cancelled', async () => {
    const opened: string[] = [];
    // Since canOpen says yes, the hand-over opens the address and returns before it gets to the
    // host call. The void drops the length that push returns, so open gives no value.
    setLauncherForTests({ canOpen: async () => true, open: async (url) => void opened.push(url) });
    const host = serveFakeHost('a.b/native');
    await expect(decideNavigation('weixin://dl/scan', 'https://good.example/')).resolves.toBe('cancel');
    expect(opened).toEqual(['weixin://dl/scan']);
    expect(host.calls).toEqual([]);
    // The address line belongs to the allow branch alone, so a handed-over address leaves the log
    // empty.
    expect(lines).toEqual([]);
  });

  test('a scheme no app claims goes to the host without waiting for its reply', async () => {
    setLauncherForTests({
      canOpen: async () => false,
      open: async () => {
        throw new Error('must not open');
      },
    });
    // The host never answers: the navigation is cancelled all the same.
    const host = serveFakeHost('a.b/native', () => new Promise(() => {}));
    // Path 'a' and name 'b' make the channel 'a.b/native', the one the fake host serves. The read
    // must finish before the decision, or the call to the host has no channel to go through.
    setAssetReaderForTests(configReader('config.packagePath=a\nconfig.packageName=b'));
    await BaseConfig.instance().initBaseUrl();
    // This resolves although the host's promise never settles, because the host call is detached
    // and not awaited.
    await expect(decideNavigation('unclaimed-app://x?y=1', '')).resolves.toBe('cancel');
    // Lets the detached call arrive before the host's record is checked.
    await settle();
    expect(host.calls).toEqual([{ method: 'openScheme', args: { scheme: 'unclaimed-app://x?y=1' } }]);
  });

  test.each([
    ['tel:+8613800000000', 'tel'],
    ['WeiXin://x', 'weixin'],
    ['no scheme here', ''],
    ['HTTPS://bad host/', 'https'],
    ['WeiXin://bad host/', 'weixin'],
  ])('takes the scheme of %s in lower case', (address, scheme) => {
    expect(schemeOf(address)).toBe(scheme);
  });
});

describe('permission rule', () => {
  const start = 'https://Good.Example/app/index.html?originType=app&statusBar=24.0&time=1';
  test.each([
    ['https://good.example', true],
    ['https://GOOD.example:8443', true],
    ['http://good.example', true],
    ['https://evil.example', false],
    ['https://good.example@evil.example', false],
    ['https://good.example.evil.example', false],
    ['https://evilgood.example', false],
    ['not an origin', false],
    ['null', false],
    ['', false],
  ])('origin %s → granted %s', (origin, granted) => {
    const decision = decidePermission(origin, start, ['camera', 'microphone']);
    // A refusal carries an empty list, not the resources that were asked for.
    expect(decision).toEqual(
      granted ? { grant: true, resources: ['camera', 'microphone'] } : { grant: false, resources: [] },
    );
  });

  test('grants exactly the resources asked for', () => {
    expect(decidePermission('https://good.example', start, ['microphone'])).toEqual({
      grant: true,
      resources: ['microphone'],
    });
  });

  test.each([
    ['file:///x', 'file:///android_asset/index.html'],
    // A configured address without a scheme is no address: even the same text does not match it.
    ['shop.example', 'shop.example/m/index.html?originType=app&statusBar=24.0&time=1'],
    ['not an origin', 'not an origin'],
  ])('origin %s against the start address %s without a host grants nothing', (origin, start) => {
    // Two equal texts are not enough: with no host on either side there is nothing to match, so
    // the answer is no.
    expect(decidePermission(origin, start, ['camera']).grant).toBe(false);
    expect(isBridgePeer(origin, start)).toBe(false);
  });
});

describe('permission rule and bridge peers against crafted origins', () => {
  // The whole host must be equal: the subdomain m.shop.example.com, the parent example.com and the
  // form with a trailing dot are all refused.
  const shop = 'https://shop.example.com/m/index.html?originType=app&statusBar=24.0&time=1';
  const local = 'http://127.0.0.1:8081/demo/index.html?originType=app&statusBar=24.0&time=1';
  test.each([
    // [start address, requesting origin, granted]
    [shop, 'https://shop.example.com', true],
    [shop, 'HTTPS://SHOP.EXAMPLE.COM', true],
    [shop, 'https://shop.example.com:444', true],
    [shop, 'http://shop.example.com', true],
    [shop, 'https://shop.example.com.', false],
    [shop, 'https://shop.example.com.evil.example', false],
    [shop, 'https://evil.example/shop.example.com', false],
    [shop, 'https://shop.example.com@evil.example', false],
    [shop, 'https://user:pw@evil.example#shop.example.com', false],
    [shop, 'https://xshop.example.com', false],
    [shop, 'https://m.shop.example.com', false],
    [shop, 'https://example.com', false],
    [shop, 'https://shöp.example.com', false],
    [shop, 'https://ѕhop.example.com', false],
    [shop, 'https://xn--shop-0ve.example.com', false],
    [shop, 'data:text/html,shop.example.com', false],
    [shop, 'about:blank', false],
    [shop, 'file:///shop.example.com', false],
    [shop, 'javascript:alert(1)//shop.example.com', false],
    [shop, 'null', false],
    [local, 'http://127.0.0.1:9999', true],
    [local, 'http://2130706433', true],
    [local, 'http://0x7f.0.0.1', true],
    [local, 'http://127.1', true],
    [local, 'http://127.0.0.2', false],
    [local, 'http://[::1]', false],
    [local, 'http://localhost', false],
    [local, 'http://127.0.0.1.nip.example', false],
  ])('start %s, origin %s → granted %s', (start, origin, granted) => {
    expect(decidePermission(origin, start, ['camera']).grant).toBe(granted);
    // The bridge serves exactly the pages that may use protected resources.
    expect(isBridgePeer(origin, start)).toBe(granted);
  });
});
