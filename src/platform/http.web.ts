/**
 * `http` kind in the browser preview: the browser's fetch. A browser follows redirects itself and
 * hides them from scripts, so the redirect count is the browser's here. A picture on another origin
 * than the preview is fetched through the preview's reverse proxy, as its page is, since the browser
 * would not let the shell read it directly. Limits and failures: see http/getBytes.ts.
 *
 * Test seam: `setHttpGetterForTests(getter | null)`.
 */
import { toProxied } from './webview/previewProxy';
import { makeHttpGetter, type HttpGetter } from './http/getBytes';

export * from './http/getBytes';

const browserGetter = makeHttpGetter(
  (url, init) => fetch(toProxied(url, window.location.origin), { ...init, cache: 'no-store' }),
  { countsRedirects: false },
);

let getter: HttpGetter = browserGetter;

/** The getter checks the page's own address before it is mapped to the proxy. */
export function httpGetBytes(url: string): Promise<Uint8Array> {
  return getter(url);
}

export function setHttpGetterForTests(next: HttpGetter | null): void {
  getter = next ?? browserGetter;
}
