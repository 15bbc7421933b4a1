// The browser preview's HTTP server: the exported web app at "/", the demo business pages at "/demo/",
// a reverse proxy that makes a business page on another origin same-origin with the shell, and the
// terminal end of the shell's log mirror. Plain Node, no dependencies. See docs/preview.md.
//
// Its parts live in preview-server/: the proxy mapping (proxy-path.mjs), the proxy (proxy.mjs), the log
// endpoint (log-mirror.mjs), scripts at document start (document-start.mjs) and HTTP helpers (http.mjs).
import { createReadStream, promises as fsp } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { inlineScript, insertAtDocumentStart, readPageShim } from './preview-server/document-start.mjs';
import {
  isHtmlType,
  isXhtmlType,
  mimeType,
  redirect,
  resolveFile,
  sendText,
  splitTarget,
  wantsPage,
} from './preview-server/http.mjs';
import { createLogHandler } from './preview-server/log-mirror.mjs';
import {
  createProxyHandler,
  createSocketProxyHandler,
  proxiedReferrerOrigin,
  refuseUpgrade,
} from './preview-server/proxy.mjs';
import { PROXY_PREFIX, toProxyPath } from './preview-server/proxy-path.mjs';

export { documentStartOffset, inlineScript, withModulesUnder } from './preview-server/document-start.mjs';
export { shortenForDisplay } from './preview-server/log-mirror.mjs';
export { fromProxyPath, toProxyPath } from './preview-server/proxy-path.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_PATH = '/__shell/log';
const SHELL_PREFIX = '/__shell/';
const DEMO_PREFIX = '/demo/';

/** How long the proxy waits for a shown page's silent site before it answers with a gateway time-out. */
const UPSTREAM_TIMEOUT_MS = 30_000;

/** Where the web build puts its code, under names that change with the content. */
const HASHED_CODE_PREFIX = '/_expo/static/';

/** The shell's settings in the preview: where its log mirror posts its lines. */
const PREVIEW_SETTINGS_SCRIPT = `window.__APP_SHELL_PREVIEW__ = { logEndpoint: '${LOG_PATH}' };`;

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
 * Whether the browser says a page of another site started the request (`Sec-Fetch-Site: cross-site`, or
 * `same-site` for one on another port of this machine). The proxy and the log endpoint serve the
 * preview's own pages only: a site that sent the browser to a proxy path of its own would run on the
 * preview's origin, and from there read the log and, through the proxy, whatever this machine can reach.
 */
function isFromAnotherSite(req) {
  const site = req.headers['sec-fetch-site'];
  if (site !== 'cross-site' && site !== 'same-site') return false;
  // A frame that a page sandboxes has an origin of its own, which the browser names "null", and which
  // can read nothing of the preview's: its pictures and reads are served, a navigation never is. Nor is
  // anything else: such a frame on any site would otherwise post, blind, through the proxy to whatever
  // this machine reaches (a local admin API, a port the browser itself refuses to send to).
  if (req.headers.origin !== 'null' || req.headers['sec-fetch-mode'] === 'navigate') return true;
  return req.method !== 'GET' && req.method !== 'HEAD';
}

/**
 * Starts the preview server. Resolves with its address and a `close()` that stops it.
 *
 * - `distDir`: the exported web app (`npx expo export -p web`), served at "/".
 * - `demoDir`: the demo business pages, served at "/demo/".
 * - `print(line)`: where log lines go (default: standard output).
 * - `shimFile`: the CommonJS module whose `PAGE_SHIM_SOURCE` goes at the top of every served page.
 * - `upstreamTimeoutMs`: how long the proxy waits for the site of a page to be shown that says nothing,
 *   and then for the whole page (default 30 s).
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
  const handleLog = createLogHandler(print);

  function pageShimElement(xml = false) {
    try {
      return inlineScript(readPageShim(shimFile), xml);
    } catch (error) {
      print(`[preview] the page shim could not be read, the page is served without it: ${error}`);
      return '';
    }
  }

  async function serveFile(req, res, root, pathname, { spaFallback, addToHtml, hashedNames = false }) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed\n');
    let found = await resolveFile(root, pathname);
    if (found.slash) {
      // The folder's own address, under whatever prefix it was asked for, with its query: a start
      // address's originType and the rest stay on it.
      const asked = splitTarget(req.url ?? '/');
      return redirect(res, 301, `${asked.pathname}/${asked.search}`);
    }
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
      const html = insertAtDocumentStart(await fsp.readFile(found.file), addToHtml(isXhtmlType(type)));
      res.writeHead(200, { ...headers, 'content-length': html.length });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': found.size });
    if (req.method === 'HEAD') return res.end();
    // A download the browser breaks off closes its file too (a pipe alone would leave it open).
    pipeline(createReadStream(found.file), res, () => {});
  }

  /** Whether `pathname` is one of the preview's own paths when a proxied page asks for it. */
  async function isOwnPath(pathname) {
    if (pathname.startsWith(DEMO_PREFIX) || pathname === '/demo') return true;
    if (pathname === '/' || pathname === '/index.html') return false;
    const found = await resolveFile(roots.dist, pathname);
    return Boolean(found.file);
  }

  const handleProxy = createProxyHandler({ upstreamTimeoutMs, pageShimElement });
  const proxySocket = createSocketProxyHandler({ upstreamTimeoutMs });

  async function handle(req, res) {
    const ownOrigin = `http://${req.headers.host}`;
    const { pathname, search } = splitTarget(req.url ?? '/');
    if ((pathname === LOG_PATH || pathname.startsWith(PROXY_PREFIX)) && isFromAnotherSite(req)) {
      return sendText(res, 403, `403 ${pathname} is not served to a page of another site\n`);
    }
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

  const notServedUnder = (hostHeader) =>
    `403 not served under the host ${JSON.stringify(hostHeader ?? '')}\n`;
  const server = createServer((req, res) => {
    if (!isAnswerableHost(req.headers.host, host)) {
      // A page of another site whose name has been pointed at this machine (DNS rebinding) would
      // otherwise read, through the proxy, whatever this machine can reach.
      return sendText(res, 403, notServedUnder(req.headers.host));
    }
    handle(req, res).catch((error) => {
      if (!res.headersSent) sendText(res, error.status ?? 500, `${error.message}\n`);
      else res.destroy();
    });
  });
  // A WebSocket that a proxied page opens to its site, which the page shim puts under the site's proxy path.
  // The server's own connections end when it closes; a socket it has handed on to a site it ends itself.
  const openSockets = new Set();
  server.on('upgrade', (req, socket, head) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
    // A browser that goes away mid-handshake must not take the server with it.
    socket.on('error', () => socket.destroy());
    if (!isAnswerableHost(req.headers.host, host)) {
      return refuseUpgrade(socket, 403, notServedUnder(req.headers.host));
    }
    proxySocket(req, socket, head, `http://${req.headers.host}`);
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
            for (const socket of openSockets) socket.destroy();
          }),
      });
    });
  });
}
