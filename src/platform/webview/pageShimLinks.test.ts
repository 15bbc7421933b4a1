/**
 * The page shim in a browser frame, for links and window.open to another app's address (tel:, weixin:):
 * the browser may fire no navigate event for them (Firefox fires it only for the schemes it loads
 * itself, and a browser without the Navigation API none at all), so the shim asks the shell itself.
 */
import vm from 'node:vm';

import { PAGE_SHIM_SOURCE } from './pageShimSource';

type Listener = (event: object) => void;

interface Kind {
  replacing?: boolean;
}

interface Frame {
  /** The addresses the shell was asked about, with the kind of navigation. */
  asked: [string, Kind | undefined][];
  /** The addresses the page went to itself, by location.assign. */
  assigned: string[];
  /** Clicks the link (`target` its target attribute, if any); answers whether its default was prevented. */
  click(href: string, options?: { target?: string; download?: boolean; prevented?: boolean }): boolean;
  /** Runs `window.open(url)` in the page, after a tap. */
  open(url: string): unknown;
  /** Fires the frame's navigate event for a new page at `url`; answers whether it was cancelled. */
  navigate(url: string): boolean;
}

/** The shown page's window in the shell's frame; `allow` is the shell's decision on each address. */
function openFrame(allow: (url: string) => boolean, withNavigationApi: boolean): Frame {
  const asked: [string, Kind | undefined][] = [];
  const assigned: string[] = [];
  const listeners: [string, Listener][] = [];
  const navigateListeners: Listener[] = [];
  const shell = {
    postMessage() {},
    __appShellDecideNavigation: (_child: object, url: string, kind?: Kind) => {
      asked.push([url, kind]);
      return allow(url);
    },
  };
  const page = 'http://127.0.0.1:8081/demo/index.html';
  const sandbox: Record<string, unknown> = {
    document: { baseURI: page, querySelector: () => null },
    location: {
      href: page,
      origin: 'http://127.0.0.1:8081',
      host: '127.0.0.1:8081',
      protocol: 'http:',
      pathname: '/demo/index.html',
      assign: (url: string) => assigned.push(url),
    },
    history: { pushState() {}, replaceState() {} },
    navigator: { userActivation: { isActive: true } },
    frames: { length: 0 },
    URL,
    DOMException,
    console: { log() {} },
    addEventListener: (type: string, listener: Listener) => listeners.push([type, listener]),
    setTimeout,
    clearTimeout,
    parent: shell,
    top: shell,
  };
  if (withNavigationApi) {
    sandbox.navigation = {
      addEventListener: (type: string, listener: Listener) => {
        if (type === 'navigate') navigateListeners.push(listener);
      },
    };
  }
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(PAGE_SHIM_SOURCE, context);

  return {
    asked,
    assigned,
    click(href, { target, download = false, prevented = false } = {}) {
      const attributes: Record<string, string> = {};
      if (target !== undefined) attributes.target = target;
      if (download) attributes.download = '';
      const link = {
        href,
        baseURI: page,
        hasAttribute: (name: string) => name in attributes,
        getAttribute: (name: string) => attributes[name] ?? null,
        closest: () => link,
      };
      const event = {
        type: 'click',
        button: 0,
        target: link,
        defaultPrevented: prevented,
        preventDefault() {
          this.defaultPrevented = true;
        },
      };
      for (const [type, listener] of listeners) if (type === 'click') listener(event);
      return event.defaultPrevented;
    },
    open: (url) => vm.runInContext(`window.open(${JSON.stringify(url)})`, context),
    navigate(url) {
      let cancelled = false;
      const event = {
        cancelable: true,
        downloadRequest: null,
        destination: { url, sameDocument: false },
        navigationType: 'push',
        sourceElement: null,
        formData: null,
        preventDefault: () => (cancelled = true),
      };
      for (const listener of navigateListeners) listener(event);
      return cancelled;
    },
  };
}

const refuseOtherApps = (url: string) => /^https?:/.test(url);

describe.each([
  ['with the Navigation API', true],
  ['without the Navigation API', false],
])('a frame %s', (_what, withNavigationApi) => {
  test.each<[string, string, { target?: string }]>([
    ['a link to tel:', 'tel:10086', {}],
    ['a link to weixin:', 'weixin://dl/scan', { target: '_self' }],
    ['a link to an unclaimed scheme', 'quorvanta-unclaimed://open?from=demo', {}],
    ['a link to a new window at tel:', 'tel:10086', { target: '_blank' }],
  ])('%s is decided by the shell, and the browser is kept from opening it', (_case, href, options) => {
    const frame = openFrame(refuseOtherApps, withNavigationApi);
    expect(frame.click(href, options)).toBe(true);
    expect(frame.asked).toEqual([[href, { replacing: false }]]);
    expect(frame.assigned).toEqual([]);
  });

  test('window.open to weixin: is decided by the shell and opens nothing', () => {
    const frame = openFrame(refuseOtherApps, withNavigationApi);
    expect(frame.open('weixin://dl/scan')).toBeNull();
    expect(frame.asked).toEqual([['weixin://dl/scan', { replacing: false }]]);
    expect(frame.assigned).toEqual([]);
  });

  test('a link the page handles itself, or one that downloads, is not decided', () => {
    const frame = openFrame(refuseOtherApps, withNavigationApi);
    expect(frame.click('tel:10086', { prevented: true })).toBe(true);
    expect(frame.click('tel:10086', { download: true })).toBe(false);
    expect(frame.asked).toEqual([]);
  });
});

test('with the Navigation API a web link is left to the browser, whose navigate event decides it', () => {
  const frame = openFrame(refuseOtherApps, true);
  expect(frame.click('http://127.0.0.1:8081/demo/page2.html')).toBe(false);
  expect(frame.asked).toEqual([]);
  // A new window's link loads in place.
  frame.click('http://127.0.0.1:8081/demo/page3.html', { target: '_blank' });
  expect(frame.assigned).toEqual(['http://127.0.0.1:8081/demo/page3.html']);
  expect(frame.asked).toEqual([]);
});

// No navigate event follows a web link there, so the shell hears of it from the shim or not at all: a
// page on another origin would load as it is, not through the proxy.
describe('without the Navigation API a web link is decided by the shell', () => {
  const page2 = 'http://127.0.0.1:8081/demo/page2.html';
  const elsewhere = 'https://example.com/';
  const onlyThePreview = (url: string) => url.startsWith('http://127.0.0.1:8081/');

  test.each<[string, string, { target?: string }, boolean]>([
    ['a link to a page of the same origin', page2, {}, false],
    ['a link in capitals to another origin', 'HTTPS://example.com/', {}, true],
    ['a link to a new window on another origin', elsewhere, { target: '_blank' }, true],
    ['a link to another page with a fragment', page2 + '#top', { target: '_self' }, false],
  ])('%s: the browser goes on only where the shell allows it', (_case, href, options, prevented) => {
    const frame = openFrame(onlyThePreview, false);
    expect(frame.click(href, options)).toBe(prevented);
    expect(frame.asked).toEqual([[new URL(href).href, { replacing: false }]]);
  });

  test('a new window loads in place only at an address the shell allows', () => {
    const frame = openFrame(onlyThePreview, false);
    frame.click(page2, { target: '_blank' });
    expect(frame.open(elsewhere)).toBeNull();
    expect(frame.asked.map(([url]) => url)).toEqual([page2, elsewhere]);
    expect(frame.assigned).toEqual([page2]);
  });

  test.each([
    ['a fragment of this page', 'http://127.0.0.1:8081/demo/index.html#log'],
    ['an empty fragment of this page', 'http://127.0.0.1:8081/demo/index.html#'],
    ['a script address', 'javascript:void 0'],
  ])('%s is no navigation to decide', (_case, href) => {
    const frame = openFrame(() => false, false);
    expect(frame.click(href)).toBe(false);
    expect(frame.asked).toEqual([]);
  });
});

test('an address of another scheme that the shell allows goes on, and its navigate event asks no more', () => {
  const frame = openFrame(() => true, true);
  expect(frame.click('chrome://version/')).toBe(false);
  expect(frame.navigate('chrome://version/')).toBe(false);
  expect(frame.asked).toEqual([['chrome://version/', { replacing: false }]]);
  // The next navigation is decided as any other.
  expect(frame.navigate('http://127.0.0.1:8081/demo/page2.html')).toBe(false);
  expect(frame.asked.map(([url]) => url)).toEqual([
    'chrome://version/',
    'http://127.0.0.1:8081/demo/page2.html',
  ]);
});
