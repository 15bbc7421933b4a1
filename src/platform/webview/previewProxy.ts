/**
 * Address mapping of the browser preview. A page must share the shell's origin to be scripted from it,
 * so a business page on another origin is shown through the preview server's reverse proxy:
 * `https://host:port/path?q` ↔ `<shell origin>/__proxy/https/host:port/path?q`.
 */
const PROXY_PREFIX = '/__proxy/';

/** The address the frame loads for `address`. Same-origin and non-web addresses are left as they are. */
export function toProxied(address: string, shellOrigin: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.origin === shellOrigin) return address;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;
  const scheme = url.protocol.slice(0, -1);
  return `${shellOrigin}${PROXY_PREFIX}${scheme}/${url.host}${url.pathname}${url.search}${url.hash}`;
}

/** The header of an answer the preview's proxy makes itself, for a site it could not reach or read. */
const PROXY_FAILURE_HEADER = 'x-shell-proxy-failure';

/**
 * The shell's own fetch of `address` in the preview, through the proxy when it is on another origin. A
 * site the proxy could not reach fails the fetch, as it fails on a phone, instead of answering with
 * the proxy's gateway error.
 */
export async function fetchThroughProxy(address: string, init: RequestInit): Promise<Response> {
  const response = await fetch(toProxied(address, window.location.origin), init);
  if (response.headers.get(PROXY_FAILURE_HEADER) === null) return response;
  throw new TypeError((await response.text()).trim());
}

/** The real address of a frame address (the inverse of `toProxied`). */
export function fromProxied(address: string, shellOrigin: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.origin !== shellOrigin || !url.pathname.startsWith(PROXY_PREFIX)) return address;
  const rest = url.pathname.slice(PROXY_PREFIX.length);
  const slash = rest.indexOf('/');
  const scheme = slash < 0 ? rest : rest.slice(0, slash);
  const afterScheme = slash < 0 ? '' : rest.slice(slash + 1);
  const hostEnd = afterScheme.indexOf('/');
  const host = hostEnd < 0 ? afterScheme : afterScheme.slice(0, hostEnd);
  const path = hostEnd < 0 ? '/' : afterScheme.slice(hostEnd);
  if ((scheme !== 'http' && scheme !== 'https') || host === '') return address;
  return `${scheme}://${host}${path}${url.search}${url.hash}`;
}

/** Reads the frame address of the page the preview shows, or null while it has none. */
export type ShownPageReader = () => string | null;

let shownPageReader: ShownPageReader | null = null;

/**
 * The browser web view names where the address of its shown page is read; answers a function that
 * withdraws it again (doing nothing once another web view has taken over).
 */
export function setShownPageReader(read: ShownPageReader): () => void {
  shownPageReader = read;
  return () => {
    if (shownPageReader === read) shownPageReader = null;
  };
}

/**
 * The frame address of the page shown now when it is on the shell's origin (a proxied page is), else
 * null. A request the shell makes for that page sends it as its referrer: the preview server sends a
 * root-relative address of a proxied page (`/img/a.png`) to the page's own origin only when the request
 * names that page.
 */
export function shownPageReferrer(shellOrigin: string): string | null {
  let address: string | null = null;
  try {
    address = shownPageReader?.() ?? null;
  } catch {
    return null;
  }
  if (address === null) return null;
  try {
    return new URL(address).origin === shellOrigin ? address : null;
  } catch {
    return null;
  }
}
