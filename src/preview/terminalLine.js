// How a line the shell logs is shown in the terminal of `npm run preview`: always as one terminal line,
// its own line breaks written as \r and \n (so no logged text can pose as lines of the shell's), and a
// line longer than DISPLAY_LIMIT characters by its head and tail around a note of its full length.
//
// Shared by the preview server, which prints every line it is sent this way, and the shell's log
// mirror, which sends long lines already in this form: a picture's 16 MB Base64 line is then not
// posted whole. Plain CommonJS, so that the server can load it without a build.

const DISPLAY_LIMIT = 2000;
const DISPLAY_HEAD = 1200;
const DISPLAY_TAIL = 400;

function isHighSurrogate(c) {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c) {
  return c >= 0xdc00 && c <= 0xdfff;
}

function codePointCount(text) {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1))) i++;
    count++;
  }
  return count;
}

/** The line with each carriage return and line feed written as \r and \n. */
function escapeBreaks(line) {
  return line.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/**
 * A line as the terminal shows it: lines longer than DISPLAY_LIMIT characters keep their head and tail
 * around a note of their full length, e.g. `data:image/png;base64,iVBO… … (16000022 chars) … …RK5CYII=`.
 */
function shortenForDisplay(line) {
  const length = codePointCount(line);
  if (length <= DISPLAY_LIMIT) return line;
  let headEnd = DISPLAY_HEAD;
  if (isHighSurrogate(line.charCodeAt(headEnd - 1))) headEnd--;
  let tailStart = line.length - DISPLAY_TAIL;
  if (isLowSurrogate(line.charCodeAt(tailStart))) tailStart++;
  return `${line.slice(0, headEnd)} … (${length} chars) … ${line.slice(tailStart)}`;
}

/** The number of characters of `escapeBreaks(line)`, counted without making it. */
function escapedLength(line) {
  let count = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 13 || c === 10) count += 2;
    else {
      if (isHighSurrogate(c) && isLowSurrogate(line.charCodeAt(i + 1))) i++;
      count++;
    }
  }
  return count;
}

/**
 * `shortenForDisplay(escapeBreaks(line))`, made from the line's two ends alone: escaping maps each
 * character on its own, so the shown head and tail come from the same ends of the line, and a long
 * line is read once, never copied.
 */
function terminalLine(line) {
  const length = escapedLength(line);
  if (length <= DISPLAY_LIMIT) return escapeBreaks(line);
  const head = escapeBreaks(line.slice(0, DISPLAY_HEAD));
  let headEnd = DISPLAY_HEAD;
  if (isHighSurrogate(head.charCodeAt(headEnd - 1))) headEnd--;
  const tail = escapeBreaks(line.slice(-DISPLAY_TAIL));
  let tailStart = tail.length - DISPLAY_TAIL;
  if (isLowSurrogate(tail.charCodeAt(tailStart))) tailStart++;
  return `${head.slice(0, headEnd)} … (${length} chars) … ${tail.slice(tailStart)}`;
}

module.exports = { DISPLAY_LIMIT, escapeBreaks, shortenForDisplay, terminalLine };
