/**
 * `picker` kind on phones, over expo-image-picker: full size, full quality, no editing. The page gets
 * the picked file's own bytes, read as Base64 by native code (a 12 MB photo never passes through a
 * JavaScript encoder); the picker's own Base64 is not used, because on iOS it is a JPEG made anew from
 * the decoded picture (a PNG's transparency, a HEIC and the metadata would be lost). The picker's copy
 * of the picture in the app's cache is deleted once it has been read.
 *
 * Test seam: `setPickerForTests(picker | null)`: while set, `createPicturePicker()` answers it.
 */
import { File, Paths } from 'expo-file-system';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { PickedPicture, PicturePicker, PictureSource } from './picker/types';

export * from './picker/types';

const OPTIONS: ImagePickerOptions = {
  mediaTypes: 'images',
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
  base64: false,
  exif: false,
  cameraType: CameraType.back,
};

async function launch(source: PictureSource): Promise<ImagePickerResult> {
  if (source === 'gallery') return launchImageLibraryAsync(OPTIONS);
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('没有相机权限');
  return launchCameraAsync(OPTIONS);
}

/** Whether a picker (or its permission question) is open; the phone has one at a time. */
let picking = false;

class PhonePicturePicker implements PicturePicker {
  async pick(source: PictureSource): Promise<PickedPicture | null> {
    // A second pick while one is open gets no picture at once, on both platforms. Android's picker
    // answers it so itself; iOS's would open a second picker over the first and drop the first pick's
    // answer, which then never came.
    if (picking) return null;
    picking = true;
    let result: ImagePickerResult;
    try {
      result = await launch(source);
    } finally {
      picking = false;
    }
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    try {
      return { base64: await file.base64() };
    } finally {
      removeCopy(file);
    }
  }
}

/**
 * Deletes the picker's copy of a picture once it has been read: both platforms' pickers write each
 * picture they answer to the app's cache (expo-image-picker's "ImagePicker" folder there), and nothing
 * else removes it, so a day of photos would pile up there.
 */
function removeCopy(file: File): void {
  try {
    // Only a file in the app's own cache: never a picture of the user's, whatever the picker answers.
    if (file.uri.startsWith(Paths.cache.uri) && file.exists) file.delete();
  } catch {
    // The cache is the system's to clear; the pick has its picture all the same.
  }
}

let override: PicturePicker | null = null;

/** Makes the picker a web view component keeps for its life. */
export function createPicturePicker(): PicturePicker {
  return override ?? new PhonePicturePicker();
}

export function setPickerForTests(picker: PicturePicker | null): void {
  override = picker;
}
