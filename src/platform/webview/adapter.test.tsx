/**
 * The phone web view adapter over react-native-webview, driven as each platform's native view drives it.
 */
import { ActivityIndicator, Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { WebViewProgressEvent } from 'react-native-webview/lib/WebViewTypes';
import { act, cleanup, render } from '@testing-library/react-native';

import { captureLog, settle } from '../../testing/logCapture';
import {
  BUSINESS_URL,
  openChannel,
  PAGE,
  renderPhoneShell,
  resetPhoneShell,
  SCAN_TEXT,
  workingHost,
  type NavigationSource,
  type PhoneShell,
} from '../../testing/phoneShell';
import type { MethodCall } from '../channel';
import { setGalleryWriterForTests } from '../gallery';
import { setLauncherForTests } from '../launcher';
import { setOsForTests } from '../os';
import { setPickerForTests, type PickedPicture } from '../picker';
import { watchUnhandledRejections } from '../../testing/unhandledRejections';
import { PlatformWebViewAdapter } from './adapter';
import { PullToRefreshController, type PlatformWebViewProps } from './types';

/**
 * What the app has logged, in order. The capture goes on adding to this same array, so tests empty
 * it in place with length = 0; assigning a new array would lose touch with it.
 */
let lines: string[];
let hostCalls: MethodCall[];
let shell: PhoneShell;

// The shell is rendered last, so whatever it logs or asks of the host while it starts is already
// recorded.
beforeEach(async () => {
  lines = captureLog();
  hostCalls = (await openChannel(workingHost))!.calls;
  shell = await renderPhoneShell();
});

afterEach(resetPhoneShell);

/**
 * Brings the shell to the state of a loaded start page, then forgets what that logged and asked of
 * the host. The tests after it can so compare whole lists, with nothing from the start mixed in.
 */
async function firstLoad(): Promise<void> {
  await shell.load(BUSINESS_URL);
  lines.length = 0;
  hostCalls.length = 0;
}

test('the native web view gets the settings the page needs', () => {
  const props = shell.view.UNSAFE_getByType(WebView).props as Record<string, unknown>;
  // toMatchObject looks at the listed settings alone, so further props of the web view do not fail
  // the test.
  expect(props).toMatchObject({
    source: { uri: expect.stringMatching(/^https:\/\/shop\.example\/m\/index\.html\?originType=app&/) },
    mediaPlaybackRequiresUserAction: false,
    allowsInlineMediaPlayback: true,
    allowsBackForwardNavigationGestures: true,
    // Every address goes to the navigation policy, none straight to the system's launcher.
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    domStorageEnabled: true,
    setSupportMultipleWindows: false,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    // Android's toasts for a file link it downloads, in the app's language rather than English.
    downloadingMessage: '正在下载文件',
    lackPermissionToDownloadMessage: '没有存储权限, 无法下载文件',
  });
  expect(typeof props.onShouldStartLoadWithRequest).toBe('function');
  // The script must set up appShell, the object on the page's window that scripts injected later
  // call, as the test of a refused eval shows.
  expect(String(props.injectedJavaScriptBeforeContentLoaded)).toContain('appShell');
});

test('a page process that ends before any load opens the start address again', async () => {
  // Looked up anew at each call, because the web view may be replaced by another one; `before`
  // keeps the old one to compare with.
  const webView = () => shell.view.UNSAFE_getByType(WebView);
  const before = webView();
  const start = before.props.source;
  lines.length = 0;
  await act(async () => {
    before.props.onRenderProcessGone?.({ nativeEvent: { didCrash: false } });
    await settle();
  });
  // A different instance means the dead view was unmounted and a new one made. No page has loaded
  // yet, so the new one has just the start address to open.
  expect(webView()).not.toBe(before);
  expect(webView().props.source).toEqual(start);
  expect(lines).toEqual([`网页进程已结束, 重新加载: ${(start as { uri: string }).uri}`]);
});

test('a back press before the web view reports any history is at its start: the exit hint, no step back', async () => {
  await shell.pressBack();
  expect(shell.goBacks()).toBe(0);
  // The host call is what shows the hint: exactly one, so the press was neither ignored nor
  // handled twice.
  expect(hostCalls.filter((c) => c.method === 'showToast')).toHaveLength(1);
});

describe('after the first load', () => {
  // Jest runs this after the outer beforeEach, so the shell it loads the page into already exists.
  beforeEach(firstLoad);

  // The tests below run once for each of these, since the platforms, and on iOS the frames, hand
  // their navigations to the adapter in different ways and must get the same decision.
  const SOURCES: NavigationSource[] = ['android', 'ios main frame', 'ios inner frame'];

  describe('every navigation goes through the navigation policy', () => {
    test.each(SOURCES)('from %s, a link no app claims is cancelled and goes to the host', async (from) => {
      expect(await shell.navigate('weixin://dl/pay?id=1', from)).toBe(false);
      // The link is handed on asynchronously, apart from the answer to the web view, so the host's
      // calls are read after pending work has run.
      await settle();
      expect(hostCalls.filter((c) => c.method === 'openScheme')).toEqual([
        { method: 'openScheme', args: { scheme: 'weixin://dl/pay?id=1' } },
      ]);
    });

    test.each(SOURCES)('from %s, a link another app claims is opened by it', async (from) => {
      const opened: string[] = [];
      // push returns the new length; void turns that into undefined, as the launcher's open is to
      // resolve to nothing.
      setLauncherForTests({ canOpen: async () => true, open: async (url) => void opened.push(url) });
      expect(await shell.navigate('tel:10086', from)).toBe(false);
      await settle();
      expect(opened).toEqual(['tel:10086']);
      expect(hostCalls.filter((c) => c.method === 'openScheme')).toEqual([]);
    });

    test.each(SOURCES)('from %s, a web address goes on, printing the address recorded', async (from) => {
      expect(await shell.navigate('https://shop.example/m/list.html', from)).toBe(true);
      // The line names the page that was recorded when the navigation was asked for, the start
      // page, and not list.html, which has not begun to load.
      expect(lines).toEqual([`标准url: ${BUSINESS_URL}`]);
    });
  });

  describe("over the phone's own launcher", () => {
    // Takes away any launcher set for tests, so the phone's own one runs and asks React Native's
    // Linking, which the test below spies on.
    beforeEach(() => setLauncherForTests(null));

    // Each row holds how the system answers, what it does when asked, the links that are then
    // opened, and how many go to the host. A link goes to one of the two: where one column is
    // empty or 0, the other has a single entry.
    test.each<[string, () => Promise<boolean>, string[], number]>([
      ['says an app opens it', async () => true, ['weixin://dl/pay?id=1'], 0],
      ['says no app opens it', async () => false, [], 1],
      // iOS, for a scheme the app does not list among the ones it may ask about.
      [
        'refuses to answer',
        async () => {
          throw new Error(
            'Unable to open URL: weixin://dl/pay?id=1. Add weixin to LSApplicationQueriesSchemes',
          );
        },
        [],
        1,
      ],
    ])(
      'when the system %s, the link goes to the app or to the host',
      async (_what, answer, opened, toHost) => {
        jest.spyOn(Linking, 'canOpenURL').mockImplementation(answer);
        const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
        expect(await shell.navigate('weixin://dl/pay?id=1')).toBe(false);
        await settle();
        expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
        expect(hostCalls.filter((c) => c.method === 'openScheme')).toHaveLength(toHost);
        // A refusal to answer counts as "no app". Its rejection must be caught on the way, so no
        // line of an unhandled async error may appear, the kind the next test expects when opening
        // fails.
        expect(lines.filter((l) => l.includes('未处理'))).toEqual([]);
      },
    );
  });

  test('an app that claims a link but then fails to open it: the failure is reported, not left unhandled', async () => {
    // Watching starts before the navigation, so a rejection raised at any point of it is caught.
    const rejections = watchUnhandledRejections();
    setLauncherForTests({
      canOpen: async () => true,
      open: async () => {
        throw new Error('Could not open URL');
      },
    });
    // The claim alone decides the answer: the web view is told to cancel before opening the link
    // has failed, and the failure does not turn that into a load.
    expect(await shell.navigate('tel:10086')).toBe(false);
    await settle();
    expect(await rejections.stop()).toEqual([]);
    // One line exactly: the failure is logged once, and the link is not passed to another route
    // that would log again.
    expect(lines).toEqual(['未处理的异步错误: Error: Could not open URL']);
  });

  test('a failed load is reported and leaves the web view as the platform shows it', async () => {
    const coveredByErrorPage = await shell.failLoad(
      'https://shop.example/m/gone.html',
      -2,
      'net::ERR_NAME_NOT_RESOLVED',
    );
    // False leaves the error display to the platform; true would mean the app had put a page of
    // its own over the web view.
    expect(coveredByErrorPage).toBe(false);
    expect(shell.showsWebView()).toBe(true);
    expect(lines).toEqual(['errorCode: -2, error: net::ERR_NAME_NOT_RESOLVED']);
  });

  test('a pull on Android reloads the page and keeps it in view under the blue indicator alone', async () => {
    setOsForTests('android');
    // Spying on the native command counts the reloads that really reach the native view, not just
    // calls of a method in between.
    const reload = jest.spyOn(Commands, 'reload');
    await shell.shimSends({ t: 'pull' });
    expect(reload).toHaveBeenCalledTimes(1);
    // No loading screen of the library's own over the page: the one spinner is the refresh indicator.
    const spinners = shell.view.UNSAFE_queryAllByType(ActivityIndicator);
    // Comparing the whole list of colours proves two things at once: the refresh indicator is
    // there, and no second spinner is.
    expect(spinners.map((s) => s.props.color)).toEqual(['rgba(33, 150, 243, 1)']);
    expect(shell.showsWebView()).toBe(true);
  });

  describe('a pull on iOS loads the address the web view reports, as a new request', () => {
    /**
     * The page's location as a browser engine treats it: going to the document's own address with a
     * fragment only moves within the document and requests nothing.
     */
    function pageAt(href: string) {
      const requests: string[] = [];
      const withoutFragment = (u: string) => u.split('#')[0];
      const location = {
        href: new URL(href).href,
        assign(address: string) {
          // Resolved against the current address, so a relative one such as "#/x" stays in the
          // same document.
          const u = new URL(address, location.href).href;
          // A jump needs a fragment in the new address and the same address before it. Going from
          // index.html#/orders?id=7 to that very address is a jump and requests nothing; going
          // from index.html?tab=2 to itself has no fragment and is a request.
          const jump = u.includes('#') && withoutFragment(u) === withoutFragment(location.href);
          location.href = u;
          if (!jump) requests.push(u);
        },
        replace(u: string) {
          location.assign(u);
        },
        // A reload asks for the document again whatever its fragment, so the jump rule does not
        // apply.
        reload() {
          requests.push(location.href);
        },
      };
      // The array is handed out as it is and fills up while a script runs, so it is read after the
      // script.
      return { window: { location }, requests };
    }

    test.each([
      ['a page', `${BUSINESS_URL}?tab=2`, `${BUSINESS_URL}?tab=2`],
      ['a page routed by its fragment', `${BUSINESS_URL}#/orders?id=7`, `${BUSINESS_URL}#/orders?id=7`],
      // The address as the web view reports it may be written differently from the page's own.
      [
        'a page routed by its fragment, reported in capitals',
        'https://SHOP.example/m/index.html#/x',
        `${BUSINESS_URL}#/x`,
      ],
    ])('of %s', async (_kind, address, requested) => {
      setOsForTests('ios');
      await shell.historyChange(address, 'other');
      const inject = jest.mocked(Commands.injectJavaScript);
      // Earlier steps have injected scripts too. Counting them first lets slice(before) keep just
      // those of the pull; the script is the second argument of the native command, after the
      // view.
      const before = inject.mock.calls.length;
      await shell.shimSends({ t: 'pull' });
      const scripts = inject.mock.calls.slice(before).map((args) => args[1]);
      expect(scripts).toHaveLength(1);
      const page = pageAt(address);
      new Function('window', scripts[0])(page.window);
      expect(page.requests).toEqual([requested]);
    });
  });

  describe('a frame of another site inside the page', () => {
    const AD = 'https://ads.example/frame.html';
    const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
    // Number of pictures that have reached the gallery. The writer below counts and reports
    // success, so nothing is really saved.
    let stored: number;

    beforeEach(() => {
      stored = 0;
      setGalleryWriterForTests(async () => {
        stored++;
        return { stored: true, error: null };
      });
    });

    // Id of the first script sent to the page that looks up the element under a finger, which is
    // how a long press finds its picture. Undefined means that no long press was acted on.
    const probeId = () =>
      shell.posted().find((m) => m.t === 'eval' && String(m.script).includes('elementFromPoint'))?.id;

    test('cannot start a long press, nor answer the probe of one, nor pull', async () => {
      // The second argument is the address the message comes from; a message sent without it
      // counts as one of the shown page.
      await shell.shimSends({ t: 'longpress', x: 10, y: 20 }, AD);
      await shell.shimSends({ t: 'pull' }, AD);
      expect(probeId()).toBeUndefined();

      await shell.shimSends({ t: 'longpress', x: 10, y: 20 });
      const id = probeId();
      expect(id).toBeDefined();
      // This answer has the real id and a real picture, so its sender is the one thing that can
      // make it refused. The probe must also stay open after the refusal, or the proper answer
      // below would find nothing waiting for it.
      await shell.shimSends({ t: 'result', id, ok: true, value: PICTURE }, AD);
      expect(stored).toBe(0);
      // The shown page's own answer still counts.
      await shell.shimSends({ t: 'result', id, ok: true, value: PICTURE });
      expect(stored).toBe(1);
      // One line for each refused message, in the order sent. The shown page's own long press and
      // answer leave none.
      expect(lines.filter((l) => l.startsWith('网页视图: 忽略'))).toEqual([
        `网页视图: 忽略不是来自所显示页面的消息: longpress, 来自 ${AD}`,
        `网页视图: 忽略不是来自所显示页面的消息: pull, 来自 ${AD}`,
        `网页视图: 忽略不是来自所显示页面的消息: result, 来自 ${AD}`,
      ]);
    });
  });

  // The page's console lines go to the shell's log, with their level.
  test("a console message of the page's shim reaches the log", async () => {
    await firstLoad();
    await shell.shimSends({ t: 'console', message: '页面已就绪', level: 3 });
    expect(lines).toContain('{message: 页面已就绪, messageLevel: 3}');
  });

  // Addresses such as about:blank have the origin "null". Two of them compare as equal although
  // they need not belong together, so equality of origins is not enough to accept a message, even
  // when both addresses are the same.
  test('while the shown page has no origin of its own, no page without one counts as it', async () => {
    await shell.load('about:blank');
    lines.length = 0;
    await shell.shimSends({ t: 'longpress', x: 10, y: 20 }, 'about:blank');
    await shell.shimSends({ t: 'pull' }, 'about:blank');
    expect(lines).toEqual([
      '网页视图: 忽略不是来自所显示页面的消息: longpress, 来自 about:blank',
      '网页视图: 忽略不是来自所显示页面的消息: pull, 来自 about:blank',
    ]);
  });

  test("a script the page's policy refuses to eval is run by the web view's own injection", async () => {
    const PICTURE = 'https://shop.example/a.png';
    await shell.shimSends({ t: 'longpress', x: 10, y: 20 });
    const probe = shell.posted().find((m) => m.t === 'eval' && String(m.script).includes('elementFromPoint'));
    const inject = jest.mocked(Commands.injectJavaScript);
    // Marks where the fallback begins: the scripts injected from here on are those sent because
    // the page reported its eval as blocked.
    const before = inject.mock.calls.length;
    await shell.shimSends({ t: 'result', id: probe?.id, ok: false, blocked: true, error: 'EvalError' });

    // The injected scripts, run in a stand-in page, report the probe's value under its id, once.
    const runs: [unknown, unknown][] = [];
    const appShell = {
      // Calls the script's function at once and keeps its result with the id, in place of sending
      // it back as a page would.
      __run: (id: unknown, run: () => unknown) => void runs.push([id, run()]),
      // Tells a script whether its id has already run. Several injected scripts may carry the same
      // probe, and those after the first must see this and do nothing, otherwise `runs` would get
      // more than one entry.
      __ran: (id: unknown) => runs.some(([ran]) => ran === id),
    };
    const document = { elementFromPoint: () => ({ src: PICTURE }) };
    for (const [, script] of inject.mock.calls.slice(before)) {
      new Function('window', 'document', script)({ appShell }, document);
    }
    expect(runs).toEqual([[probe?.id, PICTURE]]);
  });

  // A frame inside the page can post these too: the phone has no use for them.
  test.each([
    ['a load start', { t: 'start', url: 'https://ads.example/frame.html' }],
    ['a finished load', { t: 'progress', value: 100 }],
    ['a history change', { t: 'history', url: `${BUSINESS_URL}#/x` }],
    ['a back key press', { t: 'backkey' }],
  ])('%s as the browser preview reports it changes nothing on a phone', async (_what, message) => {
    // The first load has already run scripts in the page, so the test compares the count before
    // and after. The log and the host's calls were emptied by firstLoad and can be compared with
    // empty lists.
    const scripts = shell.evaluated().length;
    await shell.shimSends(message);
    expect(lines).toEqual([]);
    expect(hostCalls).toEqual([]);
    expect(shell.evaluated()).toHaveLength(scripts);
  });

  describe('a media request', () => {
    const answerTo = (id: string) => shell.posted().find((m) => m.t === 'permission' && m.id === id);

    // The last column is what the answer grants. Both refused cases ask for the same two devices
    // as the first, so the address of the asking page alone makes the difference.
    test.each([
      ['the shown page', BUSINESS_URL, ['camera', 'microphone']],
      ['a frame of another site', 'https://ads.example/frame.html', []],
      // A frame without an origin of its own (about:blank, a data: document) is no page of the start host.
      ['a frame without an origin', 'about:blank', []],
    ])('from %s is answered with what it may use', async (_from, pageUrl, granted) => {
      await shell.shimSends({ t: 'permission', id: 'p:1', resources: ['camera', 'microphone'] }, pageUrl);
      // A refusal is an answer too, with an empty list under the same id; without one the page's
      // request would stay open.
      expect(answerTo('p:1')).toEqual({ t: 'permission', id: 'p:1', resources: granted });
    });
  });

  describe('a handler call that cannot run', () => {
    test('to a handler nobody registered is answered with no value', async () => {
      // An object with value null is a reply that carries nothing. It differs from a plain null,
      // which shell.call gives while no reply has come, as in the picker test further down.
      expect(await shell.call('noSuchHandler', [1])).toEqual({ value: null });
      expect(lines).toEqual(['JavaScript处理方法不存在: noSuchHandler']);
    });

    test('whose values could not travel does not reach its handler and is answered with no value', async () => {
      // What the page's shim sends when it cannot turn the arguments into a message: the call's id
      // and name with ok false, and the error in place of the values.
      await shell.shimSends({
        t: 'call',
        id: 'c:1',
        name: 'openQrCode',
        ok: false,
        error: 'unserialisable value: TypeError: cyclic object value',
      });
      // The reply has the id of the failed call, so the page can end its wait, while the host sees
      // no trace of it.
      expect(shell.posted().filter((m) => m.t === 'reply')).toEqual([{ t: 'reply', id: 'c:1', value: null }]);
      expect(hostCalls).toEqual([]);
      expect(lines).toEqual([
        'JavaScript处理方法出错: openQrCode, unserialisable value: TypeError: cyclic object value',
      ]);
    });
  });

  test('a navigation that starts and is then cancelled at its redirect leaves the page where it was', async () => {
    // iOS reports the start of an allowed navigation; its redirect to another app's link is cancelled.
    setOsForTests('ios');
    expect(await shell.navigate('https://pay.example/h5')).toBe(true);
    await shell.loadStarts('https://pay.example/h5');
    expect(await shell.navigate('weixin://wap/pay?id=1')).toBe(false);
    // The call comes from the start page after another address has reported its start. It must
    // still count as the shown page's, or the reply and the callback below would be dropped.
    const reply = await shell.call('openQrCode', ['onScan'], BUSINESS_URL);
    expect(reply).toEqual({ value: SCAN_TEXT });
    expect(shell.evaluated()).toContain(`window.onScan('${SCAN_TEXT}')`);

    // A pull loads the page shown, not the address that went nowhere.
    const inject = jest.mocked(Commands.injectJavaScript);
    // Scripts injected for the scan come before this mark, so the list below holds those of the
    // pull alone.
    const before = inject.mock.calls.length;
    await shell.shimSends({ t: 'pull' });
    const scripts = inject.mock.calls.slice(before).map((args) => args[1]);
    // JSON.stringify adds the quotes, so the script must hold exactly this address as a string; a
    // longer address that merely begins with it would not match.
    expect(scripts).toEqual([expect.stringContaining(JSON.stringify(BUSINESS_URL))]);
  });

  // Each row makes a report to the adapter and names the address that the next navigation must
  // print. A load start counts at once, a history report during a load does not, and in the last
  // row the history report brings the address back from pay.example to the start page.
  test.each<[string, () => Promise<unknown>, string]>([
    ['a load start', () => shell.loadStarts(PAGE), PAGE],
    // A report made while a load is in progress counts once that load finishes, which reports it again.
    [
      'a history report of a document still loading',
      () => shell.historyChange(PAGE, 'other', true),
      BUSINESS_URL,
    ],
    [
      // iOS: the start of an allowed navigation, its redirect to another app's link cancelled, then the
      // page replaces its history entry with its own address.
      'a history report of the shown address after a load that went nowhere',
      async () => {
        await shell.navigate('https://pay.example/h5');
        await shell.loadStarts('https://pay.example/h5');
        await shell.navigate('weixin://wap/pay?id=1');
        await shell.historyChange(BUSINESS_URL, 'other');
      },
      BUSINESS_URL,
    ],
  ])('after %s, a navigation prints the address last reported', async (_what, report, printed) => {
    await report();
    // The reports may print addresses themselves, as their own navigations do; these are cleared
    // so that one line is left to compare.
    lines.length = 0;
    expect(await shell.navigate('https://shop.example/m/other.html')).toBe(true);
    expect(lines).toEqual([`标准url: ${printed}`]);
  });

  describe("when the page's process ends (the system reclaimed it, or it crashed)", () => {
    const webView = () => shell.view.UNSAFE_getByType(WebView);
    const hostMethods = () => hostCalls.map((c) => c.method);

    test('on Android a new web view opens the last page loaded, and the page works as before', async () => {
      // The true says that the web view has a page to go back to. Without it, the missing step
      // back after the crash would prove nothing about the new view's history.
      await shell.load(PAGE, true);
      const before = webView();
      lines.length = 0;
      await act(async () => {
        before.props.onRenderProcessGone?.({ nativeEvent: { didCrash: true } });
        await settle();
      });
      expect(webView()).not.toBe(before);
      // The last page that loaded, not the start address the shell was opened with.
      expect(webView().props.source).toEqual({ uri: PAGE });
      expect(lines).toEqual([`网页进程已结束, 重新加载: ${PAGE}`]);

      // The new web view has no history yet: a back press gives the hint rather than a step back.
      await shell.pressBack();
      expect(shell.goBacks()).toBe(0);
      expect(hostMethods()).toEqual(['showToast']);

      // Its load is one like any other: the bridge again, no second hand-off to the host.
      const scripts = shell.evaluated().length;
      // The bridge was also put in by the earlier loads, so only scripts after the mark are
      // searched.
      await shell.load(PAGE);
      expect(
        shell
          .evaluated()
          .slice(scripts)
          .some((s) => s.includes('window.FlutterJs')),
      ).toBe(true);
      // Still just the hint from the back press: the launch screen was closed after the first
      // load, and this load must not close it again.
      expect(hostMethods()).toEqual(['showToast']);
      expect(await shell.call('openQrCode', ['onScan'], PAGE)).toEqual({ value: SCAN_TEXT });
    });

    test('on Android the page is opened again at the address its own history last moved to', async () => {
      setOsForTests('android');
      await shell.androidHistoryChange(`${BUSINESS_URL}#/orders`, true);
      await act(async () => {
        webView().props.onRenderProcessGone?.({ nativeEvent: { didCrash: true } });
        await settle();
      });
      // The loaded document was the start page without a fragment. The page then moved within
      // itself, and opening it without #/orders would lose the user's place.
      expect(webView().props.source).toEqual({ uri: `${BUSINESS_URL}#/orders` });
    });

    test('on iOS the same web view reloads its page', async () => {
      const reload = jest.spyOn(Commands, 'reload');
      const before = webView();
      await act(async () => {
        before.props.onContentProcessDidTerminate?.({ nativeEvent: {} });
        await settle();
      });
      expect(reload).toHaveBeenCalledTimes(1);
      // Unlike on Android, the view survives the end of its page process, so it is told to reload
      // and is not replaced.
      expect(webView()).toBe(before);
      expect(lines).toEqual([`网页进程已结束, 重新加载: ${BUSINESS_URL}`]);
    });

    test("on iOS the reloaded page keeps the web view's history: a back press steps back", async () => {
      setOsForTests('ios');
      await shell.load(PAGE, true);
      // The loads have called the host as well; with those gone, an empty list at the end means
      // that the back press was not passed on as an exit hint.
      hostCalls.length = 0;
      await act(async () => {
        webView().props.onContentProcessDidTerminate?.({ nativeEvent: {} });
        await settle();
      });
      await shell.pressBack();
      expect(shell.goBacks()).toBe(1);
      expect(hostMethods()).toEqual([]);
    });

    // Android opens a new web view, iOS reloads the same one: either way the page is shown again.
    test.each([
      ['Android', 'onRenderProcessGone', { didCrash: true }],
      ['iOS', 'onContentProcessDidTerminate', {}],
    ])(
      'on %s a page whose process ends again before its reload has loaded is left, until a load finishes',
      async (_os, handler, detail) => {
        const reload = jest.spyOn(Commands, 'reload');
        const processEnds = () =>
          act(async () => {
            // The event has another name on each platform, so the row's name picks the prop to
            // call.
            webView().props[handler]({ nativeEvent: detail });
            await settle();
          });
        // How often the page has been shown anew: views opened plus reloads.
        const views = new Set();
        // A Set keeps an instance once, so its size grows just when the web view is a new one. On
        // Android the counts run 1, 1, 2 as new views open; on iOS one view plus its reloads gives
        // 2, 2, 3.
        const showings = () => views.add(webView()).size + reload.mock.calls.length;

        await processEnds();
        const first = showings();
        lines.length = 0;
        // No load has finished since the first end, so the page is left as it is. Otherwise a page
        // that ends its process while loading would be opened again without end.
        await processEnds();
        expect(showings()).toBe(first);
        expect(lines).toEqual([`网页进程在重新加载完成前又结束了, 不再重新加载: ${BUSINESS_URL}`]);

        // A finished load allows one more reload, and also makes PAGE the address to open.
        await shell.load(PAGE);
        lines.length = 0;
        await processEnds();
        expect(showings()).toBe(first + 1);
        expect(lines).toEqual([`网页进程已结束, 重新加载: ${PAGE}`]);
      },
    );
  });

  // iOS reports a page's pushState, replaceState and popstate as a finished load that names its kind.
  test('a history change of the page is no load: no bridge again, and the address follows it', async () => {
    const scripts = shell.evaluated().length;
    await shell.historyChange(`${BUSINESS_URL}#/list`, 'other');
    // A load would have put the bridge in again and so raised this count.
    expect(shell.evaluated()).toHaveLength(scripts);
    expect(await shell.navigate('https://shop.example/m/list.html')).toBe(true);
    // The address recorded is the one of the history change, with #/list, although no document was
    // loaded for it.
    expect(lines).toEqual([`标准url: ${BUSINESS_URL}#/list`]);
  });
});

describe('on Android, a new document replaces the shown page as its load starts', () => {
  const PICTURE = 'iVBORw0KGgo=';
  // Ends the picker's wait. It is set when the picker is called, so a test may use it after the
  // page has asked for a picture.
  let answerPick: (picture: PickedPicture | null) => void;

  beforeEach(async () => {
    // The picker is made with the web view component: a new one waits for the test to answer.
    cleanup();
    // The outer beforeEach has already rendered a shell. It is taken down and built again, because
    // the platform and the picker have to be set before the component is made; the log and the
    // host's calls start afresh with it.
    resetPhoneShell();
    setOsForTests('android');
    setPickerForTests({ pick: () => new Promise((resolve) => (answerPick = resolve)) });
    lines = captureLog();
    hostCalls = (await openChannel(workingHost))!.calls;
    shell = await renderPhoneShell();
    await firstLoad();
  });

  afterEach(() => setPickerForTests(null));

  test.each([
    ['another site', 'https://evil.example/', false],
    ['a page of the same site', PAGE, true],
  ])(
    'a picture the page asked for before it gave way to %s (%s) reaches the new document: %s',
    async (_what, next, sent) => {
      // The call waits for the picker.
      expect(await shell.call('openCamera', ['onPhoto'])).toBeNull();
      // The new document takes over while the picker is still open, so the picture comes back to a
      // page other than the one that asked.
      await shell.androidHistoryChange(next, true, true);
      await act(async () => {
        answerPick({ base64: PICTURE });
        await settle();
      });
      const replies = shell.evaluated().filter((s) => s.startsWith('window.onPhoto('));
      expect(replies).toHaveLength(sent ? 1 : 0);
      expect(lines.filter((l) => l.startsWith('桥接: '))).toEqual(
        sent
          ? []
          : [
              `桥接: 发起调用的页面已不在显示, 丢弃回复: https://shop.example, 当前页面: https://evil.example`,
            ],
      );
    },
  );

  test("the new document's own messages count as the shown page's while it loads", async () => {
    // The page shown first is of another site, so the messages of PAGE would be ignored if they
    // were still measured against it.
    await shell.load('https://other.example/');
    await shell.androidHistoryChange(PAGE, true, true);
    lines.length = 0;
    await shell.shimSends({ t: 'longpress', x: 10, y: 20 }, PAGE);
    expect(lines).toEqual([]);
    // An empty log shows that the message was not refused; the probe shows that it was acted on.
    const probe = shell.posted().find((m) => m.t === 'eval' && String(m.script).includes('elementFromPoint'));
    expect(probe).toBeDefined();
  });
});

test('a history change while the first page still loads does not hand over to the host', async () => {
  await shell.historyChange(`${BUSINESS_URL}#/home`, 'other', true);
  expect(hostCalls.map((c) => c.method)).not.toContain('closeLaunch');
  expect(hostCalls.map((c) => c.method)).not.toContain('flutterInit');
  // The hand-over waits for this load and then happens once: the early history change neither
  // caused it nor used it up.
  await shell.load(BUSINESS_URL);
  expect(hostCalls.filter((c) => c.method === 'closeLaunch')).toHaveLength(1);
});

// Android reports whole percents as fractions of one; iOS reports WebKit's estimate, which can come
// within a hair of 1 before the load is done.
test.each([
  // 99 of 100 as Android sends it (a float widened to a double).
  [Math.fround(0.99), false],
  [0.995, false],
  [0.9999, false],
  [1, true],
])('a progress of %s counts as a finished load: %s', async (progress, finished) => {
  await act(async () => {
    const props = shell.view.UNSAFE_getByType(WebView).props as React.ComponentProps<typeof WebView>;
    // No event of a finished load follows, so the progress value alone decides the outcome.
    props.onLoadProgress?.({
      nativeEvent: {
        url: BUSINESS_URL,
        loading: true,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
        progress,
      },
    } as WebViewProgressEvent);
    await settle();
  });
  // The value is not rounded first: as whole percents, 0.995 and 0.9999 would both become 100 and
  // end the load too soon. The hand-over to the host and the bridge depend on the same condition,
  // so both are checked.
  expect(hostCalls.some((c) => c.method === 'closeLaunch')).toBe(finished);
  expect(shell.evaluated().some((s) => s.includes('window.FlutterJs'))).toBe(finished);
});

describe('texts with line and paragraph separators', () => {
  const TEXT = '第一行\u2028第二行\u2029完';

  beforeEach(async () => {
    cleanup();
    resetPhoneShell();
    lines = captureLog();
    // Answers the scan with the text under test and leaves the other calls to the usual host,
    // which the shell needs in order to start.
    await openChannel((call) => (call.method === 'openQrCode' ? TEXT : workingHost(call)));
    shell = await renderPhoneShell();
    await shell.load(BUSINESS_URL);
  });

  test('reach the page as they are, in scripts that have no raw separator', async () => {
    // The page gets the very same characters back, so the escaping belongs to the script's text
    // and does not alter the value.
    expect(await shell.call('openQrCode', ['onScan'])).toEqual({ value: TEXT });
    const injected = (Commands.injectJavaScript as jest.Mock).mock.calls.map(([, source]) => String(source));
    // The doubled backslash stands for the written-out escape, a backslash followed by u2028, and
    // not for the separator itself. Older JavaScript engines treat a raw separator as a line end,
    // which breaks a string in the script.
    expect(injected.some((s) => s.includes('\\u2028第二行\\u2029'))).toBe(true);
    expect(injected.filter((s) => /[\u2028\u2029]/.test(s))).toEqual([]);
  });
});

// The web view's parent may draw it again with new event handlers: the platform's events go to the
// handlers of the latest drawing, not to those it was first drawn with.
test('events reach the handlers the web view was last drawn with', async () => {
  const calls: string[] = [];
  // The shell's own web view's address and options, with handlers that say which drawing they are of.
  const shown = shell.view.UNSAFE_getByType(PlatformWebViewAdapter).props;
  // Builds a full set of props whose handlers write their tag in front of what they report, so the
  // list tells which drawing each event reached.
  const props = (tag: string): PlatformWebViewProps => ({
    initialUrl: shown.initialUrl,
    options: shown.options,
    refreshController: new PullToRefreshController(shown.refreshController.options, () => {}),
    onCreated: () => calls.push(`${tag} created`),
    onLoadStart: (url) => calls.push(`${tag} start ${url}`),
    onLoadStop: (url) => calls.push(`${tag} stop ${url}`),
    onLoadError: () => calls.push(`${tag} error`),
    onProgress: (value) => calls.push(`${tag} progress ${value}`),
    onHistoryUpdate: (url) => calls.push(`${tag} history ${url}`),
    onConsoleMessage: () => calls.push(`${tag} console`),
    onNavigation: (url) => {
      calls.push(`${tag} navigation ${url}`);
      // The navigation must be let through, as the load events sent below follow from it.
      return 'allow';
    },
    onPermissionRequest: async () => ({ grant: false, resources: [] }),
    onLongPress: () => calls.push(`${tag} long press`),
  });
  const view = render(<PlatformWebViewAdapter {...props('first')} />);
  // Drawn again with new handlers while the component stays mounted, so a handler kept from the
  // first drawing would show up as "first" in the list.
  view.rerender(<PlatformWebViewAdapter {...props('second')} />);
  await act(async () => settle());
  // Read after the second drawing, as the platform would use them; the events below are then sent
  // in the order of a real load.
  const native = view.UNSAFE_getByType(WebView).props;
  const page = 'https://shop.example/m/a.html';
  await act(async () => {
    native.onShouldStartLoadWithRequest?.({ url: page, navigationType: 'click' } as never);
    native.onLoadStart?.({ nativeEvent: { url: page } } as never);
    native.onLoadProgress?.({ nativeEvent: { progress: 0.5 } } as never);
    native.onLoad?.({ nativeEvent: { url: page } } as never);
    await settle();
  });
  // The component reports its creation once, at mounting, so that entry has the first tag and the
  // second drawing adds none. A progress of 0.5 arrives as 50 percent, and the finished load is
  // reported as a stop.
  expect(calls).toEqual([
    'first created',
    `second navigation ${page}`,
    `second start ${page}`,
    'second progress 50',
    `second stop ${page}`,
  ]);
  view.unmount();
});
