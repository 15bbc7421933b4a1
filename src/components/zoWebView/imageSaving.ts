/** Saving a picture of the page to the gallery on a long press. */
import { floatText } from '../../common/numberText';
import { decodeBase64 } from '../../platform/base64';
import { galleryOutcomeText, saveImageToGallery, type GalleryOutcome } from '../../platform/gallery';
import { httpGetBytes } from '../../platform/http';
import { log } from '../../platform/log';
import { showToast } from '../../platform/toast';
import type { WebViewController } from '../../platform/webview';
import { confirmDownload } from './ConfirmDownloadDialog';

/** Address endings that offer a download, tested in this order on the lower-cased address. */
const IMAGE_SUFFIXES = ['.jpg', '.jpeg', '.png'];
const DATA_MARKER = 'base64,';
const SAVED_TOAST = '图片已保存到图库';

/** The script that asks the page for the source of the element at (x, y) of its viewport. */
export function probeScript(x: number, y: number): string {
  return `document.elementFromPoint(${floatText(x)}, ${floatText(y)}).src`;
}

/** A picture counts as saved only when the gallery says it stored it. */
function saved(outcome: GalleryOutcome): boolean {
  return outcome.stored === true;
}

/** Asks the user, then downloads `url` and writes it to the gallery; answers whether it was saved. */
export async function _alertDialogForNormal(url: string): Promise<boolean> {
  if (!(await confirmDownload(url))) return false;
  const body = await httpGetBytes(url);
  const outcome = await saveImageToGallery(body);
  log(`url result: ${galleryOutcomeText(outcome)}`);
  return saved(outcome);
}

/** Decodes the Base64 after the first "base64," of `text` and writes it to the gallery. */
async function base64ToImage(text: string): Promise<boolean> {
  const at = text.indexOf(DATA_MARKER);
  if (at < 0) throw new Error(`图片地址中没有${DATA_MARKER}`);
  const bytes = decodeBase64(text.slice(at + DATA_MARKER.length));
  const outcome = await saveImageToGallery(bytes);
  log(`base64 result: ${galleryOutcomeText(outcome)}`);
  return saved(outcome);
}

/**
 * Runs the long-press flow at (x, y) of the page: an image address is confirmed and downloaded, an
 * inline Base64 picture is stored at once, and a stored picture is confirmed with a toast. A failure
 * ends the flow and reaches the caller.
 */
export async function _saveImageAtPress(
  controller: WebViewController | null,
  x: number,
  y: number,
): Promise<void> {
  if (!controller) return;
  const result = await controller.evaluateJavascript(probeScript(x, y));
  if (result === null || result === undefined) return;
  if (typeof result !== 'string') throw new Error(`页面元素的src不是文本: ${JSON.stringify(result)}`);
  const address = result.split('"').join('');
  const lower = address.toLowerCase();
  let stored: boolean;
  if (IMAGE_SUFFIXES.some((suffix) => lower.endsWith(suffix))) {
    stored = await _alertDialogForNormal(address);
  } else if (address.includes(DATA_MARKER)) {
    stored = await base64ToImage(address);
  } else {
    log(`其它: ${address}`);
    return;
  }
  if (stored) showToast(SAVED_TOAST);
}
