import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { CANCEL_LABEL, confirmDownload } from './components/zoWebView/ConfirmDownloadDialog';
import { CupertinoLocalizationsDelegate } from './common/cupertinoLocalizationsDelegate/CupertinoLocalizationsDelegate';
import {
  GlobalMaterialLocalizationsDelegate,
  GlobalWidgetsLocalizationsDelegate,
} from './common/localizations/builtIn';
import {
  CustomNavigatorObserver,
  main,
  makeAppSettings,
  navigatorKey,
  resetRootForTests,
  ShellRoot,
} from './main';
import { onGenerateRoute } from './Routes/Routes';
import { setAssetReaderForTests } from './platform/assets';
import { setOsForTests } from './platform/os';
import { setPermissionRequesterForTests, type PermissionAnswer } from './platform/permissions';
import { setScreenMetricsForTests } from './platform/screen';
import { setWebViewComponentForTests } from './platform/webview';
import { makeFakeWebViewComponent } from './platform/webview/fake';
import { captureLog, resetShellState, serveFakeHost } from './testing/logCapture';
import { deferred } from './testing/deferred';

const START_TEXT = '初始化中...';
/**
 * The path and the name join with a dot into `com.example.shop`, the prefix of the channel that
 * `beforeEach` serves; changing either value here means changing the channel name there.
 */
const CONFIG = 'config.packagePath=com.example\nconfig.packageName=shop\nconfig.url=https://shop.example/app';
/**
 * Layout size times density gives the physical size: 375 × 2 = 750 and 812 × 2 = 1624. The ratio
 * is 750 / 750 = 1.0.
 */
const METRICS_375 =
  '屏幕实际宽度: 750.0, 高度: 1624.0, 与设计稿750宽度比例: 1.0,   逻辑宽度: 375.0, 密度: 2.0';
/**
 * Here 360 × 3 = 1080 and 780 × 3 = 2340, so the ratio is 750 / 1080 = 0.6944444444444444.
 */
const METRICS_360 =
  '屏幕实际宽度: 1080.0, 高度: 2340.0, 与设计稿750宽度比例: 0.6944444444444444,   逻辑宽度: 360.0, 密度: 3.0';

/** The start page was replaced: the route stack holds the web view page alone. */
function expectOnlyTheWebViewPage(): void {
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/webViewPage']);
}

describe('the application settings', () => {
  test('hold the fixed route, theme, locale, providers and observer', () => {
    const settings = makeAppSettings();

    expect(settings.navigatorKey).toBe(navigatorKey);
    expect(settings.initialRoute).toBe('/indexPage');
    expect(settings.onGenerateRoute).toBe(onGenerateRoute);
    expect(settings.theme.backgroundColor).toBe(0xfff2f2f2);
    expect(settings.theme.buttonTheme).toEqual({
      minWidth: 0,
      height: 0,
      padding: { left: 0, top: 0, right: 0, bottom: 0 },
      buttonColor: 0x00000000,
    });
    expect(settings.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(settings.supportedLocales).toEqual([
      { languageCode: 'zh', countryCode: 'CN' },
      { languageCode: 'en', countryCode: 'US' },
    ]);
    // Compares constructors, since the delegates are new objects on each call; their order is
    // checked too.
    expect(settings.localizationsDelegates.map((d) => d.constructor)).toEqual([
      CupertinoLocalizationsDelegate,
      GlobalMaterialLocalizationsDelegate,
      GlobalWidgetsLocalizationsDelegate,
    ]);
    expect(settings.navigatorObservers).toHaveLength(1);
    expect(settings.navigatorObservers[0]).toBeInstanceOf(CustomNavigatorObserver);
    expect(settings.debugShowCheckedModeBanner).toBe(false);
  });

  // `MyApp` calls the factory on every render but keeps the first observer and the loaded labels
  // in state, so fresh objects here do not reload anything in a mounted tree.
  test('are made anew, with a new label provider, each time', () => {
    const a = makeAppSettings();
    const b = makeAppSettings();
    expect(b.localizationsDelegates[0]).not.toBe(a.localizationsDelegates[0]);
    expect(b.navigatorObservers[0]).not.toBe(a.navigatorObservers[0]);
  });
});

describe('the root component', () => {
  let lines: string[];
  let answerPermission: ReturnType<typeof deferred<PermissionAnswer>>;
  let readConfig: ReturnType<typeof deferred<string | null>>;
  let reads: number;

  beforeEach(() => {
    lines = captureLog();
    setOsForTests('ios');
    setScreenMetricsForTests({ width: 375, height: 812, pixelRatio: 2 });
    answerPermission = deferred<PermissionAnswer>();
    // The requester hands out a promise that stays pending until a test resolves it. One resolved
    // before `main()` is called works as well, because the promise keeps its answer.
    setPermissionRequesterForTests(() => answerPermission.promise);
    readConfig = deferred<string | null>();
    reads = 0;
    setAssetReaderForTests(() => {
      reads += 1;
      return readConfig.promise;
    });
    // Keep the web view page inert: an in-memory web view that is never created.
    setWebViewComponentForTests(makeFakeWebViewComponent({ autoCreate: false }));
    serveFakeHost('com.example.shop/native', (call) => (call.method === 'getStatusHeight' ? '88' : null));
  });

  afterEach(() => {
    // Unmount first, so that putting the seams back redraws nothing.
    cleanup();
    // This clears the flag without notifying subscribers, so a tree that was still mounted would
    // not hide at once. The next test's `ShellRoot` reads the cleared flag on its first render.
    resetRootForTests();
    setWebViewComponentForTests(null);
    resetShellState();
  });

  test('shows nothing until the start-up sequence has shown it', async () => {
    render(<ShellRoot />);
    const started = main();
    let over = false;
    // Records completion in a flag, because awaiting `started` at this point would hang on the
    // unanswered permission.
    void started.then(() => {
      over = true;
    });
    // An empty async `act` lets pending promise work and effects run, so the checks below see
    // start-up stopped at the permission question and not merely not yet begun.
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    expect(over).toBe(false);

    await act(async () => {
      // A refusal is used on purpose: start-up goes on to show the root after it just as after a
      // grant.
      answerPermission.resolve('denied');
      await started;
    });
    expect(screen.getByText(START_TEXT)).toBeTruthy();
  });

  test('the start page is the waiting text centred on a page that fills the screen, under no header', async () => {
    answerPermission.resolve('granted');
    render(<ShellRoot />);
    await act(() => main());

    let page = screen.getByText(START_TEXT).parent;
    // Composite elements have a function or object as their type and host elements a string, so
    // the loop climbs from the text to the nearest host view, the one that carries the page style.
    while (page && typeof page.type !== 'string') page = page.parent;
    expect(page).toHaveStyle({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ headerShown: false });
  });

  test("the download dialog fades in over the page below it, with the labels of the app's language", async () => {
    answerPermission.resolve('granted');
    render(<ShellRoot />);
    await act(() => main());

    // Starts out as true so that the final check for false can pass only if the dialog's own
    // promise was assigned.
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      // The promise is stored, not awaited: it settles after a button is pressed, so awaiting it
      // inside `act` would never end.
      answer = confirmDownload('https://shop.example/a.png');
    });

    expect(navigatorKey.getCurrentOptions()).toMatchObject({
      presentation: 'transparentModal',
      animation: 'fade',
    });
    // A screen reader hears the dialog announced as an alert, in the app's language.
    expect(screen.getByTestId('confirm-download-dialog').props.accessibilityLabel).toBe('警告');
    fireEvent.press(screen.getByText(CANCEL_LABEL));
    await expect(answer).resolves.toBe(false);
  });

  // A route of the app's own window: TalkBack and VoiceOver hear of it only as it takes their focus.
  test("the download dialog takes a phone screen reader's focus to its question when it opens", async () => {
    answerPermission.resolve('granted');
    render(<ShellRoot />);
    await act(() => main());
    // Installed after the start page is up, so the calls recorded are those made from the dialog's
    // opening onwards.
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});

    await act(async () => {
      void confirmDownload('https://shop.example/a.png');
    });

    const focused = send.mock.calls.map(([target, type]) => [
      (target as { props?: { testID?: string } }).props?.testID,
      type,
    ]);
    // Matching the whole list also rules out a second focus event or one sent to another element.
    expect(focused).toEqual([['confirm-download-title', 'focus']]);
    fireEvent.press(screen.getByText(CANCEL_LABEL));
  });

  test('shows the start page, then the web view page once the configuration is read', async () => {
    answerPermission.resolve('granted');
    render(<ShellRoot />);
    await act(() => main());

    expect(screen.getByText(START_TEXT)).toBeTruthy();
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/indexPage']);
    // The configuration is still unread, so the log holds the metrics line alone.
    expect(lines).toEqual([METRICS_375]);

    await act(async () => {
      readConfig.resolve(CONFIG);
    });
    await waitFor(() => expect(screen.queryByText(START_TEXT)).toBeNull());
    expectOnlyTheWebViewPage();

    // Cut to the start-up lines, because the web view page goes on to log lines of its own.
    expect(lines.slice(0, 6)).toEqual([
      METRICS_375,
      '配置: {"config.packagePath":"com.example","config.packageName":"shop","config.url":"https://shop.example/app"}',
      'flutter初始化通道: com.example.shop',
      '获取项目包名: com.example.shop',
      'flutter初始化原生通道成功',
      'success 初始化baseUrl：https://shop.example/app, package: com.example.shop, url:https://shop.example/app',
    ]);
    expect(reads).toBe(1);
  });

  test('records new screen metrics when the start page is built again, without reading again', async () => {
    answerPermission.resolve('granted');
    render(<ShellRoot />);
    await act(() => main());

    await act(async () => {
      // New metrics make `RouteScreen` build its element again, which logs the second line. The
      // start page stays mounted, and its effect has no dependencies, so the read is not repeated.
      setScreenMetricsForTests({ width: 360, height: 780, pixelRatio: 3 });
    });

    expect(lines).toEqual([METRICS_375, METRICS_360]);
    expect(screen.getByText(START_TEXT)).toBeTruthy();
    expect(reads).toBe(1);
  });

  // The second column holds functions because the table is built before any `beforeEach` has run;
  // they look up `readConfig` when called and so reach the current test's deferred.
  test.each([
    [
      'the asset cannot be read',
      () => readConfig.reject(new Error('asset missing')),
      'error 初始化baseUrl：null, error: Error: asset missing',
    ],
    ['the reader gives no text', () => readConfig.resolve(null), 'error 初始化出错'],
    [
      'the file is malformed',
      () => readConfig.resolve('config.url'),
      'error 初始化baseUrl：null, error: MalformedLineError: 第1行没有"=": "config.url"',
    ],
  ])('gives way to the web view page even when %s', async (_what, finish, failure) => {
    answerPermission.resolve('granted');
    render(<ShellRoot />);
    await act(() => main());

    await act(async () => {
      finish();
    });
    await waitFor(() => expect(screen.queryByText(START_TEXT)).toBeNull());
    expectOnlyTheWebViewPage();

    expect(lines[0]).toBe(METRICS_375);
    // The failure is logged where the configuration is loaded and goes no further; if it were
    // thrown on, `initPage` would not get to its `replace` call.
    expect(lines[1]).toBe(failure);
  });
});
