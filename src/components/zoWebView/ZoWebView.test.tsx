/*
 * Drives the web view component through a fake web view that fires page events on demand, and
 * compares what comes out: callbacks to the owner, printed lines, evaluated scripts and calls on
 * the controller. `mount` draws the component and returns the fake it created; `events` collects
 * the callbacks and `lines` the log. Both lists and the list of fakes start afresh before each
 * test. Many tests empty a list once more after mounting or after a setup event, so that only what
 * follows is compared.
 */
import { render, act } from '@testing-library/react-native';

import { setOsForTests } from '../../platform/os';
import { setWebViewComponentForTests } from '../../platform/webview';
import { fakeWebViews, makeFakeWebViewComponent, type FakeWebView } from '../../platform/webview/fake';
import { captureLog, resetShellState } from '../../testing/logCapture';
import { BRIDGE_SCRIPT } from './bridge';
import { REFRESH_COLOR, ZoWebView, type ZoWebViewProps } from './ZoWebView';

/**
 * Its host is the one the permission cases expect to be granted.
 */
const START = 'https://good.example/app/?originType=app&statusBar=24.0&time=1700000000000';
const FLAG_SCRIPTS = [
  "localStorage.setItem('_appEnv','QuorvantaAppENV');",
  "localStorage.setItem('appEnv','QuorvantaAppENV');",
];

/**
 * Tests empty this with `length = 0` and do not assign a new array, because the log capture goes
 * on writing into the one it returned.
 */
let lines: string[];
let events: string[];

beforeEach(() => {
  lines = captureLog();
  events = [];
  // The list is shared by all tests. Left filled, it would break the checks on how many web views
  // were made.
  fakeWebViews.length = 0;
  setWebViewComponentForTests(makeFakeWebViewComponent());
});

afterEach(() => {
  setWebViewComponentForTests(null);
  resetShellState();
});

/**
 * The overrides are spread last, so a test can replace a default callback or switch it off with an
 * explicit undefined. When the component draws no web view, as for an address that does not parse,
 * `fake` is undefined and only `view` may be used.
 */
function mount(overrides: Partial<ZoWebViewProps> = {}) {
  const props: ZoWebViewProps = {
    url: START,
    topInset: 24,
    onCreated: () => events.push('onCreated'),
    onLoaded: (url) => events.push(`onLoaded ${url}`),
    onLoadFailed: (code, message) => events.push(`onLoadFailed ${code} ${message}`),
    ...overrides,
  };
  const view = render(<ZoWebView {...props} />);
  const fake = fakeWebViews[fakeWebViews.length - 1];
  return { view, fake };
}

/** Scripts evaluated so far, flag scripts counted as one "flag" entry. */
function scriptsOf(fake: FakeWebView): string[] {
  // The two flag scripts count as one entry only when they stand next to each other in this order;
  // flag, flag, bridge gives "flag", "bridge". A lone half stays in the list as its full text, so
  // an incomplete write fails the comparison.
  const out: string[] = [];
  const scripts = fake.controller.scripts;
  for (let i = 0; i < scripts.length; i++) {
    if (scripts[i] === FLAG_SCRIPTS[0] && scripts[i + 1] === FLAG_SCRIPTS[1]) {
      out.push('flag');
      i++;
    } else out.push(scripts[i] === BRIDGE_SCRIPT ? 'bridge' : scripts[i]);
  }
  return out;
}

test('the web view opens the start address with the options and the blue refresh indicator', () => {
  const { fake } = mount();
  expect(fake.props.initialUrl).toBe(START);
  expect(fake.props.options).toEqual({
    interceptNavigation: true,
    mediaPlaybackRequiresUserGesture: false,
    useHybridComposition: true,
    allowsInlineMediaPlayback: true,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    allowsBackForwardNavigationGestures: true,
  });
  expect(fake.props.refreshController.options).toEqual({ enabled: true, color: REFRESH_COLOR });
  // Pins the colour itself; the line above would hold for whatever value the constant had.
  expect(REFRESH_COLOR).toBe(0xff2196f3);
});

test('the web view sits below the top inset, filling the rest', () => {
  const { view } = mount({ topInset: 44.5 });
  // The inset belongs to a wrapper, not to the web view, so the climb stops at the nearest
  // ancestor whose style is an array. If there is none, the comparison gets no array and fails.
  let node = view.getByTestId('fake-webview').parent;
  while (node && !Array.isArray(node.props.style)) node = node.parent;
  expect(node?.props.style).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ position: 'absolute', left: 0, right: 0, bottom: 0 }),
      { top: 44.5 },
    ]),
  );
});

test('creation stores the controller, writes the flag and registers the bridge, then hands the controller on', () => {
  // Filled inside the callback, because the point is what has already happened when the owner is
  // told. `mount` has not returned by then, so the fake is taken from the list. The names are
  // sorted since their order of registration does not matter, and the bridge script has not been
  // evaluated yet.
  const seen: unknown[] = [];
  mount({
    onCreated: (controller) => {
      const fake = fakeWebViews[fakeWebViews.length - 1];
      seen.push(controller === fake.controller, scriptsOf(fake), [...fake.controller.handlerOrder].sort());
    },
  });
  expect(seen).toEqual([
    true,
    ['flag'],
    ['closePage', 'openCamera', 'openGallery', 'openQrCode', 'print', 'saveBase64Img', 'setTitle'],
  ]);
});

test('a normal load reports twice: at progress 100 with the address so far and at load stop', () => {
  const { fake } = mount();
  // Drops the "onCreated" entry that mounting has just added.
  events.length = 0;
  act(() => {
    fake.loadStart('https://good.example/app/');
    fake.progress(10);
    fake.progress(99);
  });
  expect(events).toEqual([]);
  // Progress carries no address, so this report uses the one recorded at load start; the load stop
  // below reports its own, with the fragment.
  act(() => fake.progress(100));
  act(() => fake.loadStop('https://good.example/app/#top'));
  expect(events).toEqual(['onLoaded https://good.example/app/', 'onLoaded https://good.example/app/#top']);
  // The flag is written at creation and before each report.
  expect(scriptsOf(fake)).toEqual(['flag', 'flag', 'flag']);
});

test('each finished load ends refreshing; progress below 100 and load start do not', () => {
  const { fake } = mount();
  const controller = fake.props.refreshController;
  act(() => fake.pull());
  expect(controller.isRefreshing()).toBe(true);
  act(() => {
    fake.progress(50);
    fake.loadStart('https://good.example/x');
  });
  expect(controller.isRefreshing()).toBe(true);
  act(() => fake.progress(100));
  expect(controller.isRefreshing()).toBe(false);
  // Each way of finishing gets a new pull first. Without it the indicator would already be off and
  // the check would prove nothing.
  for (const finish of [
    () => fake.loadStop('https://good.example/x'),
    () => fake.loadError('https://good.example/x', -2, 'net::ERR_FAILED'),
  ]) {
    act(() => fake.pull());
    expect(controller.isRefreshing()).toBe(true);
    act(finish);
    expect(controller.isRefreshing()).toBe(false);
  }
});

test('a load error is reported and leaves the recorded address', () => {
  const { fake } = mount();
  events.length = 0;
  // The error names /b, but the progress report after it still gives /a: a failed load reports its
  // code and message and does not replace the recorded address.
  act(() => {
    fake.loadStart('https://good.example/a');
    fake.loadError('https://good.example/b', -6, 'net::ERR_CONNECTION_REFUSED');
    fake.progress(100);
  });
  expect(events).toEqual(['onLoadFailed -6 net::ERR_CONNECTION_REFUSED', 'onLoaded https://good.example/a']);
});

test('before any load start nothing is recorded: the navigation line ends there and progress 100 reports an empty address', () => {
  const { fake } = mount();
  lines.length = 0;
  events.length = 0;
  // Answering a navigation prints the recorded address as a side effect, and many tests use that
  // to look at it. Here it is empty: the start address is not recorded until a load starts.
  expect(fake.navigate(START)).toBe('allow');
  expect(lines).toEqual(['标准url: ']);
  act(() => fake.progress(100));
  expect(events).toEqual(['onLoaded ']);
});

test('history updates record the address the policy prints', () => {
  const { fake } = mount();
  act(() => fake.historyUpdate('https://good.example/app/#/orders'));
  expect(fake.navigate('https://good.example/next')).toBe('allow');
  expect(lines).toContain('标准url: https://good.example/app/#/orders');
});

// A redirect, or a fragment the server adds, ends a load at another address than the one it started at.
test('a load stop records the address it stopped at, after telling the owner', () => {
  // The owner navigates from inside its callback, and the line printed then still ends in /start,
  // which shows that recording comes after the callback. The next navigation prints /landed#top,
  // and so does the report at progress 100.
  const seen: string[] = [];
  const { fake } = mount({
    onLoaded: (url) => {
      seen.push(url);
      // What the owner does while it is told still sees the address recorded before.
      fake.navigate('https://good.example/while-told');
    },
  });
  act(() => fake.loadStart('https://good.example/start'));
  lines.length = 0;
  act(() => fake.loadStop('https://good.example/landed#top'));
  expect(seen).toEqual(['https://good.example/landed#top']);
  expect(lines).toEqual(['标准url: https://good.example/start']);
  lines.length = 0;
  expect(fake.navigate('https://good.example/next')).toBe('allow');
  expect(lines).toEqual(['标准url: https://good.example/landed#top']);
  act(() => fake.progress(100));
  expect(seen[seen.length - 1]).toBe('https://good.example/landed#top');
});

// Levels 0 to 4 are printed unchanged; a missing level or one outside that range is printed as 1.
test.each([
  [0, 0],
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 4],
  [undefined, 1],
  [7, 1],
  [-1, 1],
])('a console message at level %s prints level %s', (level, printed) => {
  const { fake } = mount();
  lines.length = 0;
  // The braces show that page text is copied literally and not treated as a placeholder.
  fake.console('hello {x}', level);
  expect(lines).toEqual([`{message: hello {x}, messageLevel: ${printed}}`]);
});

test('a console message is printed as the page wrote it, white space and line breaks included', () => {
  const { fake } = mount();
  lines.length = 0;
  fake.console('  total:\n 3 ', 1);
  expect(lines).toEqual(['{message:   total:\n 3 , messageLevel: 1}']);
});

test('a removed component drops address changes without notice', () => {
  const { fake, view } = mount();
  act(() => fake.loadStart('https://good.example/first'));
  view.unmount();
  // The fake can still fire events after the removal. Neither late address is recorded, so the
  // navigation below is answered with the last one from before it.
  fake.loadStart('https://good.example/late');
  fake.historyUpdate('https://good.example/late');
  expect(fake.navigate('https://good.example/next')).toBe('allow');
  expect(lines[lines.length - 1]).toBe('标准url: https://good.example/first');
});

test('permission requests follow the start address host', async () => {
  const { fake } = mount();
  // Hosts are compared without regard to case. A refusal is an ordinary answer with no resources,
  // not a rejected promise.
  await expect(fake.permission('https://GOOD.example', ['camera'])).resolves.toEqual({
    grant: true,
    resources: ['camera'],
  });
  await expect(fake.permission('https://other.example', ['camera'])).resolves.toEqual({
    grant: false,
    resources: [],
  });
});

test('a site the page went on to gets no camera, although it is the address shown now', async () => {
  const { fake } = mount();
  act(() => fake.loadStart('https://other.example/pay'));
  act(() => fake.historyUpdate('https://other.example/pay#/card'));
  await expect(fake.permission('https://other.example', ['camera', 'microphone'])).resolves.toEqual({
    grant: false,
    resources: [],
  });
  // The right stays with the start host even while another site is on show, so moving on neither
  // grants nor withdraws anything.
  await expect(fake.permission('https://good.example', ['camera'])).resolves.toEqual({
    grant: true,
    resources: ['camera'],
  });
});

describe('pull-to-refresh', () => {
  test.each([
    ['android', 'https://good.example/reported', ['reload']],
    ['other', 'https://good.example/reported', ['reload']],
    ['ios', 'https://good.example/reported', ['getUrl', 'loadUrl https://good.example/reported']],
    // A web view that reports no address has nothing to load again.
    ['ios', null, ['getUrl']],
  ] as const)('on %s, with %s reported, it runs %j', async (os, reported, calls) => {
    setOsForTests(os);
    const { fake } = mount();
    fake.controller.url = reported;
    // The recorded and the reported address differ on purpose: the iOS row then proves that the
    // reload uses the one the web view gives.
    act(() => fake.loadStart('https://good.example/recorded'));
    // An async act lets pending promises settle, so a `loadUrl` that follows the answer of
    // `getUrl` is in the list before it is compared.
    await act(async () => fake.pull());
    expect(fake.controller.calls).toEqual(calls);
  });

  test('a pull while the page is still refreshing starts nothing; one after the load ends does', async () => {
    setOsForTests('android');
    const { fake } = mount();
    await act(async () => fake.pull());
    // The first pull has not been ended by a load yet, so this one adds no second reload.
    await act(async () => fake.pull());
    expect(fake.controller.calls).toEqual(['reload']);
    act(() => fake.loadStop('https://good.example/x'));
    await act(async () => fake.pull());
    expect(fake.controller.calls).toEqual(['reload', 'reload']);
  });

  test('does nothing before the web view exists', async () => {
    // With `autoCreate` off the fake still enters the list, so `mount` finds one to pull.
    setWebViewComponentForTests(makeFakeWebViewComponent({ autoCreate: false }));
    const { fake } = mount();
    await act(async () => fake.pull());
    expect(fake.controller.calls).toEqual([]);
  });
});

test('an address that does not parse shows a plain page, is logged and is reported as a failed load', () => {
  // The text has no scheme, so it cannot be read as an absolute address.
  const { view } = mount({ url: 'null?originType=app&statusBar=24.0&time=1' });
  expect(view.getByText('配置中没有有效的 config.url, 无法打开业务页面')).toBeTruthy();
  expect(fakeWebViews).toHaveLength(0);
  expect(lines).toEqual(['无效的业务链接, 无法打开网页: null?originType=app&statusBar=24.0&time=1']);
  expect(events).toEqual(['onLoadFailed -12 net::ERR_INVALID_URL']);
  view.rerender(<ZoWebView url="null?originType=app&statusBar=24.0&time=2" topInset={24} />);
  expect(events).toHaveLength(1);
});

describe('the owner', () => {
  // The old callbacks write to `events` and the new ones to `later`, so an empty `events` shows
  // that none of the old ones is still called.
  test('after a redraw, events reach the callbacks the owner passed last', () => {
    const { fake, view } = mount();
    const later: string[] = [];
    view.rerender(
      <ZoWebView
        url={START}
        topInset={24}
        onLoaded={(url) => later.push(`onLoaded ${url}`)}
        onLoadFailed={(code, message) => later.push(`onLoadFailed ${code} ${message}`)}
      />,
    );
    events.length = 0;
    act(() => {
      fake.loadStop('https://good.example/a');
      fake.loadError('https://good.example/b', -2, 'net::ERR_FAILED');
    });
    expect(events).toEqual([]);
    expect(later).toEqual(['onLoaded https://good.example/a', 'onLoadFailed -2 net::ERR_FAILED']);
  });

  // The keys are present with the value undefined so that they overwrite the defaults in `mount`;
  // leaving them out would keep the recording callbacks.
  const silent = { onCreated: undefined, onLoaded: undefined, onLoadFailed: undefined };

  test.each([
    ['progress 100', (fake: FakeWebView) => fake.progress(100)],
    ['a load stop', (fake: FakeWebView) => fake.loadStop('https://good.example/a')],
    ['a load error', (fake: FakeWebView) => fake.loadError('https://good.example/a', -2, 'net::ERR_FAILED')],
  ])('may pass no callbacks: %s still ends refreshing', (_what, finish) => {
    const { fake } = mount(silent);
    act(() => fake.pull());
    act(() => finish(fake));
    expect(fake.props.refreshController.isRefreshing()).toBe(false);
  });

  test('may pass no callbacks: an address that does not parse still shows the plain page', () => {
    const { view } = mount({ ...silent, url: 'null?originType=app' });
    expect(view.getByText('配置中没有有效的 config.url, 无法打开业务页面')).toBeTruthy();
    // The line is printed whether or not anyone is there to be told of the failure.
    expect(lines).toEqual(['无效的业务链接, 无法打开网页: null?originType=app']);
  });
});

test('a redraw keeps the same web view', () => {
  const { fake, view } = mount();
  act(() => fake.loadStart('https://good.example/a'));
  view.rerender(<ZoWebView url={START} topInset={30} />);
  // A web view made anew would add a second entry here. The changed inset must not cause one,
  // since the page in it would be lost.
  expect(fakeWebViews).toEqual([fake]);
  expect(fake.props.initialUrl).toBe(START);
});
