// What the preview changes in the HTML pages it serves: its scripts (the page shim, the shell's settings)
// go at the top, before any script of the page, and a proxied page's module addresses go under its site's
// proxy path.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { compileFunction } from 'node:vm';

const requireFromHere = createRequire(import.meta.url);

/**
 * An inline `<script>` element holding `source`, safe to put into any HTML page whatever its charset.
 * With `xml`, for an XHTML page (application/xhtml+xml): there a `<` or `&` in a script's text would
 * make the whole page ill-formed, so the text goes into a CDATA section, behind line comments.
 */
export function inlineScript(source, xml = false) {
  const safe = source
    .replace(/<\/(script)/gi, '<\\/$1')
    .replace(/<!--/g, '<\\!--')
    // Non-ASCII characters as \u escapes, so the element reads the same in a page of any ASCII-based charset.
    .replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  if (xml) return `<script>//<![CDATA[\n${safe.replace(/\]\]>/g, ']]]]><![CDATA[>')}\n//]]></script>`;
  return `<script>${safe}</script>`;
}

function tagNameAt(text, start) {
  let end = start;
  while (end < text.length && /[A-Za-z0-9-]/.test(text[end])) end++;
  if (end === start || !/[A-Za-z]/.test(text[start])) return '';
  return text.slice(start, end).toLowerCase();
}

/**
 * The index just after the `>` that closes the tag opened at `lt`, or -1. A quote opens a value only
 * right after an attribute's `=` (as the browser reads a tag), and a value so quoted may hold `>`.
 */
function tagEnd(text, lt) {
  // 'tag' (its name), 'before' (an attribute), 'attr' (its name), 'after' (its name, before a `=`),
  // 'value' (after the `=`), 'bare' (an unquoted value), or the quote of the value being read.
  let state = 'tag';
  for (let i = lt + 1; i < text.length; i++) {
    const ch = text[i];
    if (state === '"' || state === "'") {
      if (ch === state) state = 'before';
      continue;
    }
    if (ch === '>') return i + 1;
    const space = ch === ' ' || ch === '\t' || ch === '\n' || ch === '\f' || ch === '\r';
    if (state === 'value') {
      if (ch === '"' || ch === "'") state = ch;
      else if (!space) state = 'bare';
    } else if (ch === '/' && state !== 'bare') {
      state = 'before';
    } else if (space) {
      state = state === 'attr' || state === 'after' ? 'after' : 'before';
    } else if (ch === '=' && (state === 'attr' || state === 'after')) {
      state = 'value';
    } else if (state === 'before' || state === 'after') {
      state = 'attr';
    }
  }
  return -1;
}

/**
 * The index just after the comment opened at `lt` (`<!--`), or -1. As the browser reads it, it ends at
 * the first `-->` or `--!>`, and `<!-->` and `<!--->` end at once.
 */
function commentEnd(text, lt) {
  if (text.startsWith('>', lt + 4)) return lt + 5;
  if (text.startsWith('->', lt + 4)) return lt + 6;
  for (let i = text.indexOf('--', lt + 4); i >= 0; i = text.indexOf('--', i + 1)) {
    if (text[i + 2] === '>') return i + 3;
    if (text[i + 2] === '!' && text[i + 3] === '>') return i + 4;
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
      const end = commentEnd(text, lt);
      if (end < 0) break;
      i = end;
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

/** The byte order a UTF-16 byte-order mark at the start of `html` names ('le' or 'be'), or ''. */
function utf16Order(html) {
  if (html[0] === 0xff && html[1] === 0xfe) return 'le';
  if (html[0] === 0xfe && html[1] === 0xff) return 'be';
  return '';
}

/** UTF-16 code units of one byte order in the other (a copy). */
function byteSwapped(units) {
  return Buffer.from(units).swap16();
}

/** `html` (bytes) with `element` (ASCII text) put at document start. */
export function insertAtDocumentStart(html, element) {
  const order = utf16Order(html);
  if (order) {
    // A UTF-16 document, as its byte-order mark says whatever else is declared: the element goes in as
    // UTF-16 of the same byte order, after the mark.
    const units = html.subarray(2, html.length - (html.length % 2));
    const at = 2 + 2 * documentStartOffset((order === 'be' ? byteSwapped(units) : units).toString('utf16le'));
    const inserted = Buffer.from(element, 'utf16le');
    return Buffer.concat([
      html.subarray(0, at),
      order === 'be' ? byteSwapped(inserted) : inserted,
      html.subarray(at),
    ]);
  }
  const at = documentStartOffset(html.toString('latin1'));
  return Buffer.concat([html.subarray(0, at), Buffer.from(element, 'latin1'), html.subarray(at)]);
}

/** The attributes of the start tag `tag` (its text, `<` to `>`): name, value, and where the value starts. */
function attributesOf(tag) {
  const found = [];
  const pattern = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/dg;
  const nameEnd = tag.search(/[\s/>]/);
  pattern.lastIndex = nameEnd < 0 ? tag.length : nameEnd;
  for (let m = pattern.exec(tag); m; m = pattern.exec(tag)) {
    const group = [2, 3, 4].find((g) => m[g] !== undefined);
    found.push({
      name: m[1].toLowerCase(),
      value: group ? m[group] : '',
      at: group ? m.indices[group][0] : -1,
    });
  }
  return found;
}

/** Elements whose content the browser reads as text up to their end tag, not as markup. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

/** The first attribute named `name` (the one the browser keeps), or undefined. */
const attribute = (attributes, name) => attributes.find((a) => a.name === name);

/** An attribute's address as the browser parses it: without tabs and newlines, nor leading spaces and controls. */
const parsedAddress = (value) => value.replace(/[\t\n\r]/g, '').replace(/^[\x00-\x20]+/, '');

/** Whether an attribute's address is root-relative (`/app.js`, not `//cdn.example/app.js`), as the browser parses it. */
function isRootRelative(value) {
  return /^\/(?![/\\])/.test(parsedAddress(value));
}

/**
 * Whether an attribute's address names an origin (`https://cdn.example/`, `//cdn.example/`, or
 * `/\cdn.example/`, whose backslash an http or https page reads as a slash), as the browser parses it.
 */
function namesOrigin(value) {
  return /^([/\\]{2}|[a-z][a-z0-9+.-]*:)/i.test(parsedAddress(value));
}

/**
 * `html` (bytes) with the root-relative address of each module script (`<script type="module"
 * src="/…">`) and module preload (`<link rel="modulepreload" href="/…">`) put under `prefix`, the proxy
 * path of the page's site. The browser keeps one copy of a module per address it asked for, but resolves
 * the module's own imports against the address it was redirected to: a bundle whose page names its entry
 * root-relatively, and whose chunks import it relatively, would run the entry twice behind the proxy's
 * redirect of root-relative requests. A page with a `<base>` on another origin, and a UTF-16 page, are
 * left as they are.
 */
export function withModulesUnder(html, prefix) {
  if (utf16Order(html)) return html;
  const text = html.toString('latin1');
  const lower = text.toLowerCase();
  const insertAt = [];
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    if (text.startsWith('<!--', lt)) {
      const end = commentEnd(text, lt);
      if (end < 0) break;
      i = end;
      continue;
    }
    const name = tagNameAt(text, lt + 1);
    if (name !== 'link' && name !== 'base' && !RAW_TEXT.has(name)) {
      i = lt + 1;
      continue;
    }
    const end = tagEnd(text, lt);
    if (end < 0) break;
    const attributes = attributesOf(text.slice(lt, end));
    const address = attribute(attributes, name === 'script' ? 'src' : 'href');
    if (name === 'base') {
      if (address && namesOrigin(address.value)) return html;
    } else if (address && isRootRelative(address.value)) {
      const type = attribute(attributes, 'type');
      const rel = attribute(attributes, 'rel');
      const isModule =
        name === 'script'
          ? type?.value.trim().toLowerCase() === 'module'
          : name === 'link' &&
            (rel?.value ?? '')
              .toLowerCase()
              .split(/[\t\n\f\r ]+/)
              .includes('modulepreload');
      if (isModule) insertAt.push(lt + address.at + address.value.indexOf('/'));
    }
    i = end;
    // The text of a script, a style sheet or a text area is no markup.
    if (RAW_TEXT.has(name)) {
      const close = lower.indexOf(`</${name}`, end);
      i = close < 0 ? text.length : close;
    }
  }
  if (insertAt.length === 0) return html;
  const parts = [];
  let from = 0;
  for (const at of insertAt) {
    parts.push(html.subarray(from, at), Buffer.from(prefix, 'latin1'));
    from = at;
  }
  parts.push(html.subarray(from));
  return Buffer.concat(parts);
}

/**
 * The labels of UTF-16 and x-user-defined, which a browser never takes from a `<meta>` as they are: a
 * document whose bytes a `<meta>` could be read from is no UTF-16, so it reads as UTF-8 instead, and
 * x-user-defined reads as windows-1252.
 */
const UTF16_LABELS = new Set([
  'csunicode',
  'iso-10646-ucs-2',
  'ucs-2',
  'unicode',
  'unicodefeff',
  'unicodefffe',
  'utf-16',
  'utf-16be',
  'utf-16le',
]);

/**
 * The charset an HTML document declares in a `<meta>` within its first 1024 bytes, as the browser
 * reads that declaration, or ''.
 */
export function declaredCharset(html) {
  const head = html.subarray(0, 1024).toString('latin1');
  const match = /<meta\b[^>]*?charset\s*=\s*["']?\s*([A-Za-z0-9_.:-]+)/i.exec(head);
  if (!match) return '';
  const label = match[1].toLowerCase();
  if (UTF16_LABELS.has(label)) return 'utf-8';
  if (label === 'x-user-defined') return 'windows-1252';
  return match[1];
}

/**
 * The page shim's source, read anew so that edits show on the next page load. The module is run by
 * itself rather than through `require`: the loader would keep a record of each fresh load in the
 * requiring module's children, one more for every page the preview serves.
 */
export function readPageShim(shimFile) {
  const resolved = requireFromHere.resolve(shimFile);
  const shimModule = { exports: {} };
  const run = compileFunction(
    readFileSync(resolved, 'utf8'),
    ['exports', 'require', 'module', '__filename', '__dirname'],
    { filename: resolved },
  );
  run(shimModule.exports, createRequire(resolved), shimModule, resolved, path.dirname(resolved));
  const { PAGE_SHIM_SOURCE } = shimModule.exports;
  if (typeof PAGE_SHIM_SOURCE !== 'string')
    throw new TypeError(`${shimFile} exports no PAGE_SHIM_SOURCE text`);
  return PAGE_SHIM_SOURCE;
}
