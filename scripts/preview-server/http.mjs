// Small HTTP helpers of the preview server: plain answers, request bodies, files under a root and
// what a request or a response is.
import { Buffer } from 'node:buffer';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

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

export function sendText(res, status, text, headers = {}) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function redirect(res, status, location) {
  sendText(res, status, `${location}\n`, { location });
}

/**
 * The whole body of `req`, at most `limit` bytes. Past the limit the rest of a request is read and
 * dropped, so that the answer still reaches its sender; with `stopAtLimit` (a site's answer, which may
 * never end) the stream is destroyed there instead.
 */
export function readBody(req, limit, { stopAtLimit = false } = {}) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    const tooLarge = () => Object.assign(new Error(`body larger than ${limit} bytes`), { status: 413 });
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (stopAtLimit) {
        reject(tooLarge());
        req.destroy();
      }
    });
    req.on('end', () => {
      if (size > limit) reject(tooLarge());
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

export function splitTarget(target) {
  const q = target.indexOf('?');
  return q < 0 ? { pathname: target, search: '' } : { pathname: target.slice(0, q), search: target.slice(q) };
}

/**
 * The file under `root` that `urlPath` (still percent-encoded, starting with "/") names, or an error
 * status: 400 for a path that does not decode, 403 for one that leaves `root`, 404 for no file.
 * A directory gives its index.html; `slash` tells the caller to redirect a directory to "…/".
 */
export async function resolveFile(root, urlPath) {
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

export function mimeType(file) {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether the browser asks for a page it will show (a document or a frame's document), the only HTML that
 * gets the page shim: a fragment a page fetches for itself must reach it as it is. A request that does not
 * say (no Sec-Fetch-Dest: not a browser, or an old one) counts as a page, and so does a navigation a
 * service worker fetches on the page's behalf (Sec-Fetch-Dest "empty", Sec-Fetch-Mode "navigate"): a
 * page's own fetch can never be a navigation.
 */
export function wantsPage(req) {
  const dest = req.headers['sec-fetch-dest'];
  if (req.headers['sec-fetch-mode'] === 'navigate') return true;
  return dest === undefined || ['document', 'iframe', 'frame', 'embed', 'object'].includes(String(dest));
}

function mediaType(contentType) {
  return String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

export function isHtmlType(contentType) {
  const type = mediaType(contentType);
  return type === 'text/html' || isXhtmlType(type);
}

/** Whether a page is XHTML, which the browser reads as XML. */
export function isXhtmlType(contentType) {
  return mediaType(contentType) === 'application/xhtml+xml';
}
