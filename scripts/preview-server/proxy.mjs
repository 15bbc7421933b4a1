// The preview's reverse proxy: a business page on another origin, served under the shell's origin with
// the page shim at the top of its HTML.
import { Buffer } from 'node:buffer';
import { request as httpRequest, STATUS_CODES } from 'node:http';
import { request as httpsRequest } from 'node:https';
import zlib from 'node:zlib';

import { declaredCharset, insertAtDocumentStart, withModulesUnder } from './document-start.mjs';
import { isHtmlType, isXhtmlType, readBody, sendText, wantsPage } from './http.mjs';
import { fromProxyPath, PROXY_PREFIX, toProxyPath } from './proxy-path.mjs';

/** Largest HTML page the proxy buffers to add the page shim. */
const MAX_HTML_BODY = 32 * 1024 * 1024;
/**
 * Marks an answer the proxy makes itself because the site could not be reached or read: the shell's own
 * fetches then fail as a phone's would, rather than taking it for the site's 502 or 504.
 */
const PROXY_FAILURE_HEADER = 'x-shell-proxy-failure';
/** Largest header section of a site's answer the proxy reads: a browser's limit. */
const MAX_ANSWER_HEADER = 256 * 1024;
/** The methods the proxy forwards. */
const PROXIED_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/**
 * The name of the meta element that marks the page of a load that failed; the browser web view
 * (src/platform/webview/adapter.web.tsx) looks for an element of this name.
 */
const LOAD_FAILURE_META = 'app-shell-load-error';

// Headers that belong to one connection, never forwarded either way (RFC 9110 §7.6.1).
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
// Request headers the proxy sets itself or that only concern the preview.
const REQUEST_HEADERS_NOT_FORWARDED = new Set(['host', 'accept-encoding', 'x-shell-session']);
// Response headers that would stop the page from being framed by the shell or from reaching it, and
// Service-Worker-Allowed, which would let a site's service worker claim a scope above its proxy path:
// the preview's own pages, the shell among them, and every other proxied site.
const RESPONSE_HEADERS_DROPPED = new Set([
  'content-security-policy',
  'content-security-policy-report-only',
  'x-frame-options',
  'strict-transport-security',
  'referrer-policy',
  'alt-svc',
  'service-worker-allowed',
]);

/** The web view's error code and text for a page whose site could not be reached. */
function loadFailureOf(error) {
  switch (error.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
    case 'ECONNREFUSED':
      return { code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
    case 'ECONNRESET':
      return { code: -6, description: 'net::ERR_CONNECTION_RESET' };
    case 'ETIMEDOUT':
      return { code: -8, description: 'net::ERR_TIMED_OUT' };
    default:
      return { code: -1, description: 'net::ERR_FAILED' };
  }
}

/**
 * A page to be shown whose site could not be reached: a gateway error whose HTML names the load error
 * (`<meta name="app-shell-load-error" content="<code> <text>">`), so that the shell reports a failed load
 * as a phone's web view does instead of a finished one.
 */
function sendLoadFailure(res, status, text, error) {
  const { code, description } = loadFailureOf(error);
  const escape = (value) => value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // Shown in the phone frame as a phone's web view shows its own: a heading, the error, what went wrong,
  // wrapped to the screen's width.
  const html =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="${LOAD_FAILURE_META}" content="${code} ${description}"><title>${description}</title>` +
    `</head><body style="margin:16px;font-family:sans-serif"><h1 style="font-size:20px">网页无法打开</h1>` +
    `<p>${description}</p><pre style="white-space:pre-wrap;overflow-wrap:anywhere">${escape(text)}</pre>` +
    `</body></html>`;
  sendText(res, status, html, { 'content-type': 'text/html; charset=utf-8' });
}

/**
 * The upstream origin of the page that sent a request, when that is a page served through our proxy: its
 * Referer names it, or, for the ping of a link with `ping`, which has none, its Ping-From.
 */
export function proxiedReferrerOrigin(req) {
  const referer = req.headers.referer ?? req.headers['ping-from'];
  if (!referer) return null;
  let url;
  try {
    url = new URL(referer);
  } catch {
    return null;
  }
  if (url.host !== req.headers.host) return null;
  const real = fromProxyPath(url.pathname);
  return real ? new URL(real).origin : null;
}

/** `headers` without the hop-by-hop ones, those their Connection header names, and those in `dropped`. */
function endToEndHeaders(headers, dropped) {
  const connectionListed = new Set(
    String(headers.connection ?? '')
      .toLowerCase()
      .split(',')
      .map((s) => s.trim()),
  );
  const kept = {};
  for (const [name, value] of Object.entries(headers)) {
    if (HOP_BY_HOP.has(name) || connectionListed.has(name) || dropped.has(name)) continue;
    kept[name] = value;
  }
  return kept;
}

function forwardedRequestHeaders(req, target, ownOrigin) {
  const headers = endToEndHeaders(req.headers, REQUEST_HEADERS_NOT_FORWARDED);
  headers['accept-encoding'] = 'identity';
  // The request's origin is that of the page that sent it, which its Referer (a ping's Ping-From) names:
  // another site's, for a form a page posts to a site of its partner. Without one, the site's own is the
  // best guess.
  const pageOrigin = proxiedReferrerOrigin(req);
  if (headers.origin === ownOrigin) headers.origin = pageOrigin ?? target.origin;
  // The addresses a request names: where it comes from, and for a ping where its link goes (a
  // root-relative link's address is on the preview's origin, and goes to the page's site).
  for (const name of ['referer', 'ping-from', 'ping-to']) {
    if (typeof headers[name] !== 'string') continue;
    let real = null;
    try {
      const named = new URL(headers[name]);
      if (named.origin !== ownOrigin) real = headers[name];
      else if (named.pathname.startsWith(PROXY_PREFIX))
        real = fromProxyPath(`${named.pathname}${named.search}${named.hash}`);
      else if (name === 'ping-to' && pageOrigin)
        real = `${pageOrigin}${named.pathname}${named.search}${named.hash}`;
    } catch {
      real = null;
    }
    if (real) headers[name] = real;
    else delete headers[name];
  }
  return headers;
}

/**
 * A redirect target the page can follow without leaving the preview's origin. Node reads a header's
 * bytes one character each; a browser takes the bytes of a Location that are not ASCII (a server's raw
 * UTF-8 "/商品") as percent-encoded bytes, and so does this. An address on the preview's own origin is
 * already one: a page reads its own address as its proxy path, and a site sends the browser back to the
 * `return_to` or `redirect_uri` it was given from there.
 */
function rewriteLocation(location, target, ownOrigin) {
  const asBrowserReadsIt = location.replace(
    /[\x80-\xff]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  let url;
  try {
    url = new URL(asBrowserReadsIt, target);
  } catch {
    return location;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return location;
  if (url.username || url.password) return location;
  if (url.origin === ownOrigin) return url.href;
  return toProxyPath(url.href);
}

/**
 * The path a browser gives a cookie that names none (or none starting with "/"): the folder of the
 * address that set it, "/app" for "/app/login" (RFC 6265).
 */
function defaultCookiePath(pathname) {
  const lastSlash = pathname.lastIndexOf('/');
  return lastSlash <= 0 ? '/' : pathname.slice(0, lastSlash);
}

/** The proxy path of the site of `target` (a URL), without a slash at its end: `/__proxy/https/biz.example`. */
function siteProxyPrefix(target) {
  return `${PROXY_PREFIX}${target.protocol.slice(0, -1)}/${target.host}`;
}

/** A cookie of the upstream, kept to the upstream's proxy prefix so other proxied sites never get it. */
function rewriteSetCookie(cookie, target) {
  const prefix = siteProxyPrefix(target);
  const [pair, ...attributes] = cookie.split(';');
  const kept = [];
  let cookiePath = defaultCookiePath(target.pathname);
  let sameSiteNone = false;
  for (const attribute of attributes) {
    const name = attribute.split('=')[0].trim().toLowerCase();
    if (name === 'domain' || name === 'secure') continue;
    if (name === 'path') {
      const value = attribute.slice(attribute.indexOf('=') + 1).trim();
      if (value.startsWith('/')) cookiePath = value;
      continue;
    }
    if (name === 'samesite' && attribute.split('=')[1]?.trim().toLowerCase() === 'none') {
      sameSiteNone = true;
      continue;
    }
    kept.push(attribute.trim());
  }
  if (sameSiteNone) kept.push('SameSite=Lax');
  return [pair.trim(), `Path=${prefix}${cookiePath}`, ...kept].join('; ');
}

/** The upstream's response headers as the page gets them, without a Cache-Control of the proxy's own. */
function passedOnHeaders(up, target, ownOrigin) {
  const headers = endToEndHeaders(up.headers, RESPONSE_HEADERS_DROPPED);
  if (up.statusCode >= 300 && up.statusCode < 400 && typeof headers.location === 'string') {
    headers.location = rewriteLocation(headers.location, target, ownOrigin);
  }
  if (headers['set-cookie']) {
    headers['set-cookie'] = [headers['set-cookie']].flat().map((c) => rewriteSetCookie(c, target));
  }
  return headers;
}

function responseHeaders(up, target, ownOrigin) {
  const headers = passedOnHeaders(up, target, ownOrigin);
  // A 304 freshens the answer the browser keeps, whose headers it updates with the 304's: a no-store
  // here would replace the site's own Cache-Control there, and throw the kept answer away.
  if (up.statusCode !== 304) headers['cache-control'] ??= 'no-store';
  return headers;
}

/**
 * Whether a `Content-Disposition` makes the answer a file to save rather than a page to show, as the
 * browser reads it: its type is any but `inline` (one it does not know too); a value with no type, such
 * as `filename="page.html"`, is a page.
 */
function isAttachment(disposition) {
  const type = String(disposition ?? '')
    .split(';')[0]
    .trim();
  return /^[!#$%&'*+.^_`|~\w-]+$/.test(type) && type.toLowerCase() !== 'inline';
}

/** A page unpacks to no more than the proxy reads of one: a small body may unpack to gigabytes. */
const UNPACKED_LIMIT = { maxOutputLength: MAX_HTML_BODY };

function decodeBody(body, encoding) {
  switch (String(encoding ?? 'identity').toLowerCase()) {
    case 'identity':
    case '':
      return body;
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body, UNPACKED_LIMIT);
    case 'deflate':
      return zlib.inflateSync(body, UNPACKED_LIMIT);
    case 'br':
      return zlib.brotliDecompressSync(body, UNPACKED_LIMIT);
    default:
      throw new Error(`unsupported content-encoding ${encoding}`);
  }
}

/**
 * The proxy of one server: `handleProxy(req, res, rawTarget, ownOrigin)` serves the real address behind
 * the proxy path `rawTarget`, waiting at most `upstreamTimeoutMs` for the site of a page to be shown that
 * says nothing, and as long again for the whole page once it answers;
 * `pageShimElement(xml)` gives what goes at the top of a proxied page (`xml` for an XHTML one).
 */
export function createProxyHandler({ upstreamTimeoutMs, pageShimElement }) {
  return function handleProxy(req, res, rawTarget, ownOrigin) {
    const real = fromProxyPath(rawTarget);
    if (!real) return sendText(res, 400, `not a proxy path: ${rawTarget}\n`);
    // Every method a page's own requests use (a REST API's PUT, PATCH and DELETE, a CORS preflight's
    // OPTIONS); CONNECT and TRACE are no page's.
    if (!PROXIED_METHODS.has(req.method)) return sendText(res, 405, 'method not allowed\n');
    const target = new URL(real);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(target, {
      method: req.method,
      headers: forwardedRequestHeaders(req, target, ownOrigin),
      // Node's own limit is 16 KB; a browser takes an answer's header of up to 256 KB (a long content
      // policy, many cookies).
      maxHeaderSize: MAX_ANSWER_HEADER,
      // A page to be shown whose site says nothing for that long fails to load, as one that cannot be
      // reached does. A request the page makes for itself (a long poll, a slow report) waits for its
      // answer as long as the site takes, as it does in the browser; 0 also lifts the few seconds after
      // which Node's own agent would give up on a quiet socket.
      timeout: wantsPage(req) ? upstreamTimeoutMs : 0,
    });
    const fail = (status, text, error) => {
      if (res.headersSent) res.destroy();
      else if (error && wantsPage(req)) sendLoadFailure(res, status, text, error);
      else sendText(res, status, text, { [PROXY_FAILURE_HEADER]: '1' });
    };
    const timedOut = () => Object.assign(new Error('timed out'), { status: 504, code: 'ETIMEDOUT' });
    upstream.on('timeout', () => upstream.destroy(timedOut()));
    upstream.on('error', (error) =>
      fail(error.status ?? 502, `upstream ${target.href}: ${error.message}\n`, error),
    );
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.on('response', async (up) => {
      try {
        const headers = responseHeaders(up, target, ownOrigin);
        const bodyless = req.method === 'HEAD' || up.statusCode === 204 || up.statusCode === 304;
        // A file the site gives to be saved (an export, a report) is a download the browser never shows,
        // whatever asked for it: it is saved as the site sent it, without the shim.
        const shown =
          isHtmlType(up.headers['content-type']) &&
          wantsPage(req) &&
          !isAttachment(up.headers['content-disposition']);
        if (!shown || bodyless) {
          // A page to be shown is longer with the shim than the site says; HTML the page fetches for
          // itself, or saves, passes on as it is, with its own length.
          if (shown) delete headers['content-length'];
          res.writeHead(up.statusCode ?? 502, headers);
          // A body the upstream breaks off is broken off here too: the browser sees a failed load
          // instead of an answer that never ends.
          up.on('error', () => res.destroy());
          // Once the site answers, a body it passes on may stay quiet as long as the site likes (an event
          // stream, a long download), as it may in the browser; a page the proxy reads whole may not.
          upstream.setTimeout(0);
          up.pipe(res);
          return;
        }
        // Reading the whole page has a limit too: a site that trickles it, or never ends it, fails to
        // load as one that says nothing does, and one past the size limit is left there.
        const deadline = setTimeout(() => up.destroy(timedOut()), upstreamTimeoutMs);
        let raw;
        try {
          raw = await readBody(up, MAX_HTML_BODY, { stopAtLimit: true });
        } finally {
          clearTimeout(deadline);
        }
        const decoded = decodeBody(raw, up.headers['content-encoding']);
        const html = insertAtDocumentStart(
          withModulesUnder(decoded, siteProxyPrefix(target)),
          pageShimElement(isXhtmlType(up.headers['content-type'])),
        );
        delete headers['content-encoding'];
        headers['content-length'] = html.length;
        const type = String(headers['content-type']);
        if (!/;\s*charset=/i.test(type)) {
          const charset = declaredCharset(decoded);
          if (charset) headers['content-type'] = `${type}; charset=${charset}`;
        }
        res.writeHead(up.statusCode ?? 502, headers);
        res.end(html);
      } catch (error) {
        // An answer that cannot be passed on (a status below 100, which a server may not send) and a page
        // that cannot be read whole (too large, or a body its encoding does not unpack) fail to load, as
        // one that cannot be reached does; one not read whole in time is a time-out.
        up.resume();
        fail(error.status === 504 ? 504 : 502, `upstream ${target.href}: ${error.message}\n`, error);
      }
    });
    if (req.method === 'GET' || req.method === 'HEAD') upstream.end();
    else req.pipe(upstream);
  };
}

/** The head of an HTTP/1.1 answer written on a bare socket, header values as the bytes Node read. */
function answerHead(status, message, headers) {
  const lines = [`HTTP/1.1 ${status} ${message ?? STATUS_CODES[status] ?? ''}`];
  for (const [name, value] of Object.entries(headers)) {
    for (const one of [value].flat()) lines.push(`${name}: ${one}`);
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

/** Answers a request for an upgrade that is not taken, and closes the connection. */
export function refuseUpgrade(socket, status, text) {
  if (socket.destroyed) return;
  const body = Buffer.from(text);
  const head = answerHead(status, null, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    connection: 'close',
  });
  socket.end(Buffer.concat([head, body]));
}

/**
 * The proxy of one server's WebSocket connections: `proxySocket(req, socket, head, ownOrigin)` joins the
 * browser's socket at a proxy path to the real address behind it, once the site has taken the upgrade
 * within `upstreamTimeoutMs`. After that the connection stays open as long as either end keeps it.
 */
export function createSocketProxyHandler({ upstreamTimeoutMs }) {
  return function proxySocket(req, socket, head, ownOrigin) {
    const real = fromProxyPath(req.url);
    if (!real) return refuseUpgrade(socket, 404, `404 ${req.url}: only a proxy path takes a WebSocket\n`);
    if (req.method !== 'GET' || String(req.headers.upgrade).toLowerCase() !== 'websocket') {
      return refuseUpgrade(socket, 400, 'only WebSocket upgrades are proxied\n');
    }
    // A page of any site may open a WebSocket to any address, and no CORS stops it: only the preview's
    // own pages may open one through the proxy, else any site could reach through it whatever this
    // machine can reach.
    if (req.headers.origin !== ownOrigin) {
      return refuseUpgrade(
        socket,
        403,
        `403 a WebSocket from ${req.headers.origin ?? 'no origin'} is not proxied\n`,
      );
    }
    const target = new URL(real);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers = forwardedRequestHeaders(req, target, ownOrigin);
    delete headers['accept-encoding'];
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade;
    const upstream = send(target, { method: 'GET', headers, timeout: upstreamTimeoutMs });
    upstream.on('timeout', () => upstream.destroy(Object.assign(new Error('timed out'), { status: 504 })));
    // Whether the browser has the head of an answer: a failure after that can only end the connection.
    let answered = false;
    upstream.on('error', (error) => {
      if (answered) socket.destroy();
      else refuseUpgrade(socket, error.status ?? 502, `upstream ${target.href}: ${error.message}\n`);
    });
    socket.on('close', () => upstream.destroy());
    // The site refused the upgrade: its answer reaches the browser as it is, and the connection ends.
    upstream.on('response', (up) => {
      answered = true;
      const answer = { ...passedOnHeaders(up, target, ownOrigin), connection: 'close' };
      socket.write(answerHead(up.statusCode ?? 502, up.statusMessage, answer));
      up.on('error', () => socket.destroy());
      up.pipe(socket);
    });
    upstream.on('upgrade', (up, upSocket, upHead) => {
      answered = true;
      const answer = {
        ...passedOnHeaders(up, target, ownOrigin),
        connection: 'Upgrade',
        upgrade: up.headers.upgrade,
      };
      socket.write(answerHead(101, up.statusMessage, answer));
      if (upHead.length > 0) socket.write(upHead);
      if (head.length > 0) upSocket.write(head);
      // An error ends a socket, and the end of either ends the other.
      upSocket.on('error', () => upSocket.destroy());
      upSocket.on('close', () => socket.destroy());
      socket.on('close', () => upSocket.destroy());
      upSocket.pipe(socket);
      socket.pipe(upSocket);
    });
    upstream.end();
  };
}
