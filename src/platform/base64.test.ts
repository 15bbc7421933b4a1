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
});

describe('decodeBase64 rejects what is not exactly one byte sequence', () => {
  test.each([
    ['a length that is not a multiple of four', 'Zm9vYg='],
    ['missing fill', 'Zm9vYg'],
    ['a line break', 'Zm9v\nYmFy'],
    ['a space', 'Zm9v YmFy'],
    ['the URL-safe alphabet', '-_-_'],
    ['fill in the middle', 'Zg==Zm9v'],
    ['three fill characters', 'Z==='],
    ['only fill', '===='],
    ['fill followed by a letter', 'Zm=v'],
    ['non-zero bits under the fill (one byte)', 'Zh=='],
    ['non-zero bits under the fill (two bytes)', 'Zm9='],
    ['a character outside ASCII', 'Zm9\u00e9'],
    ['a colon', 'Zm:v'],
  ])('%s: %j', (_what, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});
