import * as fc from 'fast-check';

import { DISPLAY_LIMIT, escapeBreaks, shortenForDisplay, terminalLine } from './terminalLine';

// Characters that change how a line is shown: breaks (written as two characters) and both halves of
// surrogate pairs, whole or alone, besides plain text.
const unit = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('a', '中', ' ') },
  { weight: 1, arbitrary: fc.constantFrom('\r', '\n', '\r\n', '😀', '\ud83d', '\ude00') },
);

describe('a logged line in the terminal', () => {
  test('is the whole line with its breaks escaped, shortened by its ends when long', () => {
    fc.assert(
      fc.property(
        // Around the limit (where escaping decides), and well beyond it.
        fc.oneof(
          fc.string({ unit, minLength: 900, maxLength: 2200 }),
          fc.string({ unit, minLength: 2000, maxLength: 6000 }),
        ),
        (line) => {
          expect(terminalLine(line)).toBe(shortenForDisplay(escapeBreaks(line)));
        },
      ),
      { numRuns: 1000 },
    );
  });

  test.each([
    ['a short line', 'flutter初始化成功', 'flutter初始化成功'],
    ['breaks', 'a\r\nb\nc\r', 'a\\r\\nb\\nc\\r'],
    ['a line of the limit', 'x'.repeat(DISPLAY_LIMIT), 'x'.repeat(DISPLAY_LIMIT)],
    [
      'a line the breaks take past the limit',
      `${'x'.repeat(1999)}\n`,
      `${'x'.repeat(1200)} … (2001 chars) … ${'x'.repeat(398)}\\n`,
    ],
  ])('%s', (_, line, shown) => {
    expect(terminalLine(line)).toBe(shown);
  });

  test("a picture's Base64 line is shown by its ends and its length", () => {
    const base64 = 'QUJD'.repeat(4_194_304);
    const line = `flutter相册: [cb], base64: ${base64}`;
    const shown = terminalLine(line);
    expect(shown).toBe(`${line.slice(0, 1200)} … (${line.length} chars) … ${base64.slice(-400)}`);
  });
});
