/**
 * `http` kind on phones: a GET that answers the body's bytes, over Expo's native fetch, which hands
 * redirects back (redirect: 'manual') so that the getter follows and counts them itself. Limits and
 * failures: see http/getBytes.ts.
 *
 * Test seam: `setHttpGetterForTests(getter | null)` replaces the getter `httpGetBytes` uses.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { makeHttpGetter, type FetchFunction, type HttpGetter } from './http/getBytes';

export * from './http/getBytes';

// The same request and response shapes as the getter's, typed by Expo for its own classes.
const fetchFunction: FetchFunction = (url, init) => expoFetch(url, init);

const phoneGetter = makeHttpGetter(fetchFunction, { countsRedirects: true });

let getter: HttpGetter = phoneGetter;

export function httpGetBytes(url: string): Promise<Uint8Array> {
  return getter(url);
}

export function setHttpGetterForTests(next: HttpGetter | null): void {
  getter = next ?? phoneGetter;
}
