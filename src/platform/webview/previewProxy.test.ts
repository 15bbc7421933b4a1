/**
 * The browser preview's frame addresses: a page on another origin is loaded through the preview
 * server's proxy, and the shell reads each frame address back as the page's real one, as the server
 * reads its proxy paths.
 */
import { fromProxied, toProxied } from './previewProxy';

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
