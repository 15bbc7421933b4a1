/**
 * `picker` kind on phones, over expo-image-picker: full size, full quality, no editing, and the Base64
 * text made by native code (a 12 MB photo never passes through a JavaScript encoder).
 *
 * Test seam: `setPickerForTests(picker | null)`: while set, `createPicturePicker()` answers it.
 */
import { File } from 'expo-file-system';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { encodeBase64 } from './base64';
import type { PickedPicture, PicturePicker, PictureSource } from './picker/types';

export * from './picker/types';

const OPTIONS: ImagePickerOptions = {
  mediaTypes: 'images',
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
  base64: true,
  exif: false,
  cameraType: CameraType.back,
};

async function launch(source: PictureSource): Promise<ImagePickerResult> {
  if (source === 'gallery') return launchImageLibraryAsync(OPTIONS);
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('没有相机权限');
  return launchCameraAsync(OPTIONS);
}

class PhonePicturePicker implements PicturePicker {
  async pick(source: PictureSource): Promise<PickedPicture | null> {
    const result = await launch(source);
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) return null;
    if (typeof asset.base64 === 'string') return { base64: asset.base64 };
    // Some pickers hand back only the file; read it then.
    return { base64: encodeBase64(await new File(asset.uri).bytes()) };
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
