// The proxy mapping of the preview: a business page's real address and the proxy path that serves it.
//
//   https://biz.example:8443/app/index.html?x=1#top  <->  /__proxy/https/biz.example:8443/app/index.html?x=1#top
//   http://biz.example/                               <->  /__proxy/http/biz.example/
//
// Scheme and host (with a port unless it is the scheme's default) become the first two path segments;
// path, query and fragment follow unchanged.

export const PROXY_PREFIX = '/__proxy/';

/** The proxy path that serves `address` (an http or https address) through the preview. */
export function toProxyPath(address) {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`only http and https addresses can be proxied: ${address}`);
  }
  if (url.username || url.password) {
    throw new TypeError(`an address with user information cannot be proxied: ${address}`);
  }
  return `${PROXY_PREFIX}${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}${url.hash}`;
}

/** The real address behind a proxy path, or null when `proxyPath` is not a well-formed proxy path. */
export function fromProxyPath(proxyPath) {
  if (typeof proxyPath !== 'string' || !proxyPath.startsWith(PROXY_PREFIX)) return null;
  const rest = proxyPath.slice(PROXY_PREFIX.length);
  const schemeEnd = rest.indexOf('/');
  if (schemeEnd < 0) return null;
  const scheme = rest.slice(0, schemeEnd);
  if (scheme !== 'http' && scheme !== 'https') return null;
  const afterScheme = rest.slice(schemeEnd + 1);
  let hostEnd = afterScheme.length;
  for (const stop of ['/', '?', '#']) {
    const at = afterScheme.indexOf(stop);
    if (at >= 0 && at < hostEnd) hostEnd = at;
  }
  const host = afterScheme.slice(0, hostEnd);
  if (!host || host.includes('@') || host.includes('\\')) return null;
  let tail = afterScheme.slice(hostEnd);
  if (!tail.startsWith('/')) tail = `/${tail}`;
  let url;
  try {
    url = new URL(`${scheme}://${host}${tail}`);
  } catch {
    return null;
  }
  if (url.username || url.password || !url.hostname) return null;
  return url.href;
}
