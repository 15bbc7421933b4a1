/*
 * Checks the encoder and the strict decoder against fixed vectors, against Node's `Buffer`, and
 * against each other. Lengths around the encoder's 12,288-byte chunks guard the joins between
 * string pieces. The rejection tests cover the other direction: a text is refused unless encoding
 * its bytes again would give the same text.
 */
import * as fc from 'fast-check';

import { Base64Error, decodeBase64, encodeBase64 } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('encodeBase64', () => {
  // RFC 4648 §10 test vectors.
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j → %j', (plain, encoded) => {
    expect(encodeBase64(new TextEncoder().encode(plain))).toBe(encoded);
    expect(new TextDecoder().decode(decodeBase64(encoded))).toBe(plain);
  });

  test('uses + and / for 62 and 63, never the URL-safe letters', () => {
    // The 24 bits split into 111110, 111111, 111110, 111111, that is 62, 63, 62, 63.
    expect(encodeBase64(bytes(0xfb, 0xff, 0xbf))).toBe('+/+/');
  });

  test('agrees with Node for any bytes, across the chunk boundaries of long inputs', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40_000 }), (input) => {
        const expected = Buffer.from(input).toString('base64');
        expect(encodeBase64(input)).toBe(expected);
        expect(Buffer.from(decodeBase64(expected)).equals(Buffer.from(input))).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  // One byte short of a chunk (two bytes left over), exactly one chunk, then one and two chunks
  // with one byte left over.
  test.each([12_287, 12_288, 12_289, 24_577])('agrees with Node for %i bytes', (length) => {
    // `i * 7` alone repeats every 256 bytes; adding `i >> 8` shifts each block, so a repeated or
    // swapped chunk would show.
    const input = Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 255);
    expect(encodeBase64(input)).toBe(Buffer.from(input).toString('base64'));
  });
});

describe('decodeBase64 rejects what is not exactly one byte sequence', () => {
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

  test.each([
    ['one byte', (c: string) => `Z${c}==`, 0b1111],
    ['two bytes', (c: string) => `Zm${c}=`, 0b11],
  ])('a last group of %s is read only when the bits under the fill are zero', (_what, text, fillBits) => {
    // With one byte, the low four bits must be zero, so 4 of the 64 letters pass (A, Q, g, w);
    // with two bytes, the low two must be, so 16 pass.
    for (const [value, c] of [...ALPHABET].entries()) {
      if ((value & fillBits) === 0) expect(encodeBase64(decodeBase64(text(c)))).toBe(text(c));
      else expect(() => decodeBase64(text(c))).toThrow(Base64Error);
    }
  });

  // The reason, which ends up in a log line, names what is wrong and where.
  test.each([
    ['a length that is not a multiple of four', 'Zm9vYg=', 'Base64长度不是4的倍数: 7'],
    ['missing fill', 'Zm9vYg', 'Base64长度不是4的倍数: 6'],
    ['a line break', 'Zm9v\nYmFy', 'Base64长度不是4的倍数: 9'],
    ['a space', 'Zm9v YmFy', 'Base64长度不是4的倍数: 9'],
    ['the URL-safe alphabet', '-_-_', '不是Base64字符: 位置 0'],
    ['fill in the middle', 'Zg==Zm9v', '不是Base64字符: 位置 2'],
    ['three fill characters', 'Z===', '不是Base64字符: 位置 1'],
    ['only fill', '====', '不是Base64字符: 位置 0'],
    ['fill followed by a letter', 'Zm=v', '不是Base64字符: 位置 2'],
    ['non-zero bits under the fill (one byte)', 'Zh==', 'Base64填充位不为零: 位置 1'],
    ['non-zero bits under the fill (two bytes)', 'Zm9=', 'Base64填充位不为零: 位置 2'],
    ['non-zero bits under the fill after a whole group (one byte)', 'Zm9vZh==', 'Base64填充位不为零: 位置 5'],
    [
      'non-zero bits under the fill after a whole group (two bytes)',
      'Zm9vZm9=',
      'Base64填充位不为零: 位置 6',
    ],
    ['a character outside ASCII', 'Zm9\u00e9', '不是Base64字符: 位置 3'],
    ['the first character past ASCII', 'Zm9\u0080', '不是Base64字符: 位置 3'],
    ['a colon', 'Zm:v', '不是Base64字符: 位置 2'],
  ])('%s: %j', (_what, text, reason) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
    // Given an error object, `toThrow` compares the message, so the class needs its own check
    // above. In 'Zg==Zm9v' the last character is no fill, so the "=" at position 2 is read as an
    // ordinary character and refused there.
    expect(() => decodeBase64(text)).toThrow(new Base64Error(reason));
  });
});
