/**
 * The page shim in a page whose own scripts have changed the built-ins, as old libraries and analytics
 * scripts do: the page is a JavaScript context of its own, its scripts run after the shim (iOS and the
 * preview), and the shell's side hears it through the phone web view's transport.
 */
import vm from 'node:vm';

import { PAGE_SHIM_SOURCE } from './pageShimSource';
import { ShimSession } from './shimSession';

interface Page {
  run(source: string): unknown;
  session: ShimSession;
  /** What the shell heard of the page's console, as [level, text]. */
  consoleLines: [number | undefined, string][];
  /** What reached the page's own console methods, as [method, number of values]. */
  ownConsole: [string, number][];
  /** Hands `event` to the listeners of `type` on the page's window, as the browser would. */
  dispatch(type: string, event: object): void;
}

function openPage(): Page {
  const consoleLines: [number | undefined, string][] = [];
  const ownConsole: [string, number][] = [];
  const listeners: [string, (event: object) => void][] = [];
  const ownMethod =
    (method: string) =>
    (...values: unknown[]) =>
      ownConsole.push([method, values.length]);
  const sandbox: Record<string, unknown> = {
    document: {},
    location: { href: 'https://shop.example/m/index.html', origin: 'https://shop.example' },
    navigator: {},
    console: {
      log: ownMethod('log'),
      info: ownMethod('info'),
      warn: ownMethod('warn'),
      error: ownMethod('error'),
      debug: ownMethod('debug'),
    },
    addEventListener: (type: string, listener: (event: object) => void) => listeners.push([type, listener]),
    setTimeout,
    clearTimeout,
    ReactNativeWebView: {
      postMessage: (text: string) => page.session.handleMessage(text, 'https://shop.example/m/index.html'),
    },
  };
  sandbox.window = sandbox;
  sandbox.parent = sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(PAGE_SHIM_SOURCE, context);
  const page: Page = {
    run: (source) => vm.runInContext(source, context),
    consoleLines,
    ownConsole,
    dispatch: (type, event) => {
      for (const [t, listener] of listeners) if (t === type) listener(event);
    },
    session: new ShimSession(
      (message) => vm.runInContext(`window.appShell.__receive(${JSON.stringify(message)});`, context),
      {
        onConsoleMessage: (message, level) => consoleLines.push([level, message]),
        onLongPress() {},
        onPull() {},
        onPermissionRequest: async () => [],
      },
    ),
  };
  return page;
}

const NO_TEXT: [string, string, string][] = [
  [
    'an object without a prototype that holds itself',
    'var o = Object.create(null); o.self = o; return o;',
    '[object Object]',
  ],
  // Neither String nor Object.prototype.toString can read a revoked proxy.
  ['a revoked proxy', 'var r = Proxy.revocable({}, {}); r.revoke(); return r.proxy;', '[object]'],
];

describe.each(NO_TEXT)('%s', (_what, make, text) => {
  test("in a console call reaches the page's own console and the shell, and the call does not throw", () => {
    const page = openPage();
    expect(() => page.run(`console.warn('value:', (function () { ${make} })());`)).not.toThrow();
    expect(page.ownConsole).toEqual([['warn', 2]]);
    expect(page.consoleLines).toEqual([[2, `value: ${text}`]]);
  });

  test('as the reason of a rejection nobody handled is printed at the error level', () => {
    const page = openPage();
    const reason = page.run(`(function () { ${make} })()`);
    expect(() => page.dispatch('unhandledrejection', { reason })).not.toThrow();
    expect(page.consoleLines).toEqual([[3, `Uncaught (in promise) ${text}`]]);
  });
});
