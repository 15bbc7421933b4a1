/**
 * @jest-environment jsdom
 */
// The browser preview's picture picker: how it opens the file chooser, and what a pick ends with when the
// browser opens none.
import { captureLog } from '../testing/logCapture';
import { setLogSink } from './log';
import { createPicturePicker } from './picker.web';

/**
 * The same text as REFUSED_LINE in picker.web.ts, which is not exported, so the two have to change
 * together.
 */
const REFUSED = '预览: 浏览器只在用户点按之后打开文件选择, 这次选择会被取消';

type Opener = (input: HTMLInputElement) => void;
/**
 * The cast makes showPicker optional, which lets the tests delete it from the prototype.
 */
const proto = HTMLInputElement.prototype as { showPicker?: () => void; click: () => void };
const realClick = proto.click;
const realShowPicker = proto.showPicker;

/** The chooser's inputs the picker left in the document. */
const inputs = () => document.querySelectorAll('input[type="file"]');

/** Makes showPicker (or, with `showPicker` null, the browser without it) and click act as given. */
function browser({ showPicker, click }: { showPicker: Opener | null; click: Opener }): void {
  // With the method gone, openChooser's typeof check fails and it goes straight to click().
  if (showPicker === null) delete proto.showPicker;
  else
    proto.showPicker = function (this: HTMLInputElement) {
      showPicker(this);
    };
  proto.click = function (this: HTMLInputElement) {
    click(this);
  };
}

/** A chooser in which the user picks `file`. */
function picks(file: File): Opener {
  return (input) => {
    // An own property hides the prototype's read-only files. A plain array is enough, since the
    // picker reads just the first entry.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    // Fires while the chooser is still being opened, so the picker must have its listeners
    // attached before it opens one.
    input.dispatchEvent(new Event('change'));
  };
}

/**
 * NotAllowedError is the one name the picker takes as a missing tap; other errors make it try
 * click().
 */
const refused: Opener = () => {
  throw new DOMException('requires a user gesture', 'NotAllowedError');
};
const closed: Opener = (input) => input.dispatchEvent(new Event('cancel'));
/**
 * The picker catches this error as well, so a wrong way in shows as a null pick and a logged line,
 * not as this message.
 */
const never: Opener = () => {
  throw new Error('not the way to open it');
};

let lines: string[];
beforeEach(() => {
  lines = captureLog();
});
afterEach(() => {
  setLogSink(null);
  proto.click = realClick;
  // Where the test environment has no showPicker of its own, the one put there is deleted instead
  // of being set to undefined.
  if (realShowPicker) proto.showPicker = realShowPicker;
  else delete proto.showPicker;
  document.body.innerHTML = '';
});

/**
 * Four bytes: the first three encode as iVBO, and the last one, 0x47, as Rw==, giving the iVBORw==
 * expected below.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'p.png', { type: 'image/png' });

test.each<[string, { showPicker: Opener | null; click: Opener }]>([
  ['by showPicker where the browser has it', { showPicker: picks(png()), click: never }],
  ['by click where it has no showPicker', { showPicker: null, click: picks(png()) }],
  [
    'by click where showPicker fails for another reason than the tap',
    {
      showPicker: () => {
        throw new DOMException('not supported', 'NotSupportedError');
      },
      click: picks(png()),
    },
  ],
])('the chooser is opened %s, and the picked file comes back as Base64', async (_how, acts) => {
  browser(acts);
  await expect(createPicturePicker().pick('gallery')).resolves.toEqual({ base64: 'iVBORw==' });
  expect(inputs()).toHaveLength(0);
  expect(lines).toEqual([]);
});

test('a chooser the browser refuses to open for want of a tap ends the pick at once, and says why', async () => {
  browser({ showPicker: refused, click: never });
  await expect(createPicturePicker().pick('camera')).resolves.toBeNull();
  expect(inputs()).toHaveLength(0);
  expect(lines).toEqual([REFUSED]);
});

test('a chooser closed without a file ends the pick with nothing', async () => {
  browser({ showPicker: closed, click: never });
  await expect(createPicturePicker().pick('gallery')).resolves.toBeNull();
  expect(inputs()).toHaveLength(0);
  expect(lines).toEqual([]);
});

test('the camera asks for the rear camera, the gallery for any picture', async () => {
  const seen: [string | null, string][] = [];
  browser({
    showPicker: (input) => {
      // Noted while the chooser opens, because the input is removed once the pick ends.
      // getAttribute gives null for a missing capture, which sets the gallery apart.
      seen.push([input.getAttribute('capture'), input.accept]);
      closed(input);
    },
    click: never,
  });
  await createPicturePicker().pick('camera');
  await createPicturePicker().pick('gallery');
  expect(seen).toEqual([
    ['environment', 'image/*'],
    [null, 'image/*'],
  ]);
});
