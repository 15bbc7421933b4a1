import * as ImagePicker from 'expo-image-picker';

import { captureLog } from '../testing/logCapture';
import { setLogSink } from './log';
import { createPicturePicker } from './picker';

// Jest lifts this call above the imports. CameraType has to be here because picker.ts reads
// CameraType.back while it loads, to build its options.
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

/** The files deleted, and one whose deletion fails. */
const mockDeleted: string[] = [];
/**
 * The file mock reads this at each delete, so a test can set it after the picker module has
 * loaded.
 */
let mockUndeletable: string | null = null;

// Jest lets a lifted factory refer to outside variables only when their names begin with "mock",
// hence the prefixes. They are read when a method runs, by which time they have been initialised.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///tmp/' } },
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
    get uri() {
      return this.mockUri;
    }
    /**
     * Every file counts as existing, even one that cannot be read, so whether a deletion is tried
     * depends on the address alone.
     */
    get exists() {
      return true;
    }
    delete() {
      if (this.mockUri === mockUndeletable) throw new Error(`cannot delete ${this.mockUri}`);
      mockDeleted.push(this.mockUri);
    }
  },
}));

const camera = ImagePicker.launchCameraAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

/**
 * The asset's own fields are spread last and win: picked({}) keeps p.jpg, while picked({ uri })
 * replaces it.
 */
const picked = (asset: object) => ({ canceled: false, assets: [{ uri: 'file:///tmp/p.jpg', ...asset }] });

beforeEach(() => {
  // Emptied in place, because the file mock pushes to this same array.
  mockDeleted.length = 0;
  mockUndeletable = null;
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
    // Both sources get the same options, so the gallery is handed cameraType as well. Base64 is
    // off because the text comes from the file itself.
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

// The asset carries a Base64 text that differs from the file's, so an answer taken from the wrong
// one would show.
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

// An empty assets list without canceled takes a different path from a cancel: the first asset is
// undefined, and that too ends in null.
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

describe("the picker's copy of the picture in the app's cache", () => {
  // Both platforms' pickers write every picture they answer (a taken photo, a copy of a gallery one) to
  // the app's cache, where nothing else removes it: a day of photos would pile up there.
  afterEach(() => setLogSink(null));

  test.each([
    ['camera', camera, 'file:///tmp/p.jpg'],
    ['gallery', library, 'file:///tmp/p.png'],
  ] as const)('a %s picture is deleted once it has been read', async (source, launcher, uri) => {
    launcher.mockResolvedValue(picked({ uri }));
    await expect(createPicturePicker().pick(source)).resolves.toEqual({ base64: mockFiles[uri] });
    expect(mockDeleted).toEqual([uri]);
  });

  test.each(['file:///photos/p.jpg', 'content://media/external/images/7', 'file:///tmp'])(
    'a picture outside the cache, at %s, is left where it is',
    async (uri) => {
      // This entry stays in mockFiles for the tests that follow; their own addresses are not
      // affected.
      mockFiles[uri] = 'iVBORw0KGgo=';
      library.mockResolvedValue(picked({ uri }));
      await expect(createPicturePicker().pick('gallery')).resolves.toEqual({ base64: 'iVBORw0KGgo=' });
      expect(mockDeleted).toEqual([]);
    },
  );

  // The deletion sits in a finally block, so it runs while the read's error is on its way to the
  // caller.
  test('a copy that cannot be read is deleted too, and the pick fails', async () => {
    library.mockResolvedValue(picked({ uri: 'file:///tmp/gone.png' }));
    await expect(createPicturePicker().pick('gallery')).rejects.toThrow('no file file:///tmp/gone.png');
    expect(mockDeleted).toEqual(['file:///tmp/gone.png']);
  });

  test('a copy that cannot be deleted still gives the picture', async () => {
    const lines = captureLog();
    mockUndeletable = 'file:///tmp/p.png';
    await expect(createPicturePicker().pick('gallery')).resolves.toEqual({
      base64: mockFiles['file:///tmp/p.png'],
    });
    // The failed deletion is swallowed without a log line.
    expect(lines).toEqual([]);
  });
});

// The permission is asked first, and its refusal throws before the camera's launcher is reached.
test('without the camera permission the camera is not opened and the pick fails', async () => {
  cameraPermission.mockResolvedValue({ granted: false });
  await expect(createPicturePicker().pick('camera')).rejects.toThrow('没有相机权限');
  expect(camera).not.toHaveBeenCalled();
});

describe('a second pick while a picker is open', () => {
  // A zero timeout fires after the pending promise steps have run. The camera needs this: its
  // launcher is called only once the permission answer has been awaited.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  /**
   * The native picker as iOS runs it: it keeps one picking context, and a launch while one is open
   * presents a second picker and takes the context over; the first launch's promise is never settled
   * (expo-image-picker/ios/ImagePickerModule.swift:186, 198-211, 224-235). Android answers such a
   * launch with `canceled` at once (android/.../ImagePickerModule.kt:203-205).
   */
  function nativePicker() {
    // A single slot, as in the native module: a second launch would overwrite the first one's
    // resolve, and the first pick would hang.
    let current: ((result: object) => void) | null = null;
    const launches: unknown[] = [];
    const launch = (options: unknown) =>
      new Promise((resolve) => {
        launches.push(options);
        current = resolve;
      });
    camera.mockImplementation(launch);
    library.mockImplementation(launch);
    return {
      launches,
      /** The user picks in the picker on top. */
      pickOnTop: (result: object) => {
        // The slot is emptied before answering, so a further call finds nothing to resolve.
        const answer = current;
        current = null;
        answer?.(result);
      },
    };
  }

  test.each([
    ['gallery', 'gallery'],
    ['gallery', 'camera'],
    ['camera', 'gallery'],
    ['camera', 'camera'],
  ] as const)('(%s, then %s) gets no picture at once; the first gets its own', async (first, second) => {
    const native = nativePicker();
    // Each pick has a picker object of its own, which shows that the guard holds across instances
    // and not just within one.
    const firstPick = createPicturePicker().pick(first);
    await settled();
    const secondPick = createPicturePicker().pick(second);
    await settled();
    // One launch for both sources together: the second pick returned before it reached either
    // launcher.
    expect(native.launches).toHaveLength(1);
    await expect(secondPick).resolves.toBeNull();

    // Answering the first pick also clears the flag, which the next row depends on.
    native.pickOnTop(picked({ uri: 'file:///tmp/p.png' }));
    await expect(firstPick).resolves.toEqual({ base64: mockFiles['file:///tmp/p.png'] });
  });

  test.each([
    ['after a pick', async () => picked({})],
    ['after a cancelled pick', async () => ({ canceled: true, assets: null })],
    [
      'after a pick that failed',
      async () => {
        throw new Error('Failed to pick media');
      },
    ],
  ])('%s the next pick opens the picker again', async (_what, answer) => {
    // Used for the first launch only; the second falls back to the p.png answer set in beforeEach.
    library.mockImplementationOnce(answer);
    // The failing row rejects here. That is expected, as only the state left behind matters to
    // this test.
    await createPicturePicker()
      .pick('gallery')
      .catch(() => null);
    await expect(createPicturePicker().pick('gallery')).resolves.toEqual({
      base64: mockFiles['file:///tmp/p.png'],
    });
    // Had the flag stayed set, the second pick would have answered null without a launch.
    expect(library).toHaveBeenCalledTimes(2);
  });
});
