import * as fc from 'fast-check';

import { Base64Error, decodeBase64, encodeBase64 } from '../platform/base64';
import { base64Payload, decodeBase64InSlices, isKnownImage } from './base64Image';

// The media library's module needs the app binary; nothing here stores a picture.
jest.mock('expo-media-library', () => ({}));

describe('decoding in slices', () => {
  test('gives the same bytes as decoding at once, for any slice size', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 200 }),
        fc.integer({ min: 1, max: 20 }),
        async (bytes, quads) => {
          const text = encodeBase64(bytes);
          expect(await decodeBase64InSlices(text, quads * 4)).toEqual(decodeBase64(text));
        },
      ),
    );
  });

  test.each([
    ['fill that ends a slice before the last one', 'QQ==QUJD'],
    ['fill in the middle of the last slice', 'QUJDQQ==QUJD'],
    ['a bad character in a later slice', 'QUJDQUJDQU*D'],
    ['a length that is no multiple of four', 'QUJDQUJDQUJ'],
  ])('rejects %s, as decoding at once does', async (_what, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
    await expect(decodeBase64InSlices(text, 4)).rejects.toBeInstanceOf(Base64Error);
  });
});

test.each([
  ['plain Base64', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
  ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
  ['a data URL with parameters', 'data:image/png;name=a.png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
  ['a data URL that is not Base64', 'data:image/svg+xml,<svg/>', 'data:image/svg+xml,<svg/>'],
])('the payload of %s', (_what, text, payload) => {
  expect(base64Payload(text)).toBe(payload);
});

test.each<[string, boolean, number[]]>([
  ['PNG', true, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]],
  ['JPEG', true, [0xff, 0xd8, 0xff, 0xe0]],
  ['GIF', true, [...'GIF89a'].map((c) => c.charCodeAt(0))],
  ['text', false, [...'hello'].map((c) => c.charCodeAt(0))],
  ['a truncated JPEG signature', false, [0xff, 0xd8]],
  ['nothing', false, []],
])('%s is a picture the gallery takes: %s', (_what, known, bytes) => {
  expect(isKnownImage(Uint8Array.from(bytes))).toBe(known);
});
