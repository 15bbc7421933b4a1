// The browser preview's HTTP server: the exported web app at "/", the demo business pages at "/demo/",
// a reverse proxy that makes a business page on another origin same-origin with the shell, and the
// terminal end of the shell's log mirror. Plain Node, no dependencies. See docs/preview.md.
import { Buffer } from 'node:buffer';
import { createReadStream, promises as fsp } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const requireFromHere = createRequire(import.meta.url);

export const PROXY_PREFIX = '/__proxy/';
export const LOG_PATH = '/__shell/log';
const SHELL_PREFIX = '/__shell/';
const DEMO_PREFIX = '/demo/';

/** How many printed lines the server keeps for `GET /__shell/log`. */
const KEPT_LINES = 5000;
/** Largest log post accepted: a 12 MB photo is a 16 MB Base64 line, and a line may hold two of them. */
const MAX_LOG_BODY = 64 * 1024 * 1024;
/** Largest HTML page the proxy buffers to add the page shim. */
const MAX_HTML_BODY = 32 * 1024 * 1024;
/** The methods the proxy forwards. */
const PROXIED_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** How long the proxy waits for a silent upstream before it answers with a gateway time-out. */
const UPSTREAM_TIMEOUT_MS = 30_000;

/** Where the web build puts its code, under names that change with the content. */
const HASHED_CODE_PREFIX = '/_expo/static/';

/** The name of the meta element that marks the page of a load that failed (shared with the shell). */
export const LOAD_FAILURE_META = 'app-shell-load-error';

const PREVIEW_SETTINGS_SCRIPT = "window.__APP_SHELL_PREVIEW__ = { logEndpoint: '/__shell/log' };";

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.properties': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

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
// Response headers that would stop the page from being framed by the shell or from reaching it.
const RESPONSE_HEADERS_DROPPED = new Set([
  'content-security-policy',
  'content-security-policy-report-only',
  'x-frame-options',
  'strict-transport-security',
  'referrer-policy',
  'alt-svc',
]);

// ---------------------------------------------------------------------------------------------------
// The proxy mapping.
//
//   https://biz.example:8443/app/index.html?x=1#top  <->  /__proxy/https/biz.example:8443/app/index.html?x=1#top
//   http://biz.example/                               <->  /__proxy/http/biz.example/
//
// Scheme and host (with a port unless it is the scheme's default) become the first two path segments;
// path, query and fragment follow unchanged.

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

// ---------------------------------------------------------------------------------------------------
// Log lines in the terminal.

/** Lines longer than this are shortened in the terminal (the browser console keeps them whole). */
export const DISPLAY_LIMIT = 2000;
/** The log mirror's body: each line as its length in UTF-16 units, ":", then the line itself. */
export const FRAMED_LINES_TYPE = 'text/x-shell-lines';

/** The lines of a framed body, or null when it is not framed so. */
export function parseFramedLines(text) {
  const lines = [];
  let at = 0;
  while (at < text.length) {
    const colon = text.indexOf(':', at);
    const digits = colon < 0 ? '' : text.slice(at, colon);
    if (!/^\d{1,9}$/.test(digits)) return null;
    const end = colon + 1 + Number(digits);
    if (end > text.length) return null;
    lines.push(text.slice(colon + 1, end));
    at = end;
  }
  return lines;
}
const DISPLAY_HEAD = 1200;
const DISPLAY_TAIL = 400;

function codePointCount(text) {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

function isHighSurrogate(c) {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c) {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * A line as the terminal shows it: lines longer than DISPLAY_LIMIT characters keep their head and tail
 * around a note of their full length, e.g. `data:image/png;base64,iVBO… … (16000022 chars) … …RK5CYII=`.
 */
export function shortenForDisplay(line) {
  const length = codePointCount(line);
  if (length <= DISPLAY_LIMIT) return line;
  let headEnd = DISPLAY_HEAD;
  if (isHighSurrogate(line.charCodeAt(headEnd - 1))) headEnd--;
  let tailStart = line.length - DISPLAY_TAIL;
  if (isLowSurrogate(line.charCodeAt(tailStart))) tailStart++;
  return `${line.slice(0, headEnd)} … (${length} chars) … ${line.slice(tailStart)}`;
}

// ---------------------------------------------------------------------------------------------------
// Scripts at document start.

/** An inline `<script>` element holding `source`, safe to put into any HTML page whatever its charset. */
export function inlineScript(source) {
  const safe = source
    .replace(/<\/(script)/gi, '<\\/$1')
    .replace(/<!--/g, '<\\!--')
    // Non-ASCII characters as \u escapes, so the element reads the same in a page of any ASCII-based charset.
    .replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<script>${safe}</script>`;
}

function tagNameAt(text, start) {
  let end = start;
  while (end < text.length && /[A-Za-z0-9-]/.test(text[end])) end++;
  if (end === start || !/[A-Za-z]/.test(text[start])) return '';
  return text.slice(start, end).toLowerCase();
}

/** The index just after the `>` that closes the tag opened at `lt`, or -1. Quoted values may hold `>`. */
function tagEnd(text, lt) {
  let quote = '';
  for (let i = lt + 1; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '>') {
      return i + 1;
    }
  }
  return -1;
}

/**
 * Where a script must go to run before every other script of an HTML document: right after the
 * `<head>` start tag; if the document has none before its first other element, right after `<html>`;
 * else just before that first element (after the doctype, comments and a byte-order mark).
 * `text` holds one character per byte (latin1), so the index is a byte offset.
 */
export function documentStartOffset(text) {
  let i = text.startsWith('\xef\xbb\xbf') ? 3 : 0;
  let afterHtml = -1;
  let afterPrologue = i;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) break;
      i = end + 3;
      if (afterHtml < 0) afterPrologue = i;
      continue;
    }
    if (text[lt + 1] === '!' || text[lt + 1] === '?') {
      const end = text.indexOf('>', lt);
      if (end < 0) break;
      i = end + 1;
      if (afterHtml < 0) afterPrologue = i;
      continue;
    }
    const name = text[lt + 1] === '/' ? '/' : tagNameAt(text, lt + 1);
    if (!name) {
      i = lt + 1;
      continue;
    }
    if (name === 'html' || name === 'head') {
      const end = tagEnd(text, lt);
      if (end < 0) break;
      if (name === 'head') return end;
      afterHtml = end;
      i = end;
      continue;
    }
    return afterHtml >= 0 ? afterHtml : lt;
  }
  return afterHtml >= 0 ? afterHtml : afterPrologue;
}

/** `html` (bytes) with `element` (ASCII text) put at document start. */
export function insertAtDocumentStart(html, element) {
  const at = documentStartOffset(html.toString('latin1'));
  return Buffer.concat([html.subarray(0, at), Buffer.from(element, 'latin1'), html.subarray(at)]);
}

/** The charset an HTML document declares in a `<meta>` within its first 1024 bytes, or ''. */
function declaredCharset(html) {
  const head = html.subarray(0, 1024).toString('latin1');
  const match = /<meta\b[^>]*?charset\s*=\s*["']?\s*([A-Za-z0-9_.:-]+)/i.exec(head);
  return match ? match[1] : '';
}

/** The page shim's source, read anew so that edits show on the next page load. */
function readPageShim(shimFile) {
  const resolved = requireFromHere.resolve(shimFile);
  delete requireFromHere.cache[resolved];
  const { PAGE_SHIM_SOURCE } = requireFromHere(resolved);
  if (typeof PAGE_SHIM_SOURCE !== 'string')
    throw new TypeError(`${shimFile} exports no PAGE_SHIM_SOURCE text`);
  return PAGE_SHIM_SOURCE;
}

// ---------------------------------------------------------------------------------------------------
// Small HTTP helpers.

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

function sendText(res, status, text, headers = {}) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(body);
}

function redirect(res, status, location) {
  sendText(res, status, `${location}\n`, { location });
}

function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the answer still reaches the sender.
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > limit) reject(Object.assign(new Error(`body larger than ${limit} bytes`), { status: 413 }));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

function splitTarget(target) {
  const q = target.indexOf('?');
  return q < 0 ? { pathname: target, search: '' } : { pathname: target.slice(0, q), search: target.slice(q) };
}

/**
 * The file under `root` that `urlPath` (still percent-encoded, starting with "/") names, or an error
 * status: 400 for a path that does not decode, 403 for one that leaves `root`, 404 for no file.
 * A directory gives its index.html; `slash` tells the caller to redirect a directory to "…/".
 */
async function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0')) return { status: 400 };
  const full = path.resolve(root, `.${decoded}`);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return { status: 403 };
  let file = full;
  let stat;
  try {
    stat = await fsp.stat(file);
    if (stat.isDirectory()) {
      if (!urlPath.endsWith('/')) return { slash: true };
      file = path.join(file, 'index.html');
      stat = await fsp.stat(file);
    }
  } catch {
    return { status: 404 };
  }
  if (!stat.isFile()) return { status: 404 };
  // A link inside the root must not lead out of it either.
  const [realRoot, realFile] = await Promise.all([fsp.realpath(root), fsp.realpath(file)]);
  const realRel = path.relative(realRoot, realFile);
  if (realRel.startsWith('..') || path.isAbsolute(realRel)) return { status: 403 };
  return { file, size: stat.size };
}

function mimeType(file) {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether the browser asks for a page it will show (a document or a frame's document), the only HTML that
 * gets the page shim: a fragment a page fetches for itself must reach it as it is. A request that does not
 * say (no Sec-Fetch-Dest: not a browser, or an old one) counts as a page.
 */
function wantsPage(req) {
  const dest = req.headers['sec-fetch-dest'];
  return dest === undefined || ['document', 'iframe', 'frame', 'embed', 'object'].includes(String(dest));
}

function isHtmlType(contentType) {
  const type = String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

// ---------------------------------------------------------------------------------------------------
// The server.

/**
 * Whether a request's Host header names this server: an IP address, localhost, or the host it was told
 * to listen on. Any other name is a site's own, pointed at this machine.
 */
export function isAnswerableHost(hostHeader, listenHost) {
  if (!hostHeader) return false;
  let name;
  try {
    name = new URL(`http://${hostHeader}`).hostname;
  } catch {
    return false;
  }
  if (name.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(name)) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return name === listenHost.toLowerCase();
}

/**
 * Starts the preview server. Resolves with its address and a `close()` that stops it.
 *
 * - `distDir`: the exported web app (`npx expo export -p web`), served at "/".
 * - `demoDir`: the demo business pages, served at "/demo/".
 * - `print(line)`: where log lines go (default: standard output).
 * - `shimFile`: the CommonJS module whose `PAGE_SHIM_SOURCE` goes at the top of every served page.
 * - `upstreamTimeoutMs`: how long the proxy waits for an upstream that says nothing (default 30 s).
 */
export function startPreviewServer({
  port = 8081,
  host = '127.0.0.1',
  distDir,
  demoDir,
  print = (line) => process.stdout.write(`${line}\n`),
  shimFile = path.join(projectRoot, 'src/platform/webview/pageShimSource.js'),
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS,
}) {
  if (!distDir || !demoDir) throw new TypeError('startPreviewServer needs distDir and demoDir');
  const roots = { dist: path.resolve(distDir), demo: path.resolve(demoDir) };
  /** The lines printed so far (the newest KEPT_LINES), each with the page session that sent it. */
  const printed = [];

  function printLine(session, line) {
    // One logged line stays one terminal line: its own breaks are shown as \r and \n, and the other
    // control characters (which move a terminal's cursor or erase what it shows) as \xNN, so no text
    // can pass itself off as a line of the shell's.
    const shown = shortenForDisplay(
      line
        .replace(/\r/g, '\\r')
        .replace(/\n/g, '\\n')
        .replace(
          /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g,
          (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
        ),
    );
    print(shown);
    printed.push({ session, line: shown });
    if (printed.length > KEPT_LINES) printed.splice(0, printed.length - KEPT_LINES);
  }

  function pageShimElement() {
    try {
      return inlineScript(readPageShim(shimFile));
    } catch (error) {
      print(`[preview] the page shim could not be read, the page is served without it: ${error}`);
      return '';
    }
  }

  async function handleLog(req, res, search) {
    if (req.method === 'GET') {
      const session = new URLSearchParams(search).get('session');
      const lines = printed.filter((entry) => session === null || entry.session === session);
      const body = JSON.stringify({ lines: lines.map((entry) => entry.line) });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
      return;
    }
    if (req.method !== 'POST') return sendText(res, 405, 'POST log lines, or GET the printed ones\n');
    // The mirror names its page's session in a header of its own, which a page of another site cannot
    // send without the browser asking first (and this server never says yes).
    const session = req.headers['x-shell-session'];
    if (typeof session !== 'string' || session === '') {
      return sendText(res, 400, 'log lines need the x-shell-session header\n');
    }
    const body = await readBody(req, MAX_LOG_BODY);
    const text = body.toString('utf8');
    // The shell's mirror posts its lines framed by their lengths, so a line keeps the line breaks it
    // holds; a plain text body is one line per "\n".
    let lines = null;
    if (String(req.headers['content-type'] ?? '').startsWith(FRAMED_LINES_TYPE)) {
      lines = parseFramedLines(text);
      if (lines === null) return sendText(res, 400, 'lines framed as <length>:<line>, please\n');
    }
    for (const line of lines ?? text.split('\n')) printLine(session, line);
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
  }

  async function serveFile(req, res, root, pathname, { spaFallback, addToHtml, hashedNames = false }) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed\n');
    let found = await resolveFile(root, pathname);
    if (found.slash) return redirect(res, 301, `${pathname}/`);
    if (found.status === 404 && spaFallback && !path.posix.extname(pathname)) {
      found = await resolveFile(root, '/index.html');
    }
    if (found.status) return sendText(res, found.status, `${found.status} ${pathname}\n`);
    const type = mimeType(found.file);
    // The build's code is named by its content, so the browser may keep it (and its compiled form) as
    // long as it likes: a rebuild changes the names in the app page, which is never kept.
    const keep = hashedNames && pathname.startsWith(HASHED_CODE_PREFIX) && !isHtmlType(type);
    const headers = {
      'content-type': type,
      'cache-control': keep ? 'public, max-age=31536000, immutable' : 'no-store',
    };
    if (isHtmlType(type) && wantsPage(req)) {
      const html = insertAtDocumentStart(await fsp.readFile(found.file), addToHtml());
      res.writeHead(200, { ...headers, 'content-length': html.length });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': found.size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(found.file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  /** The upstream origin of a request's Referer when that is a page served through our proxy. */
  function proxiedReferrerOrigin(req) {
    const referer = req.headers.referer;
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

  /** Whether `pathname` is one of the preview's own paths when a proxied page asks for it. */
  async function isOwnPath(pathname) {
    if (pathname.startsWith(DEMO_PREFIX) || pathname === '/demo') return true;
    if (pathname === '/' || pathname === '/index.html') return false;
    const found = await resolveFile(roots.dist, pathname);
    return Boolean(found.file);
  }

  function forwardedRequestHeaders(req, target, ownOrigin) {
    const connectionListed = new Set(
      String(req.headers.connection ?? '')
        .toLowerCase()
        .split(',')
        .map((s) => s.trim()),
    );
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (HOP_BY_HOP.has(name) || connectionListed.has(name) || REQUEST_HEADERS_NOT_FORWARDED.has(name))
        continue;
      headers[name] = value;
    }
    headers['accept-encoding'] = 'identity';
    if (headers.origin === ownOrigin) headers.origin = target.origin;
    if (typeof headers.referer === 'string') {
      let real = null;
      try {
        const ref = new URL(headers.referer);
        if (ref.origin === ownOrigin) real = fromProxyPath(`${ref.pathname}${ref.search}`);
        else real = headers.referer;
      } catch {
        real = null;
      }
      if (real) headers.referer = real;
      else delete headers.referer;
    }
    return headers;
  }

  /** A redirect target the page can follow without leaving the preview's origin. */
  function rewriteLocation(location, target) {
    let url;
    try {
      url = new URL(location, target);
    } catch {
      return location;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return location;
    if (url.username || url.password) return location;
    return toProxyPath(url.href);
  }

  /** A cookie of the upstream, kept to the upstream's proxy prefix so other proxied sites never get it. */
  function rewriteSetCookie(cookie, target) {
    const prefix = `${PROXY_PREFIX}${target.protocol.slice(0, -1)}/${target.host}`;
    const [pair, ...attributes] = cookie.split(';');
    const kept = [];
    let cookiePath = '/';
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

  function responseHeaders(up, target) {
    const connectionListed = new Set(
      String(up.headers.connection ?? '')
        .toLowerCase()
        .split(',')
        .map((s) => s.trim()),
    );
    const headers = {};
    for (const [name, value] of Object.entries(up.headers)) {
      if (HOP_BY_HOP.has(name) || connectionListed.has(name) || RESPONSE_HEADERS_DROPPED.has(name)) continue;
      headers[name] = value;
    }
    if (up.statusCode >= 300 && up.statusCode < 400 && typeof headers.location === 'string') {
      headers.location = rewriteLocation(headers.location, target);
    }
    if (headers['set-cookie']) {
      headers['set-cookie'] = [headers['set-cookie']].flat().map((c) => rewriteSetCookie(c, target));
    }
    headers['cache-control'] ??= 'no-store';
    return headers;
  }

  function decodeBody(body, encoding) {
    switch (String(encoding ?? 'identity').toLowerCase()) {
      case 'identity':
      case '':
        return body;
      case 'gzip':
      case 'x-gzip':
        return zlib.gunzipSync(body);
      case 'deflate':
        return zlib.inflateSync(body);
      case 'br':
        return zlib.brotliDecompressSync(body);
      default:
        throw new Error(`unsupported content-encoding ${encoding}`);
    }
  }

  function handleProxy(req, res, rawTarget, ownOrigin) {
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
      timeout: upstreamTimeoutMs,
    });
    const fail = (status, text, error) => {
      if (res.headersSent) res.destroy();
      else if (error && wantsPage(req)) sendLoadFailure(res, status, text, error);
      else sendText(res, status, text);
    };
    upstream.on('timeout', () =>
      upstream.destroy(Object.assign(new Error('timed out'), { status: 504, code: 'ETIMEDOUT' })),
    );
    upstream.on('error', (error) =>
      fail(error.status ?? 502, `upstream ${target.href}: ${error.message}\n`, error),
    );
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.on('response', async (up) => {
      const headers = responseHeaders(up, target);
      const bodyless = req.method === 'HEAD' || up.statusCode === 204 || up.statusCode === 304;
      if (!isHtmlType(up.headers['content-type']) || bodyless || !wantsPage(req)) {
        if (isHtmlType(up.headers['content-type'])) delete headers['content-length'];
        res.writeHead(up.statusCode ?? 502, headers);
        up.pipe(res);
        return;
      }
      try {
        const raw = await readBody(up, MAX_HTML_BODY);
        const decoded = decodeBody(raw, up.headers['content-encoding']);
        const html = insertAtDocumentStart(decoded, pageShimElement());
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
        // A page that cannot be read whole (too large, or a body its encoding does not unpack) fails to
        // load, as one that cannot be reached does.
        fail(502, `upstream ${target.href}: ${error.message}\n`, error);
      }
    });
    if (req.method === 'GET' || req.method === 'HEAD') upstream.end();
    else req.pipe(upstream);
  }

  async function handle(req, res) {
    const ownOrigin = `http://${req.headers.host}`;
    const { pathname, search } = splitTarget(req.url ?? '/');
    if (pathname === LOG_PATH) return handleLog(req, res, search);
    if (pathname.startsWith(SHELL_PREFIX)) return sendText(res, 404, `404 ${pathname}\n`);
    if (pathname.startsWith(PROXY_PREFIX)) return handleProxy(req, res, req.url ?? pathname, ownOrigin);
    const upstreamOrigin = proxiedReferrerOrigin(req);
    if (upstreamOrigin && !(await isOwnPath(pathname))) {
      // A root-relative address in a proxied page: it belongs to that page's origin.
      return redirect(res, 307, toProxyPath(`${upstreamOrigin}${pathname}${search}`));
    }
    if (pathname === '/demo') return redirect(res, 301, `/demo/${search}`);
    if (pathname.startsWith(DEMO_PREFIX)) {
      return serveFile(req, res, roots.demo, pathname.slice(DEMO_PREFIX.length - 1), {
        spaFallback: false,
        addToHtml: pageShimElement,
      });
    }
    if (pathname === '/favicon.ico' && (await resolveFile(roots.dist, pathname)).status === 404) {
      // The build has no icon: answer so without the browser logging a failed load on every start.
      res.writeHead(204, { 'cache-control': 'no-store' });
      return res.end();
    }
    return serveFile(req, res, roots.dist, pathname, {
      spaFallback: true,
      addToHtml: () => inlineScript(PREVIEW_SETTINGS_SCRIPT),
      hashedNames: true,
    });
  }

  const server = createServer((req, res) => {
    if (!isAnswerableHost(req.headers.host, host)) {
      // A page of another site whose name has been pointed at this machine (DNS rebinding) would
      // otherwise read, through the proxy, whatever this machine can reach.
      return sendText(res, 403, `403 not served under the host ${JSON.stringify(req.headers.host ?? '')}\n`);
    }
    handle(req, res).catch((error) => {
      if (!res.headersSent) sendText(res, error.status ?? 500, `${error.message}\n`);
      else res.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        url: `http://${shownHost}:${address.port}/`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
