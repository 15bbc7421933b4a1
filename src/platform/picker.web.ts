/**
 * `picker` kind in the browser preview: a hidden file input in the shell's document (with
 * `capture="environment"` for the camera, which phones' browsers open on the rear camera), read with
 * FileReader as a data URL whose Base64 part is kept. Closing the chooser counts as cancelling. A
 * browser opens the chooser only shortly after a user gesture (a tap in the page counts), and one
 * gesture opens one chooser; without one the pick is cancelled at once. The chooser is opened with
 * showPicker(), which says when the browser opens none: WebKit ignores click() a second after the tap,
 * without a word, though it still counts the tap as recent, and the pick would never end.
 *
 * Test seam: `setPickerForTests(picker | null)`: while set, `createPicturePicker()` answers it.
 */
import { log } from './log';
import type { PickedPicture, PicturePicker, PictureSource } from './picker/types';

export * from './picker/types';

/** The Base64 part of a data URL (everything after the first comma). */
function base64Part(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** The error showPicker() throws when no user activation is left to open a chooser with. */
function isRefused(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/** Opens the input's chooser; throws, as showPicker() does, only when no tap is left to open it. */
function openChooser(input: HTMLInputElement): void {
  if (typeof input.showPicker !== 'function') {
    input.click();
    return;
  }
  try {
    input.showPicker();
  } catch (error) {
    if (isRefused(error)) throw error;
    // Refused for another reason than the missing tap: click() opens it where it can.
    input.click();
  }
}

const REFUSED_LINE = '预览: 浏览器只在用户点按之后打开文件选择, 这次选择会被取消';

function readAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(base64Part(String(reader.result)));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(file);
  });
}

class BrowserPicturePicker implements PicturePicker {
  pick(source: PictureSource): Promise<PickedPicture | null> {
    // Without a user activation (none, or one already used by a chooser opened a moment ago) the
    // browser ignores the input's click and never fires "change" or "cancel": cancel here instead.
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      log(REFUSED_LINE);
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.dataset.testid = 'picture-picker-input';
      input.dataset.source = source;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        readAsBase64(file).then((base64) => resolve({ base64 }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      try {
        openChooser(input);
      } catch {
        done();
        log(REFUSED_LINE);
        resolve(null);
      }
    });
  }
}

let override: PicturePicker | null = null;

/** Makes the picker a web view component keeps for its life. */
export function createPicturePicker(): PicturePicker {
  return override ?? new BrowserPicturePicker();
}

export function setPickerForTests(picker: PicturePicker | null): void {
  override = picker;
}
