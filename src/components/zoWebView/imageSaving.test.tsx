/*
 * Drives the long-press picture saving flow on a mounted shell with a fake page, network, gallery
 * and toast. A press makes the flow evaluate its probe script, `probeAnswer` stands for the page's
 * reply, and the tests read the result from routes, log lines, downloads, stored bytes and toasts.
 * The variables below are shared by all the tests and set anew before each one; the fakes read
 * them only when called, so a test may change an answer after mounting. What the flow throws is
 * expected as a single log line.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { encodeBase64 } from '../../platform/base64';
import { pressBackKey } from '../../platform/backKey';
import { setGalleryWriterForTests, type GalleryOutcome } from '../../platform/gallery';
import { HttpError, makeHttpGetter, MAX_BODY_BYTES, setHttpGetterForTests } from '../../platform/http';
import { setOsForTests, type OsKind } from '../../platform/os';
import { setToastForTests } from '../../platform/toast';
import { captureLog, settle } from '../../testing/logCapture';
import { navigatorKey } from '../../navigation';
import { CONFIRM_DOWNLOAD_ROUTE, confirmDownload } from './ConfirmDownloadDialog';
import { _saveImageAtPress, probeScript } from './imageSaving';
import { mountShell, resetShell, type Shell } from './testKit';

/**
 * Thirteen bytes are not a multiple of three, so the Base64 form ends in an incomplete group. The
 * download tests and the inline tests both expect exactly these bytes back.
 */
const PICTURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 254, 255]);

/**
 * The array that `captureLog` hands out. Tests empty it with `length = 0`; assigning a new array
 * would leave the capture writing to the old one.
 */
let lines: string[];
let shell: Shell;
let toasts: string[];
let downloads: string[];
let stored: Uint8Array[];
/** What the page answers to the probe script. */
let probeAnswer: unknown;
let download: (url: string) => Promise<Uint8Array>;
let galleryOutcome: () => Promise<GalleryOutcome>;

beforeEach(async () => {
  lines = captureLog();
  toasts = [];
  downloads = [];
  stored = [];
  probeAnswer = null;
  download = async () => PICTURE;
  galleryOutcome = async () => ({ stored: true, error: null });
  setToastForTests((text) => toasts.push(text));
  // Calls `download` through a closure, so a test that assigns it later still takes effect. The
  // address is recorded first, which makes a failing download count as an attempt too.
  setHttpGetterForTests((url) => {
    downloads.push(url);
    return download(url);
  });
  // The bytes are recorded before the outcome is known, so `stored` lists what was handed to the
  // writer, even when the outcome is a failure.
  setGalleryWriterForTests((bytes) => {
    stored.push(bytes);
    return galleryOutcome();
  });
  shell = await mountShell();
  // Only the probe gets `probeAnswer`; other scripts evaluated on the controller are answered
  // null.
  shell.fake.controller.autoAnswer = (script) =>
    script.startsWith('document.elementFromPoint(') ? probeAnswer : null;
  // Drops whatever was printed while mounting, since the tests compare the whole log and not just
  // its last line.
  lines.length = 0;
});

afterEach(resetShell);

/** A long press on the web view, as its detector reports it; lets the flow run as far as it can. */
async function longPress(x = 120, y = 300.5): Promise<void> {
  // The press only starts the flow. Settling inside `act` lets its promises run and draws the
  // dialog they may open before the caller's assertions look at the screen.
  await act(async () => {
    shell.fake.longPress(x, y);
    await settle();
  });
}

/**
 * `getByText` throws unless exactly one element matches, so pressing a button also proves that its
 * dialog is open.
 */
async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
    await settle();
  });
}

/**
 * Uses the query form, which answers null for a missing element where `getByText` would throw.
 */
const dialogShown = () => screen.queryByText('确认下载该图片?') !== null;

/** An element of the drawn tree, as the queries answer it. */
type DrawnNode = ReturnType<typeof screen.getByText>;

/** The nearest drawn view that holds `node`. */
function hostParent(node: DrawnNode): DrawnNode {
  // Component instances have a function or an object as their type and drawn views a string, so
  // the walk skips wrappers until it meets a string.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no drawn view holds this node');
  return parent;
}

/** The first drawn view inside `node`. */
function firstHostChild(node: DrawnNode): DrawnNode {
  // Follows first children only, never siblings. A text child or an empty view ends the walk and
  // leads to the error.
  let child = node.children[0];
  while (typeof child === 'object' && typeof child.type !== 'string') child = child.children[0];
  if (typeof child !== 'object') throw new Error('no drawn view inside this node');
  return child;
}

describe('the probe', () => {
  // Whole numbers are written with ".0", fractions with the shortest digits that read back the
  // same: 0.1 + 0.2 becomes 0.30000000000000004, and 1e-7 keeps its exponent.
  test.each([
    [120, 300.5, 'document.elementFromPoint(120.0, 300.5).src'],
    [0, 0, 'document.elementFromPoint(0.0, 0.0).src'],
    [0.1 + 0.2, 1e-7, 'document.elementFromPoint(0.30000000000000004, 1e-7).src'],
  ])('a press at (%s, %s) asks the page %s', async (x, y, script) => {
    expect(probeScript(x, y)).toBe(script);
    await longPress(x, y);
    // Looks for the script among all those evaluated, because the press need not be the only thing
    // that runs scripts on this controller.
    expect(shell.fake.controller.scripts).toContain(script);
  });

  test('before the web view exists a long press does nothing', async () => {
    await expect(_saveImageAtPress(null, 10, 10)).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  // Both values have to leave the flow before its type check, which would otherwise turn a press
  // on plain text into an error line.
  test.each([null, undefined])(
    'an element without a source (%j): nothing happens and nothing is printed',
    async (answer) => {
      probeAnswer = answer;
      await longPress();
      expect(lines).toEqual([]);
      expect(dialogShown()).toBe(false);
      expect(toasts).toEqual([]);
    },
  );

  test('a probe answer that is not text ends the flow with one error line', async () => {
    probeAnswer = 42;
    await longPress();
    expect(lines).toEqual(['未处理的异步错误: Error: 页面元素的src不是文本: 42']);
  });
});

describe('which addresses offer a download', () => {
  // Endings are compared on a lower-cased copy while the dialog shows the original case. The row
  // with "base64," inside a .png address shows that the ending is tested before the marker, and
  // the last row loses all its quotes: a"b".png becomes ab.png.
  test.each([
    ['https://shop.example/a.jpg', 'https://shop.example/a.jpg'],
    ['https://shop.example/a.jpeg', 'https://shop.example/a.jpeg'],
    ['https://shop.example/a.png', 'https://shop.example/a.png'],
    ['https://shop.example/IMG_1.JPG', 'https://shop.example/IMG_1.JPG'],
    ['https://shop.example/Photo.Png', 'https://shop.example/Photo.Png'],
    ['https://shop.example/x/base64,abc.png', 'https://shop.example/x/base64,abc.png'],
    ['"https://shop.example/a"b".png"', 'https://shop.example/ab.png'],
  ])('%s opens the confirmation showing %s', async (answer, shown) => {
    probeAnswer = answer;
    await longPress();
    expect(shell.routes()).toEqual(['/webViewPage', CONFIRM_DOWNLOAD_ROUTE]);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(lines).toEqual([]);
  });

  // A query or a slash after the ending defeats the suffix test. The marker is searched in the
  // address as written, so upper-case BASE64 does not count as an inline picture.
  test.each([
    'https://shop.example/a.png?w=200',
    'https://shop.example/a.gif',
    'https://shop.example/a.webp',
    'https://shop.example/a.svg',
    'https://shop.example/a.png/',
    'https://shop.example/BASE64,abc',
  ])('%s only prints the other-source line', async (answer) => {
    probeAnswer = answer;
    await longPress();
    expect(lines).toEqual([`其它: ${answer}`]);
    expect(dialogShown()).toBe(false);
    expect(stored).toEqual([]);
  });

  test('double quotes are removed everywhere before the test, also from the printed address', async () => {
    probeAnswer = '"https://shop.example/"a".gif"';
    await longPress();
    expect(lines).toEqual(['其它: https://shop.example/a.gif']);
  });
});

describe('a data-URL picture', () => {
  // Whatever precedes the marker is ignored: the media type is not examined, and it may be missing
  // altogether.
  test.each([
    'data:image/jpeg;base64,',
    'data:image/png;base64,',
    'data:application/octet-stream;base64,',
    // A source that is the marker and the Base64 alone (a page's own src property may hold that).
    'base64,',
  ])('%s… is stored at once, without a dialog, and confirmed with the toast', async (prefix) => {
    probeAnswer = prefix + encodeBase64(PICTURE);
    await longPress();
    expect(dialogShown()).toBe(false);
    expect(stored).toEqual([PICTURE]);
    expect(lines).toEqual(['base64 result: {stored: true, error: null}']);
    expect(toasts).toEqual(['图片已保存到图库']);
  });

  test('only the text after the first "base64," is decoded', async () => {
    probeAnswer = `data:x;base64,${encodeBase64(Uint8Array.from([1, 2, 3]))}`;
    await longPress();
    expect(stored).toEqual([Uint8Array.from([1, 2, 3])]);
    // After the first marker comes a second one, which is no Base64.
    stored.length = 0;
    // The second press runs in the same test, so the log and the stored pictures must be emptied
    // before it. Cutting at the first marker leaves "xbase64,AQID", whose comma at position 7 is
    // refused; cutting at the last one would have decoded AQID to 1, 2, 3.
    lines.length = 0;
    probeAnswer = 'data:x;base64,xbase64,AQID';
    await longPress();
    expect(stored).toEqual([]);
    expect(lines).toEqual(['未处理的异步错误: Base64Error: 不是Base64字符: 位置 7']);
  });

  test('text that does not decode ends the flow with one error line and stores nothing', async () => {
    probeAnswer = 'data:image/png;base64,@@@@';
    await longPress();
    expect(stored).toEqual([]);
    expect(toasts).toEqual([]);
    expect(lines).toEqual(['未处理的异步错误: Base64Error: 不是Base64字符: 位置 0']);
  });
});

describe('the confirmation', () => {
  // Runs after the outer setup, so each test in this group starts with the dialog for Cat.PNG
  // already open.
  beforeEach(async () => {
    probeAnswer = 'https://shop.example/pics/Cat.PNG';
    await longPress();
  });

  test('shows the title, the address and the two buttons in order, in the given styles', () => {
    const title = screen.getByText('确认下载该图片?');
    expect(title).toHaveStyle({
      color: 'rgba(33, 150, 243, 1)',
      fontSize: 25,
      paddingLeft: 20,
      paddingTop: 20,
      paddingRight: 0,
      paddingBottom: 0,
    });
    const address = screen.getByText('https://shop.example/pics/Cat.PNG');
    expect(address).toHaveStyle({
      color: 'rgba(158, 158, 158, 1)',
      fontSize: 16,
    });
    // The address sits in a box 100 high, under a spacer with an inset of 20 on every side.
    const box = hostParent(address);
    expect(box).toHaveStyle({ height: 100, flexDirection: 'column' });
    expect(firstHostChild(box)).toHaveStyle({ padding: 20 });
    expect(hostParent(box)).toHaveStyle({
      paddingLeft: 15,
      paddingTop: 0,
      paddingRight: 15,
      paddingBottom: 0,
    });
    expect(screen.getByTestId('confirm-download-dialog')).toHaveStyle({
      backgroundColor: 'rgba(255, 255, 255, 1)',
    });
    const buttons = within(screen.getByTestId('confirm-download-dialog')).getAllByRole('button');
    // The pattern matches any non-empty text, so this reads each button's label and checks their
    // order as well.
    expect(buttons.map((b) => within(b).getByText(/./).props.children)).toEqual(['取消', '下载']);
    expect(hostParent(buttons[0])).toHaveStyle({ padding: 15 });
  });

  test('a second dialog over the first answers for its own address only', async () => {
    probeAnswer = 'https://shop.example/pics/Dog.jpg';
    await longPress();
    expect(shell.routes()).toEqual(['/webViewPage', CONFIRM_DOWNLOAD_ROUTE, CONFIRM_DOWNLOAD_ROUTE]);
    await act(async () => {
      // The back key must close only the upper dialog, for Dog.jpg, which then answers no. The
      // first question stays pending with its own address, so the later press downloads Cat.PNG.
      expect(pressBackKey()).toBe(true);
      await settle();
    });
    expect(shell.routes()).toEqual(['/webViewPage', CONFIRM_DOWNLOAD_ROUTE]);
    expect(downloads).toEqual([]);
    await press('下载');
    expect(downloads).toEqual(['https://shop.example/pics/Cat.PNG']);
    expect(toasts).toEqual(['图片已保存到图库']);
    expect(shell.routes()).toEqual(['/webViewPage']);
  });

  test('"下载" downloads the address as shown, stores the body and shows the toast once', async () => {
    await press('下载');
    expect(downloads).toEqual(['https://shop.example/pics/Cat.PNG']);
    expect(stored).toEqual([PICTURE]);
    expect(lines).toEqual(['url result: {stored: true, error: null}']);
    expect(toasts).toEqual(['图片已保存到图库']);
    expect(shell.routes()).toEqual(['/webViewPage']);
  });

  test.each([
    ['"取消"', () => press('取消')],
    [
      'a tap outside (a button "关闭" to a screen reader)',
      async () => {
        // VoiceOver stays in the dialog and skips it; TalkBack and a browser's reader reach it.
        const outside = screen.getByLabelText('关闭', { includeHiddenElements: true });
        expect(outside.props.accessibilityRole).toBe('button');
        expect(outside.props.testID).toBe('confirm-download-barrier');
        await act(async () => {
          fireEvent.press(outside);
          await settle();
        });
      },
    ],
    [
      'the back key',
      async () => {
        await act(async () => {
          expect(pressBackKey()).toBe(true);
          await settle();
        });
      },
    ],
  ])('%s closes it: no download, no toast, no line', async (_how, close) => {
    // A refusal returns before the download and before the result is logged, so it leaves no trace
    // in any of the four records.
    await close();
    expect(shell.routes()).toEqual(['/webViewPage']);
    expect(downloads).toEqual([]);
    expect(stored).toEqual([]);
    expect(toasts).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('a question that goes unanswered by its buttons', () => {
  test('answers no download when the whole route stack goes while it is open', async () => {
    // The third value tells a promise that is still pending from one that answered false.
    let confirmed: boolean | 'unanswered' = 'unanswered';
    await act(async () => {
      void confirmDownload('https://shop.example/a.png').then((v) => (confirmed = v));
      await settle();
    });
    expect(shell.routes()).toEqual(['/webViewPage', CONFIRM_DOWNLOAD_ROUTE]);
    // Removes the dialog without any of its buttons being used. The question must still settle, or
    // the flow waiting for it would hang forever.
    shell.view.unmount();
    await settle();
    expect(confirmed).toBe(false);
  });

  test('before the route stack is ready it fails at once and pushes nothing', async () => {
    // The shell is really mounted and only the readiness answer is faked, so the route list can
    // still be read afterwards to show that nothing was pushed.
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(false);
    try {
      let outcome: unknown = 'pending';
      await act(async () => {
        confirmDownload('https://shop.example/a.png').then(
          (v) => (outcome = v),
          (e: unknown) => (outcome = e),
        );
        await settle();
      });
      expect(outcome).toEqual(new Error('路由栈未就绪, 无法显示下载确认'));
      expect(shell.routes()).toEqual(['/webViewPage']);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the fake in place for
      // the cleanup and the tests that follow.
      jest.restoreAllMocks();
    }
  });

  test('once answered, it no longer watches the route stack', async () => {
    const stopped: string[] = [];
    // Keeps the bound original before the spy replaces it; calling `navigatorKey.addListener`
    // inside the fake would call the fake again without end.
    const addListener = navigatorKey.addListener.bind(navigatorKey);
    jest.spyOn(navigatorKey, 'addListener').mockImplementation(((type: 'state', listener: () => void) => {
      const remove = addListener(type, listener);
      // Wraps the remover so that the test sees when the listener is dropped: not while the dialog
      // is open, and exactly once after the answer.
      return () => {
        stopped.push(type);
        remove();
      };
    }) as typeof navigatorKey.addListener);
    try {
      await act(async () => {
        void confirmDownload('https://shop.example/a.png');
        await settle();
      });
      expect(stopped).toEqual([]);
      await press('取消');
      expect(stopped).toEqual(['state']);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('download failures end the flow with one line and no toast', () => {
  /** The real getter over a fake network that answers every address with `reply`. */
  function network(reply: () => Promise<Response>) {
    // Only the fetch is faked, so the checks on address, status and size are the real getter's.
    // Assigning to `download` keeps the recording wrapper from the setup in front of it.
    const getter = makeHttpGetter(async () => reply(), { countsRedirects: true });
    download = getter;
  }

  // The file address ends in .png, so it passes the suffix test and the dialog and is refused only
  // by the getter. The oversize reply has a one-byte body; its declared length, one above the
  // limit, is what gets it refused.
  test.each([
    [
      'status 404',
      () => network(async () => new Response('missing', { status: 404 })),
      'https://shop.example/a.png',
      'HttpError: HTTP状态404: https://shop.example/a.png',
    ],
    [
      'a non-http address',
      () => network(async () => new Response('x')),
      'file:///data/secret.png',
      'HttpError: 只下载http和https地址: file:///data/secret.png',
    ],
    [
      'an oversize body',
      () =>
        network(async () => new Response('x', { headers: { 'content-length': String(MAX_BODY_BYTES + 1) } })),
      'https://shop.example/a.png',
      `HttpError: 响应内容超过${MAX_BODY_BYTES}字节: ${MAX_BODY_BYTES + 1}`,
    ],
    [
      'a time-out',
      () => {
        // Throws the error directly instead of waiting, so this row covers how the flow passes a
        // time-out on, not the timer itself.
        download = async (url) => {
          throw new HttpError(`下载超时(60秒): ${url}`);
        };
      },
      'https://shop.example/a.png',
      'HttpError: 下载超时(60秒): https://shop.example/a.png',
    ],
  ])('%s', async (_what, arrange, address, error) => {
    arrange();
    probeAnswer = address;
    await longPress();
    await press('下载');
    expect(lines).toEqual([`未处理的异步错误: ${error}`]);
    expect(stored).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the toast shows only for a picture the gallery stored', () => {
  test.each<OsKind>(['android', 'ios', 'other'])('on %s a reported failure gives no toast', async (os) => {
    setOsForTests(os);
    // The writer resolves normally here and reports the failure in its outcome, so the result line
    // is printed and only the toast is withheld.
    galleryOutcome = async () => ({ stored: false, error: 'no room' });
    probeAnswer = 'https://shop.example/a.jpg';
    await longPress();
    await press('下载');
    expect(lines).toEqual(['url result: {stored: false, error: no room}']);
    expect(toasts).toEqual([]);

    // Repeats the check for an inline picture. The toasts are not emptied in between, so the last
    // expectation covers both presses.
    lines.length = 0;
    probeAnswer = `data:image/png;base64,${encodeBase64(PICTURE)}`;
    await longPress();
    expect(lines).toEqual(['base64 result: {stored: false, error: no room}']);
    expect(toasts).toEqual([]);
  });

  test('a gallery writer that fails ends the flow with one error line', async () => {
    // Unlike a reported failure, a rejection skips the result line, because the flow logs only
    // after the writer has answered.
    galleryOutcome = async () => {
      throw new Error('media store gone');
    };
    probeAnswer = `data:image/png;base64,${encodeBase64(PICTURE)}`;
    await longPress();
    expect(lines).toEqual(['未处理的异步错误: Error: media store gone']);
    expect(toasts).toEqual([]);
  });
});
