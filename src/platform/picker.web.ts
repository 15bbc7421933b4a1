/**
 * `picker` kind in the browser preview: a hidden file input in the shell's document (with
 * `capture="environment"` for the camera, which phones' browsers open on the rear camera), read with
 * FileReader as a data URL whose Base64 part is kept. Closing the chooser counts as cancelling. A
 * browser opens the chooser only shortly after a user gesture (a tap in the page counts), and one
 * gesture opens one chooser; without one the pick is cancelled at once.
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
      log('预览: 浏览器只在用户点按之后打开文件选择, 这次选择会被取消');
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
      input.click();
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
