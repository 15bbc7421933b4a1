import * as ImagePicker from 'expo-image-picker';

import { createPicturePicker } from './picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

jest.mock('expo-file-system', () => ({
  File: class {
    async bytes() {
      return Uint8Array.from([0xfb, 0xff, 0xbf, 0x61]);
    }
  },
}));

const camera = ImagePicker.launchCameraAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

const picked = (asset: object) => ({ canceled: false, assets: [{ uri: 'file:///tmp/p.jpg', ...asset }] });

beforeEach(() => {
  cameraPermission.mockResolvedValue({ granted: true });
  camera.mockResolvedValue(picked({ base64: 'AAEC' }));
  library.mockResolvedValue(picked({ base64: 'BBBB' }));
});

test.each([
  ['camera', camera, 'AAEC'],
  ['gallery', library, 'BBBB'],
] as const)(
  'the %s gives one full-size, full-quality picture with Base64 made natively',
  async (source, launcher, base64) => {
    await expect(createPicturePicker().pick(source)).resolves.toEqual({ base64 });
    expect(launcher).toHaveBeenCalledTimes(1);
    expect(launcher.mock.calls[0][0]).toEqual({
      mediaTypes: 'images',
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      base64: true,
      exif: false,
      cameraType: 'back',
    });
  },
);

test.each(['camera', 'gallery'] as const)('cancelling the %s answers no picture', async (source) => {
  camera.mockResolvedValue({ canceled: true, assets: null });
  library.mockResolvedValue({ canceled: true, assets: null });
  await expect(createPicturePicker().pick(source)).resolves.toBeNull();
});

test('a picture handed back only as a file is read and encoded', async () => {
  library.mockResolvedValue(picked({ base64: null }));
  await expect(createPicturePicker().pick('gallery')).resolves.toEqual({ base64: '+/+/YQ==' });
});

test('without the camera permission the camera is not opened and the pick fails', async () => {
  cameraPermission.mockResolvedValue({ granted: false });
  await expect(createPicturePicker().pick('camera')).rejects.toThrow('没有相机权限');
  expect(camera).not.toHaveBeenCalled();
});
