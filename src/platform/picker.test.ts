import * as ImagePicker from 'expo-image-picker';

import { createPicturePicker } from './picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

// The picked files as they lie in the cache, as Base64.
const mockFiles: Record<string, string> = {
  'file:///tmp/p.png': 'iVBORw0KGgoAAAAN',
  'file:///tmp/p.jpg': '/9j/4AAQSkZJRgAB',
};

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async base64() {
      const text = mockFiles[this.mockUri];
      if (text === undefined) throw new Error(`no file ${this.mockUri}`);
      return text;
    }
  },
}));

const camera = ImagePicker.launchCameraAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

const picked = (asset: object) => ({ canceled: false, assets: [{ uri: 'file:///tmp/p.jpg', ...asset }] });

beforeEach(() => {
  cameraPermission.mockResolvedValue({ granted: true });
  camera.mockResolvedValue(picked({}));
  library.mockResolvedValue(picked({ uri: 'file:///tmp/p.png' }));
});

test.each([
  ['camera', camera, mockFiles['file:///tmp/p.jpg']],
  ['gallery', library, mockFiles['file:///tmp/p.png']],
] as const)(
  'the %s gives one full-size, full-quality picture: its file, as Base64',
  async (source, launcher, base64) => {
    await expect(createPicturePicker().pick(source)).resolves.toEqual({ base64 });
    expect(launcher).toHaveBeenCalledTimes(1);
    expect(launcher.mock.calls[0][0]).toEqual({
      mediaTypes: 'images',
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      base64: false,
      exif: false,
      cameraType: 'back',
    });
  },
);

test("the picker's own Base64 (on iOS a JPEG made anew) is not what the page gets", async () => {
  library.mockResolvedValue(picked({ uri: 'file:///tmp/p.png', base64: '/9j/4AAQSkZJRg==' }));
  await expect(createPicturePicker().pick('gallery')).resolves.toEqual({
    base64: mockFiles['file:///tmp/p.png'],
  });
});

test('a picked file that cannot be read fails the pick', async () => {
  library.mockResolvedValue(picked({ uri: 'file:///tmp/gone.png' }));
  await expect(createPicturePicker().pick('gallery')).rejects.toThrow('no file file:///tmp/gone.png');
});

test.each([
  ['cancelling the camera', 'camera', { canceled: true, assets: null }],
  ['cancelling the gallery', 'gallery', { canceled: true, assets: null }],
  ['a camera answer without a picture', 'camera', { canceled: false, assets: [] }],
  ['a gallery answer without a picture', 'gallery', { canceled: false, assets: [] }],
] as const)('%s answers no picture', async (_what, source, answer) => {
  camera.mockResolvedValue(answer);
  library.mockResolvedValue(answer);
  await expect(createPicturePicker().pick(source)).resolves.toBeNull();
});

test('without the camera permission the camera is not opened and the pick fails', async () => {
  cameraPermission.mockResolvedValue({ granted: false });
  await expect(createPicturePicker().pick('camera')).rejects.toThrow('没有相机权限');
  expect(camera).not.toHaveBeenCalled();
});
