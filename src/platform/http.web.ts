/**
 * `http` kind in the browser preview: the browser's fetch. A browser follows redirects itself and
 * hides them from scripts, so the redirect count is the browser's here. A picture on another origin
 * than the preview is fetched through the preview's reverse proxy, as its page is, since the browser
 * would not let the shell read it directly. The request names the shown page as its referrer, as the
 * page's own request for the picture does, so that a root-relative picture of a proxied page comes from
 * that page's origin. Limits and failures: see http/getBytes.ts.
 *
 * Test seam: `setHttpGetterForTests(getter | null)`.
 */
import { fetchThroughProxy, shownPageReferrer } from './webview/previewProxy';
import { makeHttpGetter, type HttpGetter } from './http/getBytes';

export * from './http/getBytes';

const browserGetter = makeHttpGetter(
  (url, init) => {
    const referrer = shownPageReferrer(window.location.origin);
    return fetchThroughProxy(url, {
      ...init,
      cache: 'no-store',
      ...(referrer === null ? {} : { referrer }),
    });
  },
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
