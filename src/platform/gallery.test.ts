/*
 * Checks how picture bytes are saved to a gallery, with Expo's file system and media library
 * replaced by fakes. The fake file class records each cache file in a shared array, so tests can
 * see what was written, imported and removed. The phone writer is followed through format
 * detection, permission, cache file, import and cleanup. The browser writer is checked only for
 * refusing bytes that are no picture. Shared state is reset before each test, and the last tables
 * cover extension choice and outcome text.
 */
import * as MediaLibrary from 'expo-media-library';

import { galleryOutcomeText, imageExtension, phoneGalleryWriter, type GalleryWriter } from './gallery';
import { browserGalleryWriter } from './gallery.web';

/** The cache files the writer made, with what was written to them and whether they are gone again. */
const files: { uri: string; written: Uint8Array | null; deleted: boolean }[] = [];
/** Set: every cache file the writer names is there already, left by an earlier run. */
const mockCache = { leftOver: false };

jest.mock('expo-file-system', () => {
  class FakeFile {
    readonly record: { uri: string; written: Uint8Array | null; deleted: boolean };
    constructor(dir: { uri: string }, name: string) {
      this.record = { uri: `${dir.uri}${name}`, written: null, deleted: false };
      // Copied when the file object is made, so a test has to set the flag before it calls the
      // writer.
      this.leftOver = mockCache.leftOver;
      files.push(this.record);
    }
    private readonly leftOver: boolean;
    get uri() {
      return this.record.uri;
    }
    get exists() {
      // True after a write, or from the start for a left-over file, until delete() marks the
      // record. Calling create() alone does not make it true.
      return (this.record.written !== null || this.leftOver) && !this.record.deleted;
    }
    create(options?: { overwrite?: boolean }) {
      // With a left-over file this throws unless overwrite is passed or delete() ran first, which
      // is what gives the left-over test its force.
      if (this.exists && !options?.overwrite) throw new Error(`file exists: ${this.record.uri}`);
    }
    write(bytes: Uint8Array) {
      // Takes a copy, so the record keeps the bytes as they were at the time of the write.
      this.record.written = Uint8Array.from(bytes);
    }
    delete() {
      // Only marks the record; the written bytes stay readable for checks made after the writer
      // has cleaned up.
      this.record.deleted = true;
    }
  }
  // FakeFile joins directory and name without a separator, so this URI must keep its trailing
  // slash.
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));

const requestPermissions = MediaLibrary.requestPermissionsAsync as jest.Mock;
const createAsset = MediaLibrary.Asset.create as jest.Mock;

/** The character codes of `text`. */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The full eight-byte PNG signature plus three filler bytes. It is no decodable image, but these
 * tests need only the signature to be recognised.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeEach(() => {
  // Emptied in place because the fake file class pushes to this same array.
  files.length = 0;
  mockCache.leftOver = false;
  // Set again for each test, since a denial or a failed import set by one test would otherwise
  // carry over to the next.
  requestPermissions.mockResolvedValue({ granted: true });
  createAsset.mockResolvedValue({ id: 'asset-1' });
});

describe('the phone gallery writer', () => {
  test('writes the bytes unchanged to a cache file named after their format, imports it and removes it', async () => {
    await expect(phoneGalleryWriter(PNG)).resolves.toEqual({ stored: true, error: null });

    // The arguments ask for write-only access, limited to photos.
    expect(requestPermissions).toHaveBeenCalledWith(true, ['photo']);
    expect(files).toHaveLength(1);
    expect(files[0].uri).toMatch(/^file:\/\/\/cache\/picture-.*\.png$/);
    expect(files[0].written).toEqual(PNG);
    expect(createAsset).toHaveBeenCalledWith(files[0].uri);
    expect(files[0].deleted).toBe(true);
  });

  // Each format the gallery takes by its signature, brands of the same container included.
  test.each<[string, string, number[]]>([
    ['a GIF of 1987', 'gif', ascii('GIF87a')],
    ['a BMP', 'bmp', ascii('BM')],
    ['a HEIC burst', 'heic', [0, 0, 0, 24, ...ascii('ftypheix')]],
    ['a HEIF', 'heic', [0, 0, 0, 24, ...ascii('ftypmif1')]],
    ['an AVIF', 'avif', [0, 0, 0, 28, ...ascii('ftypavif')]],
    ['an animated AVIF', 'avif', [0, 0, 0, 28, ...ascii('ftypavis')]],
  ])('stores %s in a cache file named .%s', async (_what, extension, start) => {
    // In the container rows, bytes 0-3 are a box size, 4-7 spell "ftyp" and 8-11 hold the brand.
    // So "heix" and "mif1" both end as .heic, and "avis" as .avif.
    await expect(phoneGalleryWriter(Uint8Array.from([...start, 0, 1, 2]))).resolves.toEqual({
      stored: true,
      error: null,
    });
    expect(files.map((f) => f.uri.split('.').pop())).toEqual([extension]);
    expect(createAsset).toHaveBeenCalledTimes(1);
  });

  test('without the permission nothing is written and the picture is not stored', async () => {
    // A denial resolves as an outcome with an error text; the writer does not reject.
    requestPermissions.mockResolvedValue({ granted: false });
    await expect(phoneGalleryWriter(PNG)).resolves.toEqual({ stored: false, error: '没有写入相册的权限' });
    expect(files).toEqual([]);
    expect(createAsset).not.toHaveBeenCalled();
  });

  test('two pictures saved in the same millisecond get cache files of their own', async () => {
    // With the clock frozen, a file name built from the time alone would be the same for both
    // pictures.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Keeps the eight signature bytes, so both files are .png and the extension cannot tell them
    // apart; the tail 9, 9 shows which bytes went where.
    const other = Uint8Array.from([...PNG.subarray(0, 8), 9, 9]);
    try {
      await Promise.all([phoneGalleryWriter(PNG), phoneGalleryWriter(other)]);
    } finally {
      // Restored even when a save fails, so later tests do not run on the frozen clock.
      now.mockRestore();
    }

    expect(new Set(files.map((f) => f.uri)).size).toBe(2);
    expect(files.map((f) => f.written)).toEqual([PNG, other]);
    // Each import must name its own file: swapped or repeated URIs would fail here even though
    // both files were written correctly.
    expect(createAsset.mock.calls).toEqual([[files[0].uri], [files[1].uri]]);
  });

  // Names can repeat across runs (a clock set back), and a file an earlier run could not remove stays.
  test('a cache file left under the same name is written over', async () => {
    mockCache.leftOver = true;
    await expect(phoneGalleryWriter(PNG)).resolves.toEqual({ stored: true, error: null });
    expect(files[0].written).toEqual(PNG);
    expect(createAsset).toHaveBeenCalledWith(files[0].uri);
  });

  test('a failed import reports why and still removes the cache file', async () => {
    createAsset.mockRejectedValue(new Error('unsupported file'));
    // The rejection becomes an outcome whose text keeps the "Error: " prefix, as String(error)
    // gives it.
    await expect(phoneGalleryWriter(PNG)).resolves.toEqual({
      stored: false,
      error: 'Error: unsupported file',
    });
    expect(files[0].deleted).toBe(true);
  });
});

// A download answered with a web page, or a data URL of text, would otherwise land in the gallery as a
// broken ".jpg", with the toast saying the picture was saved.
describe.each<[string, GalleryWriter]>([
  ['phone', phoneGalleryWriter],
  ['browser', browserGalleryWriter],
])('the %s gallery writer refuses bytes that are no picture', (_where, writer) => {
  // Several rows are near misses. "RIFF", four size bytes and "WAVE" match WEBP at offset 0 but
  // not at offset 8, and the short PNG has four of its eight signature bytes.
  test.each<[string, number[]]>([
    ['an HTML page', [...'<!DOCTYPE html><title>登录</title>'].map((c) => c.charCodeAt(0))],
    ['a PNG signature cut short', [0x89, 0x50, 0x4e, 0x47]],
    ['JSON', [...'{"error":"expired"}'].map((c) => c.charCodeAt(0))],
    ['nothing', []],
    // Containers that pictures share with other media: the brand decides.
    ['a WAV sound (RIFF, but not WEBP)', ascii('RIFF\0\0\0\0WAVEfmt ')],
    ['WEBP without RIFF', ascii('RIFX\0\0\0\0WEBPVP8 ')],
    ['an MP4 video (ftyp, but no picture brand)', [0, 0, 0, 24, ...ascii('ftypisom')]],
    ['a HEIC brand without ftyp', [0, 0, 0, 24, ...ascii('moovheic')]],
    ['an AVIF brand without ftyp', [0, 0, 0, 28, ...ascii('moovavif')]],
  ])('%s: not stored, nothing asked or written', async (_what, bytes) => {
    await expect(writer(Uint8Array.from(bytes))).resolves.toEqual({ stored: false, error: '内容不是图片' });
    // For the phone writer this fixes the order: content is judged before the user is asked for
    // permission and before a cache file is named.
    expect(requestPermissions).not.toHaveBeenCalled();
    expect(files).toEqual([]);
    expect(createAsset).not.toHaveBeenCalled();
  });
});

test.each([
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
  [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
  [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'gif'],
  [[...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'webp'],
  [[0, 0, 0, 24, ...'ftypheic'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'heic'],
  [[0, 0, 0, 28, ...'ftypavif'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'avif'],
  [[0x89, 0x50, 0x4e], 'jpg'],
  // A JPEG stays one whatever its first segment holds.
  [[0xff, 0xd8, 0xff, 0xe1, ...'ftypheic'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'jpg'],
  [[], 'jpg'],
])('bytes starting %j are a %s file', (start, extension) => {
  // "jpg" is also the answer for unrecognised bytes, such as three bytes of a PNG signature or an
  // empty array, so the extension alone does not show that the bytes are a picture.
  expect(imageExtension(Uint8Array.from(start))).toBe(extension);
});

test.each([
  [null, 'null'],
  [undefined, 'null'],
  [{ stored: true, error: null }, '{stored: true, error: null}'],
  [{ stored: false, error: 'no room' }, '{stored: false, error: no room}'],
])('the outcome %j prints as %s', (outcome, text) => {
  // The text is not JSON: keys and strings carry no quotes, and a missing outcome prints as "null"
  // whether it was null or undefined.
  expect(galleryOutcomeText(outcome)).toBe(text);
});
