// The terminal end of the shell's log mirror: the lines a page posts are printed, one terminal line each,
// and the newest are kept for `GET /__shell/log`.
import { Buffer } from 'node:buffer';

import { readBody, sendText } from './http.mjs';

/** How many printed lines the server keeps for `GET /__shell/log`. */
const KEPT_LINES = 5000;
/** Largest log post accepted: a 12 MB photo is a 16 MB Base64 line, and a line may hold two of them. */
const MAX_LOG_BODY = 64 * 1024 * 1024;

/** Lines longer than this are shortened in the terminal (the browser console keeps them whole). */
const DISPLAY_LIMIT = 2000;
/** The log mirror's body: each line as its length in UTF-16 units, ":", then the line itself. */
const FRAMED_LINES_TYPE = 'text/x-shell-lines';

/** The lines of a framed body, or null when it is not framed so. */
function parseFramedLines(text) {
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

/**
 * A copy of `text` made of its own characters. A piece cut from a longer text may go on pointing into
 * it: a kept line, or a kept shortened one, would then hold the whole post it came in (with a picture's
 * Base64 line, say).
 */
function detached(text) {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

/**
 * The log endpoint of one server, `handleLog(req, res, search)`: a POST prints its lines through `print`
 * and keeps them, a GET answers with the kept lines (of one page session with `?session=`).
 */
export function createLogHandler(print) {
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
    printed.push({ session, line: detached(shown) });
    if (printed.length > KEPT_LINES) printed.splice(0, printed.length - KEPT_LINES);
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

  return handleLog;
}
