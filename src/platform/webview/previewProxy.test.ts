/**
 * The browser preview's frame addresses: a page on another origin is loaded through the preview
 * server's proxy, and the shell reads each frame address back as the page's real one, as the server
 * reads its proxy paths.
 */
import * as fc from 'fast-check';

import { fromProxied, setShownPageReader, shownPageReferrer, toProxied } from './previewProxy';

const SHELL = 'http://127.0.0.1:8081';

test.each([
  [
    'https://biz.example:8443/app/index.html?x=1&y=%E4%B8%AD#top',
    `${SHELL}/__proxy/https/biz.example:8443/app/index.html?x=1&y=%E4%B8%AD#top`,
  ],
  ['http://biz.example/', `${SHELL}/__proxy/http/biz.example/`],
  ['http://[::1]:3000/p', `${SHELL}/__proxy/http/[::1]:3000/p`],
])('%s is loaded as %s, and that frame address is read back as it', (address, framed) => {
  expect(toProxied(address, SHELL)).toBe(framed);
  expect(fromProxied(framed, SHELL)).toBe(address);
});

test('a proxied address with nothing after its host is the root of that host', () => {
  expect(fromProxied(`${SHELL}/__proxy/https/biz.example`, SHELL)).toBe('https://biz.example/');
});

test.each([
  ["the shell's own page", `${SHELL}/demo/index.html`],
  ['a document of no origin', 'data:text/html,<p>x</p>'],
  ['a link of another scheme', 'tel:10086'],
  ['text that is no address', 'not an address'],
])('%s is loaded as it is', (_what, address) => {
  expect(toProxied(address, SHELL)).toBe(address);
});

test.each([
  `${SHELL}/demo/index.html`,
  `${SHELL}/__proxy/`,
  `${SHELL}/__proxy/https`,
  `${SHELL}/__proxy/https/`,
  `${SHELL}/__proxy/https//x`,
  `${SHELL}/__proxy/ftp/biz.example/`,
  // Another site's own path that looks like one of the proxy's.
  'https://other.example/__proxy/https/biz.example/',
])('%s is no proxied address, and is read as it is', (framed) => {
  expect(fromProxied(framed, SHELL)).toBe(framed);
});

test('any web address on another origin is read back from its frame address as the same address', () => {
  const host = fc.oneof(
    fc.domain(),
    fc.constantFrom('BIZ.Example', 'bücher.example', '[::1]', '[0:0::1]', '10.0.0.1', '0x7f.1', 'localhost'),
  );
  const port = fc.constantFrom('', ':80', ':443', ':8081', ':08443', ':65535', ':');
  const piece = fc.constantFrom(
    ...['a', 'Z', '/', '.', '..', '%2e', '%2F', '%', ' ', '中', '%E4%B8%AD', '\\', '\t'],
    ...['?', '#', '&', '=', '+', ';', '@', ':', '[', ']', '|', '^', '`', '{', '"', "'", '<'],
  );
  const address = fc
    .tuple(fc.constantFrom('http', 'https', 'HTTPS'), host, port, fc.array(piece, { maxLength: 10 }))
    .map(([scheme, name, at, rest]) => `${scheme}://${name}${at}/${rest.join('')}`)
    .filter((text) => URL.canParse(text) && new URL(text).origin !== SHELL);
  // What names the page; an empty query or fragment ("x?", "x#") names the same page as none.
  const parts = (text: string) => {
    const url = new URL(text);
    return [url.origin, url.pathname, url.search, url.hash];
  };
  fc.assert(
    fc.property(address, (text) => {
      // The frame loads its address as the browser reads it, and reports it so.
      const framed = new URL(toProxied(text, SHELL)).href;
      expect(new URL(framed).origin).toBe(SHELL);
      expect(parts(fromProxied(framed, SHELL))).toEqual(parts(text));
    }),
    { numRuns: 500 },
  );
});

// A picture the shell downloads names the shown page as its referrer, as the page's own request does,
// so that the preview server sends a root-relative picture of a proxied page to that page's origin.
describe("the shown page's address, named as a request's referrer", () => {
  const PROXIED_PAGE = `${SHELL}/__proxy/https/biz.example/shop/index.html`;
  let withdraw: (() => void) | null = null;
  afterEach(() => {
    withdraw?.();
    withdraw = null;
  });

  test.each<[string, string | null, () => string | null]>([
    ['a proxied page', PROXIED_PAGE, () => PROXIED_PAGE],
    ["the shell's own page", `${SHELL}/demo/index.html`, () => `${SHELL}/demo/index.html`],
    // A browser would not send another origin's address as the shell's referrer.
    ['a page loaded from another origin', null, () => 'https://biz.example/shop/index.html'],
    ['a frame with no page yet', null, () => null],
    // A frame whose document is of no origin cannot be read: the picture is still fetched.
    [
      'a frame that cannot be read',
      null,
      () => {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    ],
  ])('for %s is %p', (_what, referrer, read) => {
    withdraw = setShownPageReader(read);
    expect(shownPageReferrer(SHELL)).toBe(referrer);
  });

  test('is gone with its web view, and a web view that takes over names its own page', () => {
    const first = setShownPageReader(() => `${SHELL}/demo/index.html`);
    first();
    expect(shownPageReferrer(SHELL)).toBeNull();

    const old = setShownPageReader(() => `${SHELL}/demo/index.html`);
    withdraw = setShownPageReader(() => PROXIED_PAGE);
    // The old web view goes after the new one came.
    old();
    expect(shownPageReferrer(SHELL)).toBe(PROXIED_PAGE);
  });
});
