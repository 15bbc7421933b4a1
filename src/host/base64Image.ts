/**
 * Saving a picture the page hands over as Base64 text (plain, or a data URL whose payload follows
 * "base64,"). Large texts are decoded a slice at a time, handing the thread back between slices, so a
 * big picture never stalls the shell. Text that is not Base64, or bytes that are no picture the gallery
 * takes, end in one log line and nothing is stored.
 */
import { Base64Error, decodeBase64 } from '../platform/base64';
import { isKnownImage, saveImageToGallery } from '../platform/gallery';
import { errorText, log } from '../platform/log';

const DATA_URL_MARK = 'base64,';

/** Characters decoded between two yields: a multiple of four, about 768 KiB of bytes. */
export const SLICE_CHARS = 1024 * 1024;

/** The Base64 payload of `text`: what follows "base64," when it has one, else the whole text. */
export function base64Payload(text: string): string {
  const at = text.indexOf(DATA_URL_MARK);
  return at >= 0 ? text.slice(at + DATA_URL_MARK.length) : text;
}

/** Hands the thread back for one turn of the event loop. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Decodes strict Base64 (see the `base64` kind) in slices, yielding between them. */
export async function decodeBase64InSlices(text: string, sliceChars = SLICE_CHARS): Promise<Uint8Array> {
  if (text.length % 4 !== 0) throw new Base64Error(`Base64长度不是4的倍数: ${text.length}`);
  if (text.length <= sliceChars) return decodeBase64(text);
  let fill = 0;
  if (text.endsWith('==')) fill = 2;
  else if (text.endsWith('=')) fill = 1;
  const out = new Uint8Array((text.length / 4) * 3 - fill);
  for (let start = 0; start < text.length; start += sliceChars) {
    const end = Math.min(start + sliceChars, text.length);
    const slice = text.slice(start, end);
    // Fill ends the text; a slice before the last one may not end with it.
    if (end < text.length && slice.endsWith('='))
      throw new Base64Error(`Base64填充不在末尾: 位置 ${end - 1}`);
    try {
      out.set(decodeBase64(slice), (start / 4) * 3);
    } catch (error) {
      if (error instanceof Base64Error) throw new Base64Error(`从位置 ${start} 起的一段: ${error.message}`);
      throw error;
    }
    if (end < text.length) await nextTurn();
  }
  return out;
}

/** Decodes `text` and stores the picture; answers whether it was stored. Every failure is a log line. */
export async function saveBase64Image(text: string): Promise<boolean> {
  const payload = base64Payload(text);
  if (payload === '') {
    log('宿主: 保存图片失败, Base64文本为空');
    return false;
  }
  let bytes: Uint8Array;
  try {
    bytes = await decodeBase64InSlices(payload);
  } catch (error) {
    if (!(error instanceof Base64Error)) throw error;
    log(`宿主: 保存图片失败, 文本不是Base64 (${payload.length}字符): ${error.message}`);
    return false;
  }
  if (!isKnownImage(bytes)) {
    log(`宿主: 保存图片失败, 内容不是图片 (${bytes.length}字节)`);
    return false;
  }
  try {
    const outcome = await saveImageToGallery(bytes);
    if (!outcome.stored) {
      log(`宿主: 保存图片到相册失败: ${outcome.error ?? 'null'}`);
      return false;
    }
  } catch (error) {
    log(`宿主: 保存图片到相册失败: ${errorText(error)}`);
    return false;
  }
  log(`宿主: 图片已保存到相册 (${bytes.length}字节)`);
  return true;
}
