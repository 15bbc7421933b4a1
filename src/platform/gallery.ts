/**
 * `gallery` kind: stores picture bytes in the phone's photo gallery. The bytes go to a file in the
 * cache (named after their image format, which the gallery needs to accept them), the media library
 * imports that file, and the cache file is removed again. Bytes of no image format it knows are refused
 * (the outcome says "内容不是图片"), on every platform.
 *
 * Test seam: `setGalleryWriterForTests(writer | null)` replaces the writer that `saveImageToGallery` uses.
 */
import { File, Paths } from 'expo-file-system';

import { errorText } from './log';
import {
  imageExtension,
  isKnownImage,
  NOT_A_PICTURE,
  type GalleryOutcome,
  type GalleryWriter,
} from './gallery/types';

export * from './gallery/types';

let fileCount = 0;

/** The media library, loaded on first use: the module reaches for its native side as soon as it loads. */
function mediaLibrary(): typeof import('expo-media-library') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-media-library');
}

export const phoneGalleryWriter: GalleryWriter = async (bytes) => {
  // The media library files bytes by their name, not their content: anything else would be a broken picture.
  if (!isKnownImage(bytes)) return NOT_A_PICTURE;
  const MediaLibrary = mediaLibrary();
  // Adding to the gallery is all the shell does with it: ask for that much and no more.
  const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) return { stored: false, error: '没有写入相册的权限' };
  const file = new File(Paths.cache, `picture-${Date.now()}-${++fileCount}.${imageExtension(bytes)}`);
  try {
    file.create({ overwrite: true });
    file.write(bytes);
    await MediaLibrary.Asset.create(file.uri);
    return { stored: true, error: null };
  } catch (error) {
    return { stored: false, error: errorText(error) };
  } finally {
    try {
      if (file.exists) file.delete();
    } catch {
      // The cache is the system's to clear; a file left there does no harm.
    }
  }
};

let writer: GalleryWriter = phoneGalleryWriter;

export function saveImageToGallery(bytes: Uint8Array): Promise<GalleryOutcome> {
  return writer(bytes);
}

export function setGalleryWriterForTests(next: GalleryWriter | null): void {
  writer = next ?? phoneGalleryWriter;
}
