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
  /** The long presses the shell heard, as [x, y]. */
  longPresses: [number, number][];
  /** Hands `event` to the listeners of `type` on the page's window, as the browser would. */
  dispatch(type: string, event: object): void;
}

const CONSOLE_METHODS = [
  'log',
  'info',
  'warn',
  'error',
  'debug',
  'assert',
  'count',
  'countReset',
  'dir',
  'dirxml',
  'group',
  'groupCollapsed',
  'groupEnd',
  'table',
  'time',
  'timeLog',
  'timeEnd',
  'trace',
];

interface PageOptions {
  /** The page's navigator, as the shim finds it when it starts. */
  navigator?: object;
  /** The shell's answer to a media request: the resources it grants. */
  grant?: (resources: string[]) => string[];
}

function openPage(options: PageOptions = {}): Page {
  const consoleLines: [number | undefined, string][] = [];
  const ownConsole: [string, number][] = [];
  const longPresses: [number, number][] = [];
  const listeners: [string, (event: object) => void][] = [];
  const ownMethod =
    (method: string) =>
    (...values: unknown[]) =>
      ownConsole.push([method, values.length]);
  const sandbox: Record<string, unknown> = {
    document: {},
    location: { href: 'https://shop.example/m/index.html', origin: 'https://shop.example' },
    navigator: options.navigator ?? {},
    DOMException,
    console: Object.fromEntries(CONSOLE_METHODS.map((method) => [method, ownMethod(method)])),
    addEventListener: (type: string, listener: (event: object) => void) => listeners.push([type, listener]),
    setTimeout,
    clearTimeout,
    ErrorEvent: StandInErrorEvent,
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
    longPresses,
    dispatch: (type, event) => {
      for (const [t, listener] of listeners) if (t === type) listener(event);
    },
    session: new ShimSession(
      (message) => vm.runInContext(`window.appShell.__receive(${JSON.stringify(message)});`, context),
      {
        onConsoleMessage: (message, level) => consoleLines.push([level, message]),
        onLongPress: (x, y) => longPresses.push([x, y]),
        onPull() {},
        onPermissionRequest: async (resources) => options.grant?.(resources) ?? [],
      },
    ),
  };
  return page;
}

// What each console method reports: the texts and levels (1 log, 2 warning, 3 error, 4 debug) of a
// browser's web contents, which a phone's web view hands on.
const TIME = String.raw`\d+(\.\d+)? ms`;
test.each<[string, string, [number, string | RegExp][]]>([
  [
    'log, info, warn, error, debug',
    "console.log('a', 1, {x: [2]}, null); console.info('b'); console.warn('c'); console.error('d'); console.debug('e');",
    [
      [1, 'a 1 {"x":[2]} null'],
      [1, 'b'],
      [2, 'c'],
      [3, 'd'],
      [4, 'e'],
    ],
  ],
  [
    'log, info, warn, error, debug with no values report nothing; an empty text is a message',
    "console.log(); console.info(); console.warn(); console.error(); console.debug(); console.log('');",
    [[1, '']],
  ],
  [
    'assert: only a failing one, with its values or its name',
    "console.assert(true, 'kept'); console.assert(0, 'stock', 0); console.assert(''); console.assert(false, {id: 7});",
    [
      [3, 'stock 0'],
      [3, 'console.assert'],
      [3, '{"id":7}'],
    ],
  ],
  [
    'count and countReset',
    "console.count(); console.count('cart'); console.count(); console.countReset('cart'); console.count('cart'); console.count(5); console.countReset('none')",
    [
      [4, 'default: 1'],
      [4, 'cart: 1'],
      [4, 'default: 2'],
      [4, 'cart: 1'],
      [4, '5: 1'],
      [2, "Count for 'none' does not exist"],
    ],
  ],
  [
    'a counter named like a member of every object',
    "console.count('__proto__'); console.count('toString'); console.count('__proto__');",
    [
      [4, '__proto__: 1'],
      [4, 'toString: 1'],
      [4, '__proto__: 2'],
    ],
  ],
  [
    'time, timeLog and timeEnd',
    "console.time('load'); console.time('load'); console.timeLog('load', 'step', 2); console.timeEnd('load'); console.timeEnd('load'); console.timeLog(); console.time(); console.timeEnd();",
    [
      [2, "Timer 'load' already exists"],
      [1, new RegExp(`^load: ${TIME} step 2$`)],
      [4, new RegExp(`^load: ${TIME}$`)],
      [2, "Timer 'load' does not exist"],
      [2, "Timer 'default' does not exist"],
      [4, new RegExp(`^default: ${TIME}$`)],
    ],
  ],
  [
    'trace and the group methods, named when given nothing',
    "console.trace('here'); console.trace(); console.group('order'); console.groupCollapsed(); console.groupEnd(); console.group();",
    [
      [1, 'here'],
      [1, 'console.trace'],
      [1, 'order'],
      [1, 'console.groupCollapsed'],
      [1, 'console.groupEnd'],
      [1, 'console.group'],
    ],
  ],
  [
    'dir, dirxml and table, silent when given nothing',
    "console.dir({a: 1}); console.dir(); console.table([1, 2], ['x']); console.table(); console.dirxml('node'); console.dirxml();",
    [
      [1, '{"a":1}'],
      [1, '[1,2] ["x"]'],
      [1, 'node'],
    ],
  ],
])('the console: %s', (_what, script, expected) => {
  const page = openPage();
  page.run(script);
  expect(page.consoleLines).toHaveLength(expected.length);
  page.consoleLines.forEach(([level, text], i) => {
    const [wantedLevel, wantedText] = expected[i];
    expect(level).toBe(wantedLevel);
    if (typeof wantedText === 'string') expect(text).toBe(wantedText);
    else expect(text).toMatch(wantedText);
  });
});

test("every console method still reaches the page's own, with all its values", () => {
  const page = openPage();
  page.run(CONSOLE_METHODS.map((method) => `console.${method}('a', 'b');`).join(''));
  expect(page.ownConsole).toEqual(CONSOLE_METHODS.map((method) => [method, 2]));
});

/** Lets the turn after an event's listeners run. */
const afterListeners = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The browser's error event, which the shim tells from an error event of a picture or a script. */
class StandInErrorEvent {
  defaultPrevented = false;
  constructor(readonly message: string) {}
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

// An error or a rejection the page handles itself, by a listener added after the shim's (as every page
// script's is) or by window.onerror answering true, is no console message of the browser's.
test.each<[string, string, () => object, string | null]>([
  ['an error nobody handles', '', () => new StandInErrorEvent('TypeError: boom'), 'Uncaught TypeError: boom'],
  [
    'an error a listener of the page handles',
    "addEventListener('error', function (e) { e.preventDefault(); });",
    () => new StandInErrorEvent('TypeError: boom'),
    null,
  ],
  [
    'an error window.onerror handles',
    "addEventListener('error', function (e) { if (onerror(e.message) === true) e.preventDefault(); }); onerror = function () { return true; };",
    () => new StandInErrorEvent('TypeError: boom'),
    null,
  ],
  ['a rejection nobody handles', '', () => ({ reason: 'later' }), 'Uncaught (in promise) later'],
  [
    'a rejection a listener of the page handles',
    "addEventListener('unhandledrejection', function (e) { e.preventDefault(); });",
    () => ({
      reason: 'later',
      defaultPrevented: false,
      preventDefault() {
        (this as { defaultPrevented: boolean }).defaultPrevented = true;
      },
    }),
    null,
  ],
])('%s', async (_what, pageScript, make, printed) => {
  const page = openPage();
  page.run(pageScript);
  const event = make();
  page.dispatch(event instanceof StandInErrorEvent ? 'error' : 'unhandledrejection', event);
  await afterListeners();
  expect(page.consoleLines).toEqual(printed === null ? [] : [[3, printed]]);
});

describe('a finger held still on a picture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A node of the page's tree, enough for the press: what it holds, and its scroll position. */
  const node = (...inside: object[]) => ({
    nodeType: 1,
    scrollTop: 0,
    parentElement: null,
    contains: (other: object) => inside.includes(other),
  });
  const picture = node();
  const ticker = node();
  const list = node(picture);
  const documentNode = { nodeType: 9 };

  // The page scrolling under the finger ends the press; something elsewhere that scrolls by itself (a
  // news ticker, a banner) does not.
  test.each<[string, boolean, object | null]>([
    ['nothing scrolls', true, null],
    ['a ticker elsewhere on the page scrolls by itself', true, ticker],
    ['the list around the picture scrolls', false, list],
    ['the page scrolls', false, documentNode],
  ])('while %s: a long press %p', (_what, pressed, scrolled) => {
    const page = openPage();
    page.dispatch('touchstart', { target: picture, touches: [{ clientX: 40, clientY: 300 }] });
    for (let t = 0; t < 5; t++) {
      jest.advanceTimersByTime(100);
      if (scrolled) page.dispatch('scroll', { target: scrolled });
    }
    jest.advanceTimersByTime(100);
    expect(page.longPresses).toEqual(pressed ? [[40, 300]] : []);
  });
});

// Values a page's script logs, throws or rejects with, and the text each is shown as: a plain text, and
// values that have no text of their own.
const VALUE_TEXTS: [string, string, string][] = [
  ['a text', "return 'sold out';", 'sold out'],
  [
    'an object without a prototype that holds itself',
    'var o = Object.create(null); o.self = o; return o;',
    '[object Object]',
  ],
  // Neither String nor Object.prototype.toString can read a revoked proxy.
  ['a revoked proxy', 'var r = Proxy.revocable({}, {}); r.revoke(); return r.proxy;', '[object]'],
  [
    'a revoked proxy of a function',
    'var r = Proxy.revocable(function () {}, {}); r.revoke(); return r.proxy;',
    '[function]',
  ],
];

describe.each(VALUE_TEXTS)('%s', (_what, make, text) => {
  test("in a console call reaches the page's own console and the shell, and the call does not throw", () => {
    const page = openPage();
    expect(() => page.run(`console.warn('value:', (function () { ${make} })());`)).not.toThrow();
    expect(page.ownConsole).toEqual([['warn', 2]]);
    expect(page.consoleLines).toEqual([[2, `value: ${text}`]]);
  });

  test("thrown by a shell's script fails the script at once, with that text", async () => {
    const page = openPage();
    await expect(page.session.evaluate(`throw (function () { ${make} })();`)).rejects.toThrow(
      new Error(`页面脚本出错: ${text}`),
    );
  });

  test('as the reason of a rejection nobody handled is printed at the error level', async () => {
    const page = openPage();
    const reason = page.run(`(function () { ${make} })()`);
    expect(() => page.dispatch('unhandledrejection', { reason })).not.toThrow();
    await afterListeners();
    expect(page.consoleLines).toEqual([[3, `Uncaught (in promise) ${text}`]]);
  });
});

// What old libraries and wrappers do to JSON after the shim has started.
const JSON_CHANGES: [string, string][] = [
  ['a list method toJSON', "Array.prototype.toJSON = function () { return '[' + this.join(',') + ']'; };"],
  [
    'a list method toJSON that fails',
    "Array.prototype.toJSON = function () { throw new Error('no list'); };",
  ],
  ['a map method toJSON', "Object.prototype.toJSON = function () { return 'object'; };"],
  [
    'a text and a number method toJSON',
    "String.prototype.toJSON = Number.prototype.toJSON = function () { return 'wrapped'; };",
  ],
  ['a boolean method toJSON', "Boolean.prototype.toJSON = function () { return 'flag'; };"],
  [
    'JSON.stringify replaced',
    'var own = JSON.stringify; JSON.stringify = function (v) { return own(String(v)); };',
  ],
  [
    'a list method toJSON, with JSON.stringify, Object.getPrototypeOf and Object.keys replaced',
    "Array.prototype.toJSON = function () { return 'list'; };" +
      'var own = JSON.stringify; JSON.stringify = function (v) { return own(String(v)); };' +
      'Object.getPrototypeOf = function () { return null; };' +
      'Object.keys = function () { return []; };',
  ],
];

describe.each(JSON_CHANGES)('a page that adds %s', (_what, change) => {
  // A date, and a value whose kind has a toJSON of its own (handed its key, as JSON does), keep their
  // JSON forms; a map without a prototype is a map, and a list in it twice is no cycle; what JSON leaves
  // out of a map (undefined, a function) is left out, and undefined in a list is null.
  const VALUES =
    "[['a', 1, new String('s'), new Number(2), new Boolean(false), undefined], { k: [true], gone: undefined, f: function () {} }, new Date(0), new Money(5), (function (l) { return Object.assign(Object.create(null), { n: l, m: l }); })([3])]";
  const SENT = [
    ['a', 1, 's', 2, false, null],
    { k: [true] },
    '1970-01-01T00:00:00.000Z',
    '5 CNY',
    { n: [3], m: [3] },
  ];

  let page: Page;
  beforeEach(() => {
    page = openPage();
    page.run(
      'function Money(c) { this.c = c; }' +
        "Money.prototype.toJSON = function (key) { return typeof key === 'string' ? this.c + ' CNY' : 'no key'; };",
    );
    page.run(change);
  });

  test("hands a handler the page's values as they are, and the page the handler's answer", async () => {
    const got: unknown[][] = [];
    page.session.addHandler('echo', (args) => {
      got.push(args);
      return { back: [1, 'two'] };
    });
    page.run(
      `window.answer = null; appShell.callHandler.apply(null, ['echo'].concat(${VALUES})).then(function (v) { window.answer = v; });`,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(got).toEqual([SENT]);
    expect(page.run('[Array.isArray(answer.back), answer.back[1]]')).toEqual([true, 'two']);
  });

  test('fails a call whose values cannot travel as JSON without reaching its handler', async () => {
    const handler = jest.fn();
    page.session.addHandler('echo', handler);
    page.run(
      "window.answer = 'waiting'; var loop = [1]; loop.push(loop); appShell.callHandler('echo', loop).then(function (v) { window.answer = v; });",
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.run('answer')).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  test("answers a script's value as it is", async () => {
    await expect(page.session.evaluate(VALUES)).resolves.toEqual(SENT);
  });

  test('prints console values as JSON writes them', () => {
    page.run("console.log('values', [1, [2]], { a: ['b'] });");
    expect(page.consoleLines).toEqual([[1, 'values [1,[2]] {"a":["b"]}']]);
  });
});

describe('a media request of the page', () => {
  /** A page whose media devices record what reaches them; answers the page's outcome of each request. */
  function mediaPage(grant: (resources: string[]) => string[]) {
    const asked: string[][] = [];
    const reached: unknown[] = [];
    const page = openPage({
      navigator: {
        mediaDevices: { getUserMedia: async (constraints: unknown) => reached.push(constraints) },
      },
      grant: (resources) => {
        asked.push(resources);
        return grant(resources);
      },
    });
    const request = (constraints: string) =>
      page.run(
        `navigator.mediaDevices.getUserMedia(${constraints}).then(function () { return 'stream'; }, function (e) { return e.name; })`,
      ) as Promise<string>;
    return { asked, reached, request };
  }

  test.each([
    ['the camera', '{ video: true }', ['camera']],
    ['the microphone', '{ audio: true }', ['microphone']],
    ['both', '{ video: true, audio: true }', ['camera', 'microphone']],
  ])(
    'for %s asks the shell for exactly that, and a refusal keeps the devices closed',
    async (_what, constraints, resources) => {
      const refused = mediaPage(() => []);
      await expect(refused.request(constraints)).resolves.toBe('NotAllowedError');
      expect(refused.asked).toEqual([resources]);
      expect(refused.reached).toEqual([]);

      const granted = mediaPage((wanted) => wanted);
      await expect(granted.request(constraints)).resolves.toBe('stream');
      expect(granted.reached).toHaveLength(1);
    },
  );
});

describe("the page's uncaught errors", () => {
  test.each([
    ['worded without "Uncaught", as WebKit words it', 'TypeError: boom', 'Uncaught TypeError: boom'],
    ['worded with it, as Chromium words it', 'Uncaught TypeError: boom', 'Uncaught TypeError: boom'],
  ])(
    'an error %s is printed once at the error level, worded as a browser console',
    async (_what, message, printed) => {
      const page = openPage();
      page.dispatch('error', new StandInErrorEvent(message));
      // An error event that is no script error (the page's own, say) is not one of them.
      page.dispatch('error', { message: 'not a script error' });
      await afterListeners();
      expect(page.consoleLines).toEqual([[3, printed]]);
    },
  );
});

test("a second run of the shim in the same document leaves the page's own window.appShell and prints once", () => {
  const page = openPage();
  page.run("window.appShell = { own: 'page' };");
  page.run(PAGE_SHIM_SOURCE);
  expect(page.run('window.appShell.own')).toBe('page');
  page.run("console.log('once');");
  expect(page.consoleLines).toEqual([[1, 'once']]);
});
