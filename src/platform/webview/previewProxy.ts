/**
 * Address mapping of the browser preview. A page must share the shell's origin to be scripted from it,
 * so a business page on another origin is shown through the preview server's reverse proxy:
 * `https://host:port/path?q` ↔ `<shell origin>/__proxy/https/host:port/path?q`.
 */
export const PROXY_PREFIX = '/__proxy/';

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
