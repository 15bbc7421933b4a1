/*
 * Checks that route generation is an exact lookup followed by a deferred build. A name gives
 * either null or a route whose build function, run with a screen context, returns a page element;
 * its type and props are inspected and nothing is rendered. The log is captured anew before each
 * test and the shell state reset after it, because building the start page records metrics in
 * static state.
 */
import IndexHome from '../pages/index/IndexPage';
import WebViewPage from '../pages/webView/webViewPage';
import { captureLog, resetShellState } from '../testing/logCapture';
import { onGenerateRoute, routes } from './Routes';

/**
 * Follows from the context below: 375 × 2 = 750, 812 × 2 = 1624 and 750 / 750 = 1.0.
 */
const METRICS_LINE =
  '屏幕实际宽度: 750.0, 高度: 1624.0, 与设计稿750宽度比例: 1.0,   逻辑宽度: 375.0, 密度: 2.0';
const context = { metrics: { width: 375, height: 812, pixelRatio: 2 } };

let lines: string[];

beforeEach(() => {
  lines = captureLog();
});

afterEach(resetShellState);

describe('onGenerateRoute', () => {
  // Matching is exact in case and slashes. The last three names are inherited from
  // Object.prototype, so a plain lookup without the own-property check would find a value for
  // them.
  test.each([
    '/',
    '',
    'indexPage',
    '/indexpage',
    '/webViewPage/',
    '/unknown',
    'toString',
    '__proto__',
    'constructor',
  ])('gives no route for %j', (name) => {
    expect(onGenerateRoute({ name })).toBeNull();
    expect(onGenerateRoute({ name, arguments: { a: 1 } })).toBeNull();
  });

  test('the table holds exactly the start page and the web view page', () => {
    expect(Object.keys(routes).sort()).toEqual(['/indexPage', '/webViewPage']);
  });

  test('"/indexPage" records the screen metrics when its page is built, then makes the start page', () => {
    const route = onGenerateRoute({ name: '/indexPage' });
    // Generating the route logs nothing yet; ZoPx.init runs inside build.
    expect(lines).toEqual([]);

    const page = route!.build(context);

    expect(page.type).toBe(IndexHome);
    expect(lines).toEqual([METRICS_LINE]);
  });

  test('"/webViewPage" makes the web view page without recording metrics', () => {
    const page = onGenerateRoute({ name: '/webViewPage' })!.build(context);
    expect(page.type).toBe(WebViewPage);
    expect(lines).toEqual([]);
  });

  test.each([
    ['/indexPage', { from: 'push' }],
    ['/indexPage', 'text'],
    ['/webViewPage', null],
    ['/webViewPage', 0],
  ])('%s with the arguments %j builds the same page as without', (name, args) => {
    const plain = onGenerateRoute({ name })!;
    const withArgs = onGenerateRoute({ name, arguments: args })!;

    const a = plain.build(context);
    const b = withArgs.build(context);

    expect(b.type).toBe(a.type);
    expect(b.props).toEqual(a.props);
    expect(withArgs.settings).toEqual({});
    // The start page was built twice, once per route, so its line appears twice.
    expect(lines).toEqual(name === '/indexPage' ? [METRICS_LINE, METRICS_LINE] : []);
  });

  test('a route is a full-screen page that keeps its state, with empty settings of its own', () => {
    const route = onGenerateRoute({ name: '/webViewPage', arguments: { x: 1 } });
    expect(route).toMatchObject({ fullscreenDialog: false, maintainState: true, settings: {} });
  });
});
