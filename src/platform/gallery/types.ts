/** The `gallery` kind's contract, the same on every platform. */

/** What the gallery writer reports after a write. */
export interface GalleryOutcome {
  /** Whether the picture is now stored in the gallery. */
  stored: boolean;
  /** Why it is not, when it is not. */
  error: string | null;
}

/** Stores image bytes unchanged (no re-encoding, the writer names the file) and reports the outcome. */
export type GalleryWriter = (bytes: Uint8Array) => Promise<GalleryOutcome>;

/** The text form of an outcome in a log line; an absent one is "null". */
export function galleryOutcomeText(outcome: GalleryOutcome | null | undefined): string {
  if (!outcome) return 'null';
  return `{stored: ${outcome.stored}, error: ${outcome.error ?? 'null'}}`;
}

/** The file extension that matches the bytes' image format, by their signature; "jpg" when unknown. */
export function imageExtension(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const ascii = (at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, 'BM')) return 'bmp';
  if (ascii(4, 'ftyp') && (ascii(8, 'avif') || ascii(8, 'avis'))) return 'avif';
  if (ascii(4, 'ftyp') && (ascii(8, 'heic') || ascii(8, 'heix') || ascii(8, 'mif1'))) return 'heic';
  return 'jpg';
}

/** True when the bytes start with the signature of an image format the gallery stores. */
export function isKnownImage(bytes: Uint8Array): boolean {
  // `imageExtension` falls back to "jpg" for unknown bytes; a real JPEG starts with FF D8 FF.
  return imageExtension(bytes) !== 'jpg' || (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff);
}

/** What a writer reports for bytes that are no picture: nothing is stored. */
export const NOT_A_PICTURE: GalleryOutcome = Object.freeze({ stored: false, error: '内容不是图片' });

/** The media type for an extension from `imageExtension`. */
export function imageMediaType(extension: string): string {
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}
