/**
 * `gallery` kind in the browser preview: a browser has no photo gallery, so the picture is handed to
 * the browser as a download (its downloads folder stands in for the gallery) and a line says so.
 *
 * Test seam: `setGalleryWriterForTests(writer | null)`.
 */
import { log } from './log';
import {
  imageExtension,
  imageMediaType,
  isKnownImage,
  NOT_A_PICTURE,
  type GalleryOutcome,
  type GalleryWriter,
} from './gallery/types';

export * from './gallery/types';

let fileCount = 0;

/** Lets the download start before its address is released. */
const RELEASE_DELAY_MS = 60_000;

export const browserGalleryWriter: GalleryWriter = async (bytes) => {
  if (!isKnownImage(bytes)) return NOT_A_PICTURE;
  const extension = imageExtension(bytes);
  const name = `picture-${Date.now()}-${++fileCount}.${extension}`;
  // A copy in a plain ArrayBuffer: the Blob must not see later changes of the caller's buffer.
  const blob = new Blob([bytes.slice()], { type: imageMediaType(extension) });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_DELAY_MS);
  log(`预览: 图片已作为下载保存: ${name}, ${bytes.length} 字节`);
  return { stored: true, error: null };
};

let writer: GalleryWriter = browserGalleryWriter;

export function saveImageToGallery(bytes: Uint8Array): Promise<GalleryOutcome> {
  return writer(bytes);
}

export function setGalleryWriterForTests(next: GalleryWriter | null): void {
  writer = next ?? browserGalleryWriter;
}
