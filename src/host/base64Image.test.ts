/*
 * Checks the path from the page's text to picture bytes: stripping a data URL down to its payload,
 * decoding that in slices, and recognising the result as a picture. Decoding at once serves as the
 * yardstick for the sliced decoder, which must give equal bytes and refuse the same texts. The
 * cases pass tiny slice sizes, so short texts still cross slice borders. Nothing is stored in a
 * gallery here.
 */
import * as fc from 'fast-check';

import { Base64Error, decodeBase64, encodeBase64 } from '../platform/base64';
import { isKnownImage } from '../platform/gallery';
import { base64Payload, decodeBase64InSlices } from './base64Image';

describe('decoding in slices', () => {
  test('gives the same bytes as decoding at once, for any slice size', async () => {
    // Up to 200 bytes make at most 268 characters, against slices of 4 to 80, so runs cover texts
    // that fit one slice as well as texts cut into many.
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 200 }),
        fc.integer({ min: 1, max: 20 }),
        async (bytes, quads) => {
          const text = encodeBase64(bytes);
          // A slice must be a multiple of four characters: each group of four decodes to three
          // bytes, which is how a slice finds its place in the output.
          expect(await decodeBase64InSlices(text, quads * 4)).toEqual(decodeBase64(text));
        },
      ),
    );
  });

  // The reason says where the text went wrong: the whole text's length, or the slice that failed.
  test.each([
    ['fill that ends a slice before the last one', 'QQ==QUJD', 'Base64填充不在末尾: 位置 3'],
    ['fill in the middle of the last slice', 'QUJDQQ==QUJD', 'Base64填充不在末尾: 位置 7'],
    ['a bad character in a later slice', 'QUJDQUJDQU*D', '从位置 8 起的一段: 不是Base64字符: 位置 2'],
    ['a length that is no multiple of four', 'QUJDQUJDQUJ', 'Base64长度不是4的倍数: 11'],
    ['a bad character in a text of exactly one slice', 'QU*D', '不是Base64字符: 位置 2'],
  ])('rejects %s, as decoding at once does', async (_what, text, reason) => {
    // Decoding at once is held only to the error type; the exact reason is checked on the sliced
    // decoder, which may put the slice's start in front.
    expect(() => decodeBase64(text)).toThrow(Base64Error);
    const decoding = decodeBase64InSlices(text, 4);
    await expect(decoding).rejects.toBeInstanceOf(Base64Error);
    // Given an error object, `toThrow` compares the message, so the class needs its own check
    // above.
    await expect(decoding).rejects.toThrow(new Base64Error(reason));
  });

  test('hands the thread back between every two slices', async () => {
    // 15 bytes encode to 20 characters without fill, which is five slices of four.
    const text = encodeBase64(Uint8Array.from({ length: 15 }, (_, i) => i * 17));
    let turns = 0;
    let decoding = true;
    const tick = () => {
      if (!decoding) return;
      turns++;
      setTimeout(tick, 0);
    };
    // Queued before decoding starts, so a tick is already waiting when the decoder first yields.
    setTimeout(tick, 0);
    await decodeBase64InSlices(text, 4);
    // Stops `tick` from queueing itself again, which would otherwise go on after the test.
    decoding = false;
    // Five slices: the shell runs at least once after each of the first four.
    expect(turns).toBeGreaterThanOrEqual(4);
  });
});

test.each([
  ['plain Base64', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
  ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
  ['a data URL with parameters', 'data:image/png;name=a.png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
  ['a data URL that is not Base64', 'data:image/svg+xml,<svg/>', 'data:image/svg+xml,<svg/>'],
  ['a data URL whose type was cut off', 'base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
])('the payload of %s', (_what, text, payload) => {
  expect(base64Payload(text)).toBe(payload);
});

// The refused rows are near misses of the JPEG signature, with one leading byte wrong or the third
// missing, so a check of fewer bytes would fail here.
test.each<[string, boolean, number[]]>([
  ['PNG', true, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]],
  ['JPEG', true, [0xff, 0xd8, 0xff, 0xe0]],
  ['GIF', true, [...'GIF89a'].map((c) => c.charCodeAt(0))],
  ['text', false, [...'hello'].map((c) => c.charCodeAt(0))],
  ['a truncated JPEG signature', false, [0xff, 0xd8]],
  ['FF, then no D8', false, [0xff, 0x00, 0xff, 0xe0]],
  ['D8 FF without the leading FF', false, [0x00, 0xd8, 0xff, 0xe0]],
  ['nothing', false, []],
])('%s is a picture the gallery takes: %s', (_what, known, bytes) => {
  expect(isKnownImage(Uint8Array.from(bytes))).toBe(known);
});
