/**
 * The page shim and the shell's side of it on a page whose Content-Security-Policy forbids `eval`: the
 * page is a separate JavaScript context that refuses code from strings, and the web view's own script
 * injection (which such a page does not refuse) runs scripts in it directly.
 */
import vm from 'node:vm';

import { BRIDGE_SCRIPT, writeEnvironmentFlag } from '../../components/zoWebView/bridge';
import { settle } from '../../testing/logCapture';
import { PAGE_SHIM_SOURCE } from './pageShimSource';
import { ShimSession } from './shimSession';
import type { WebViewController } from './types';

/**
 * A page here is a context of its own plus the shell's session for it. The tests look at both
 * ends: storage holds what the page's scripts wrote, and injected holds each source passed to
 * runInjected, in order and whether or not it ran without an error. The shim itself is run before
 * that recording starts, so it is not in the list.
 */
interface Page {
  storage: Record<string, string>;
  injected: string[];
  session: ShimSession;
  context: vm.Context;
}

/**
 * Builds the window, loads the shim into it and joins it to a ShimSession. allowsEval reaches only
 * the context's code generation setting: with false, eval inside the context throws an EvalError,
 * while vm.runInContext, called from outside, still runs source text. That difference is what
 * stands for the policy that forbids eval but not the web view's injection.
 */
function openPage(allowsEval: boolean): Page {
  const storage: Record<string, string> = {};
  const injected: string[] = [];
  const sandbox: Record<string, unknown> = {
    document: { elementFromPoint: (x: number, y: number) => ({ src: `https://shop.example/${x}-${y}.png` }) },
    location: { href: 'https://shop.example/m/index.html', origin: 'https://shop.example' },
    navigator: {},
    console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
    // The shim adds its error, touch, mouse and scroll listeners as it loads, so the function must
    // exist; it drops them, and no such event is fired in these tests.
    addEventListener() {},
    setTimeout,
    clearTimeout,
    localStorage: { setItem: (key: string, value: string) => (storage[key] = value) },
    ReactNativeWebView: {
      // The callback reads page, which is assigned only further down, so no message may be sent
      // while the shim loads. None is: with ReactNativeWebView present the shim skips its browser
      // part, whose first act is to send a start message.
      postMessage: (text: string) => page.session.handleMessage(text, 'https://shop.example'),
    },
  };
  // The shim reaches its globals through window, so window must be the same object the context is
  // made of: then what it sets as window.appShell is also what injected scripts and page.context
  // see. With parent the window itself, the page does not count as framed by a browser shell.
  sandbox.window = sandbox;
  sandbox.parent = sandbox;
  const context = vm.createContext(sandbox, { codeGeneration: { strings: allowsEval, wasm: false } });
  // The web view injects the shim itself, at document start.
  vm.runInContext(PAGE_SHIM_SOURCE, context);
  // Stands for the web view's own injection and is used for both of the session's ways in. The
  // source is recorded before it runs, so one that fails is listed too. As the error is swallowed,
  // the shell can learn of a failure only through the result message the shim sends.
  const runInjected = (source: string) => {
    injected.push(source);
    try {
      vm.runInContext(source, context);
    } catch {
      // The web view reports a script that does not parse, or throws, in its own log only.
    }
  };
  // The session gets two routes into the page: messages, written as a JSON literal into a call of
  // __receive, and inject, which runs a source as it is. An eval message that the page refuses
  // comes back with blocked set, and the script can then still take the second route.
  const page: Page = {
    storage,
    injected,
    context,
    session: new ShimSession(
      (message) =>
        runInjected(`window.appShell&&window.appShell.__receive(${JSON.stringify(message)});true;`),
      { onConsoleMessage() {}, onLongPress() {}, onPull() {}, onPermissionRequest: async () => [] },
      { inject: runInjected },
    ),
  };
  return page;
}

/**
 * Only evaluateJavascript is there, joined to the page's session; the cast hides that, so code
 * under test that calls any other controller method would fail with a TypeError.
 */
const controllerOf = (page: Page) =>
  ({ evaluateJavascript: (source: string) => page.session.evaluate(source) }) as unknown as WebViewController;

/**
 * Leaves out the sources that merely deliver a message, which leaves the scripts the session
 * injected itself. The prefix must stay the same as the one written in openPage, or messages would
 * be counted as injections.
 */
const ownInjections = (page: Page) =>
  page.injected.filter((s) => !s.startsWith('window.appShell&&window.appShell.__receive('));

// Both kinds of page run the same tests with the same expected answers, so a script's result may
// not depend on the route it took; only the injection check in the first test tells the two apart.
describe.each([
  ['a page that allows eval', true],
  ["a page whose policy forbids eval (the shell injects the shell's scripts itself)", false],
])('%s', (_what, allowsEval) => {
  let page: Page;
  beforeEach(() => {
    page = openPage(allowsEval);
  });

  test('gets the environment flag, each script run once', async () => {
    let writes = 0;
    // Counts the writes as well as keeping them, since storage alone could not show a script that
    // ran twice: the second run would write the same values to the same keys. The two keys give 2
    // writes for one run and would give 4 for two.
    const setItem = (page.context.localStorage as { setItem(k: string, v: string): void }).setItem;
    (page.context.localStorage as { setItem(k: string, v: string): void }).setItem = (k, v) => {
      writes++;
      setItem(k, v);
    };
    writeEnvironmentFlag(controllerOf(page));
    // The flag is written without a promise to await here, so the test lets the pending work
    // settle before it reads the storage.
    await settle();
    expect(page.storage).toEqual({ _appEnv: 'QuorvantaAppENV', appEnv: 'QuorvantaAppENV' });
    expect(writes).toBe(2);
    // Where eval works, the script travels only inside a message and the session injects nothing
    // of its own; where it is refused, at least one injection must have followed.
    expect(ownInjections(page).length > 0).toBe(!allowsEval);
  });

  test('gets the bridge', async () => {
    // The shim sends null for a script without a value, and null passes toBeDefined: this asks
    // that the script ran and was answered, not for a certain value. The check after it looks at
    // what the script left in the page.
    await expect(page.session.evaluate(BRIDGE_SCRIPT)).resolves.toBeDefined();
    expect(typeof (page.context.FlutterJs as { openCamera?: unknown } | undefined)?.openCamera).toBe(
      'function',
    );
  });

  test("answers an expression's value", async () => {
    // The number 12.0 is plain 12 once it is put into text, while 30.5 keeps its fraction, hence
    // 12-30.5 in the address.
    await expect(page.session.evaluate('document.elementFromPoint(12.0, 30.5).src')).resolves.toBe(
      'https://shop.example/12-30.5.png',
    );
  });

  test('fails a script that throws, with its error', async () => {
    // A throw is a statement, not an expression, so both routes must take whole scripts. The shim
    // makes the text from the error's name and message, here "TypeError: no such element", and the
    // page's own error must come through rather than the EvalError of the refused first try.
    await expect(page.session.evaluate("throw new TypeError('no such element')")).rejects.toThrow(
      '页面脚本出错: TypeError: no such element',
    );
    // toThrow with a string looks for a part of the message, so this holds the error's kind and
    // leaves the engine's wording after it open.
    await expect(page.session.evaluate('missing.property')).rejects.toThrow('页面脚本出错: ReferenceError');
  });
});
