// How a log line shows in the preview's terminal; shared by the log mirror (which shortens before it
// posts, so a 16 MB picture line is not sent) and the preview server (which shortens what reaches it).
// Plain JavaScript so that both the app bundle and the Node server can load it.

/** Lines longer than this are shortened in the terminal (the browser console keeps them whole). */
const DISPLAY_LIMIT = 2000;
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
function shortenForDisplay(line) {
  const length = codePointCount(line);
  if (length <= DISPLAY_LIMIT) return line;
  let headEnd = DISPLAY_HEAD;
  if (isHighSurrogate(line.charCodeAt(headEnd - 1))) headEnd--;
  let tailStart = line.length - DISPLAY_TAIL;
  if (isLowSurrogate(line.charCodeAt(tailStart))) tailStart++;
  return `${line.slice(0, headEnd)} … (${length} chars) … ${line.slice(tailStart)}`;
}

module.exports = { DISPLAY_LIMIT, shortenForDisplay };
