/*
 * Checks the bridge between the web page and the host from both ends. Most tests mount the whole
 * shell before they start, send a handler call through the fake web view controller, and then
 * compare the log lines, reply scripts, host calls, picker requests and route stack that the call
 * left behind. The reply builders and the text form are also checked directly, and the last group
 * runs the injected page script against a made-up window. The log array, the shell and the host's
 * answers are module variables renewed before each test, so a test may change them freely.
 */
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { FakeController } from '../../platform/webview/fake';
import { captureLog, settle } from '../../testing/logCapture';
import {
  BRIDGE_SCRIPT,
  HANDLER_NAMES,
  pictureReply,
  scanReply,
  singleQuotedContent,
  valueText,
} from './bridge';
import { navigatorKey } from '../../navigation';
import { CONFIRM_DOWNLOAD_ROUTE } from './ConfirmDownloadDialog';
import { _alertDialogForNormal } from './imageSaving';
import { deferred, mountShell, PAGE, resetShell, type Shell } from './testKit';

let lines: string[];
let shell: Shell;
/** The host's answers to the next scan and to other calls. */
let scanAnswer: () => unknown;
let otherAnswer: () => unknown;

beforeEach(async () => {
  // The capture starts before mounting, and the array is later emptied in place: a new array
  // assigned to `lines` would not receive what the code logs.
  lines = captureLog();
  scanAnswer = () => null;
  otherAnswer = () => null;
  // The two answer functions are looked up when a host call arrives, so a test can assign a new
  // one after the shell is mounted and it takes effect on the next call.
  shell = await mountShell((call) => (call.method === 'openQrCode' ? scanAnswer() : otherAnswer()));
  // Creating the web view already runs `writeEnvironmentFlag`. Whatever mounting left in the
  // scripts and the log is dropped here, so that tests can compare both lists exactly.
  shell.fake.controller.scripts.length = 0;
  lines.length = 0;
});

afterEach(resetShell);

/** Calls a handler as the page at `pageUrl` would, letting the component's updates run. */
async function call(name: string, args: unknown[], pageUrl: string | null = PAGE): Promise<unknown> {
  let result: unknown;
  // A handler's rejection passes through `act` and out of this function, which is what the
  // `.rejects` checks rely on. The call is awaited to its end, so a handler that waits for the
  // picker would hang here; such tests use `start`.
  await act(async () => {
    result = await shell.fake.controller.callHandler(name, args, pageUrl);
  });
  return result;
}

/** Starts a handler call without waiting for it (its failure is read by the test later). */
function start(name: string, args: unknown[], pageUrl: string | null = PAGE): Promise<unknown> {
  const pending = shell.fake.controller.callHandler(name, args, pageUrl);
  // The empty catch marks the promise as handled, so a rejection that comes before the test looks
  // at it is not reported as unhandled. The original promise is returned, and the test still sees
  // the failure.
  pending.catch(() => {});
  return pending;
}

/**
 * A function rather than a constant, because `shell` is replaced before each test.
 */
const scripts = () => shell.fake.controller.scripts;

/** Runs a reply script against a page whose `window` has the one function `name`; answers its values. */
function runInPage(script: string, name: string): unknown[] {
  // Values of all calls land in one flat list, so a result equal to `[text]` proves exactly one
  // value was received: `window.cb('a')` gives `['a']`, while a second call or a second argument
  // would lengthen it.
  const received: unknown[] = [];
  const window = { [name]: (...values: unknown[]) => received.push(...values) };
  // The parameter named `window` shadows any global one, so the script sees just this object. A
  // script that does not parse throws here, before any of it runs.
  new Function('window', script)(window);
  return received;
}

test('the seven handlers are registered on creation, in their order', () => {
  // The comparison is exact, so adding, removing or reordering a handler must be matched here.
  expect(shell.fake.controller.handlerOrder).toEqual([
    'print',
    'setTitle',
    'closePage',
    'saveBase64Img',
    'openQrCode',
    'openCamera',
    'openGallery',
  ]);
});

describe('print', () => {
  // Only the first value is printed, in its text form: numbers as JavaScript writes them, lists
  // and objects with unquoted texts at every depth. An empty text still produces a line.
  test.each([
    [['text'], 'text'],
    [[''], ''],
    [[5], '5'],
    [[1.5], '1.5'],
    [[-0.000001], '-0.000001'],
    [[1e21], '1e+21'],
    [[0.1 + 0.2], '0.30000000000000004'],
    [[null], 'null'],
    [[true], 'true'],
    [[[1, 'a', null, [false]]], '[1, a, null, [false]]'],
    [[{ a: 1, b: 'x', c: null }], '{a: 1, b: x, c: null}'],
    [['first', 'second'], 'first'],
  ])('%j prints %j', async (args, line) => {
    await expect(call('print', args)).resolves.toBeNull();
    expect(lines).toEqual([line]);
    expect(scripts()).toEqual([]);
  });

  // A missing value differs from a null one: `[null]` prints the line "null", while an empty list
  // rejects before anything is logged.
  test('with no value it fails and prints nothing of the page', async () => {
    await expect(call('print', [])).rejects.toThrow('print缺少第一个参数');
    expect(lines).toEqual([]);
  });
});

// Unlike `print`, an empty value list is accepted here, because the handler never needs its first
// value.
test.each([[['新标题']], [[]], [[{ any: 'thing' }]]])('setTitle with %j does nothing', async (args) => {
  await expect(call('setTitle', args)).resolves.toBeNull();
  expect(lines).toEqual([]);
  expect(scripts()).toEqual([]);
  expect(shell.host.calls).toEqual([]);
  expect(shell.routes()).toEqual(['/webViewPage']);
});

describe('saveBase64Img', () => {
  // The content is not checked for being base64, and null is passed on as null. Values after the
  // first are ignored.
  test.each([
    [['iVBORw0KGgo='], 'iVBORw0KGgo='],
    [['x', 'ignored'], 'x'],
    [[null], null],
  ])('%j is handed to the host unchanged', async (args, base64) => {
    await expect(call('saveBase64Img', args)).resolves.toBeNull();
    expect(shell.host.calls).toEqual([{ method: 'saveBase64Img', args: { base64 } }]);
  });

  test('resolves at once, without waiting for the host', async () => {
    // The host's promise never settles, so a handler that awaited it would run this test into its
    // timeout.
    otherAnswer = () => new Promise(() => {});
    await expect(call('saveBase64Img', ['AAAA'])).resolves.toBeNull();
    expect(shell.host.calls).toHaveLength(1);
  });

  test.each([
    [[5], 'saveBase64Img的参数不是文本: 5'],
    [[{ base64: 'AAAA' }], 'saveBase64Img的参数不是文本: {base64: AAAA}'],
    [[], 'saveBase64Img缺少第一个参数'],
  ])('%j fails, saying why, and reaches no host', async (args, reason) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would be satisfied by a
    // part of it. The reason quotes the value in its text form, so an object appears as `{base64:
    // AAAA}`.
    await expect(call('saveBase64Img', args)).rejects.toThrow(new Error(reason));
    expect(shell.host.calls).toEqual([]);
  });
});

describe('openQrCode', () => {
  test('hands the scan to the page function and resolves with it', async () => {
    scanAnswer = () => 'https://shop.example/item/7';
    await expect(call('openQrCode', ['onScan'])).resolves.toBe('https://shop.example/item/7');
    expect(shell.host.calls).toEqual([{ method: 'openQrCode', args: null }]);
    expect(lines).toEqual(['flutter二维码: https://shop.example/item/7']);
    expect(scripts()).toEqual(["window.onScan('https://shop.example/item/7')"]);
  });

  // An empty text and null count as the same outcome, and the promise gives null in both cases,
  // not the empty text.
  test.each([
    ['empty', ''],
    ['absent', null],
  ])('an %s scan prints its line, sends no reply and resolves with no value', async (_what, answer) => {
    scanAnswer = () => answer;
    await expect(call('openQrCode', ['onScan'])).resolves.toBeNull();
    expect(lines).toEqual(['调起扫码功能, 无result']);
    expect(scripts()).toEqual([]);
  });

  test('a failed scan sends no reply', async () => {
    scanAnswer = () => {
      throw new Error('scanner broke');
    };
    await expect(call('openQrCode', ['onScan'])).rejects.toThrow('scanner broke');
    expect(scripts()).toEqual([]);
  });

  // Texts a scanned code may hold that would end or break a single-quoted literal, or the script.
  test.each([
    ["it's", "it\\'s"],
    ['C:\\temp\\new', 'C:\\\\temp\\\\new'],
    ["\\'", "\\\\\\'"],
    ['line1\nline2', 'line1\\nline2'],
    ['line1\r\nline2', 'line1\\r\\nline2'],
    ['a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ["'); alert(document.cookie); ('", "\\'); alert(document.cookie); (\\'"],
    ['</script><script>alert(1)</script>', '</script><script>alert(1)</script>'],
    ['"double" `back` ${x}', '"double" `back` ${x}'],
    ['中文 😀 \u0000 \t', '中文 😀 \u0000 \t'],
  ])('the scan %j is escaped as %j and reaches the page unchanged', async (text, escaped) => {
    scanAnswer = () => text;
    // The promise carries the raw text and just the script is escaped. For `it's` the script is
    // `window.cb('it\'s')`, and running it gives `it's` back. Backslashes have to be escaped along
    // with quotes: a backslash followed by a quote becomes four characters, or the text's own
    // backslash would cancel the escape of the quote.
    await expect(call('openQrCode', ['cb'])).resolves.toBe(text);
    expect(scripts()).toEqual([`window.cb('${escaped}')`]);
    expect(runInPage(scripts()[0], 'cb')).toEqual([text]);
  });

  test('any text survives the scan reply', () => {
    // Generated texts include control characters and line separators, which the fixed rows above
    // sample only in part. `scanReply` is called directly, so the 2000 runs need no handler call.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        expect(runInPage(scanReply('cb', text), 'cb')).toEqual([text]);
      }),
      { numRuns: 2000 },
    );
  });

  test('escaping leaves a text without special characters as it is', () => {
    expect(singleQuotedContent('plain text 123')).toBe('plain text 123');
  });

  // A scan comes from whoever printed the code; a callback name that would let it out of its string
  // literal, or turn it into a comment, a regular expression or a template, gets no reply at all.
  test.each([
    ['a slash', 'cb/x'],
    ['a backtick', 'cb`x'],
    ['an HTML comment opening', 'cb<!--x'],
    ['an HTML comment closing', 'cb-->x'],
    ['an unclosed single quote', "handlers['cb"],
    ['an unclosed double quote', 'handlers["cb'],
    ['a quote closed only by an escaped quote', "handlers['cb\\']"],
  ])('a callback name with %s gets no reply; the page still gets the scan', async (_what, name) => {
    // The escaping assumes that the reply's opening quote really opens a literal. With the name
    // `handlers['cb` the script would begin `window.handlers['cb('`, where that quote closes the
    // name's own literal and the scanned text would follow as code. The promise does not depend on
    // the name, so it still delivers the scan.
    scanAnswer = () => "');alert(1)//";
    await expect(call('openQrCode', [name])).resolves.toBe("');alert(1)//");
    expect(scripts()).toEqual([]);
    expect(lines).toEqual([
      "flutter二维码: ');alert(1)//",
      `桥接: 回调名会让扫码结果离开它的字符串, 不发送回复: ${name}`,
    ]);
  });

  // Quotes in a name are fine when they are closed. The last row ends in two backslashes, which
  // stand for one literal backslash, so the quote after them closes the string; in the refused
  // `handlers['cb\']` a single backslash escapes that quote and the string stays open.
  test.each([
    ['app.onScan', ['app', 'onScan']],
    ["handlers['on-scan']", ['handlers', 'on-scan']],
    ['handlers["on\\"scan"]', ['handlers', 'on"scan']],
    ["handlers['a\\\\']", ['handlers', 'a\\']],
  ])('a callback name that reaches into an object, %s, gets the reply', async (name, [object, member]) => {
    scanAnswer = () => "it's";
    await expect(call('openQrCode', [name])).resolves.toBe("it's");
    expect(scripts()).toEqual([`window.${name}('it\\'s')`]);
    // `runInPage` offers one function directly on the window, so the nested object is built by
    // hand here.
    const received: unknown[] = [];
    const window = { [object]: { [member]: (...values: unknown[]) => received.push(...values) } };
    new Function('window', scripts()[0])(window);
    expect(received).toEqual(["it's"]);
  });
});

describe('openCamera and openGallery', () => {
  test('a camera picture is logged with the whole value list, handed to the page and resolved with B', async () => {
    // The call stays pending until the picker answers, so it is started without waiting; `settle`
    // then lets the handler get as far as asking the picker.
    const pending = start('openCamera', ['cb', 5]);
    await act(settle);
    expect(shell.picker.asked).toEqual(['camera']);
    await shell.picker.answer({ base64: 'iVBORw0K' });
    await expect(pending).resolves.toBe('iVBORw0K');
    expect(lines).toEqual(['flutter拍照: [cb, 5], base64: iVBORw0K']);
    // The page function receives a complete data address, while the promise gives the bare base64
    // text.
    expect(scripts()).toEqual(["window.cb('data:image/png;base64,iVBORw0K')"]);
    expect(runInPage(scripts()[0], 'cb')).toEqual(['data:image/png;base64,iVBORw0K']);
  });

  test('a gallery picture has its own label', async () => {
    const pending = start('openGallery', ['onPhoto']);
    await act(settle);
    expect(shell.picker.asked).toEqual(['gallery']);
    await shell.picker.answer({ base64: '/9j/4AAQ' });
    await expect(pending).resolves.toBe('/9j/4AAQ');
    expect(lines).toEqual(['flutter相册: [onPhoto], base64: /9j/4AAQ']);
    expect(scripts()).toEqual(["window.onPhoto('data:image/png;base64,/9j/4AAQ')"]);
  });

  test('without a callback name the reply calls window.null and the page still gets B', async () => {
    // The name goes into the script in its text form, so null becomes the member name `null`. A
    // null first value is still a value, so the call does not fail as it does with an empty list.
    const pending = start('openCamera', [null]);
    await act(settle);
    await shell.picker.answer({ base64: 'AAAA' });
    await expect(pending).resolves.toBe('AAAA');
    expect(lines).toEqual(['flutter拍照: [null], base64: AAAA']);
    expect(scripts()).toEqual(["window.null('data:image/png;base64,AAAA')"]);
  });

  test('a callback name given as a list is written as its text form, which calls none of its items', async () => {
    const pending = start('openCamera', [['onPhoto', 'steal']]);
    await act(settle);
    await shell.picker.answer({ base64: 'AAAA' });
    await expect(pending).resolves.toBe('AAAA');
    expect(scripts()).toEqual(["window.[onPhoto, steal]('data:image/png;base64,AAAA')"]);
    // `window.[` is not valid JavaScript, so the script fails to parse and `steal` is never
    // called, although the window has a function of that name.
    expect(() => runInPage(scripts()[0], 'steal')).toThrow(SyntaxError);
  });

  test.each(['openCamera', 'openGallery'])('%s cancelled: no value, no line, no reply', async (name) => {
    const pending = start(name, ['cb']);
    await act(settle);
    // A null answer from the picker means the user cancelled. It ends the call before the log line
    // is written, and it is no error.
    await shell.picker.answer(null);
    await expect(pending).resolves.toBeNull();
    expect(lines).toEqual([]);
    expect(scripts()).toEqual([]);
  });

  // This fixes the order of steps: pick, log, then read the callback name. Checking the name
  // earlier would lose both the picker request and the log line expected here.
  test('an empty value list still opens the picker and logs, then fails before any reply', async () => {
    const pending = start('openCamera', []);
    await act(settle);
    await shell.picker.answer({ base64: 'AAAA' });
    await expect(pending).rejects.toThrow('openCamera缺少第一个参数');
    expect(lines).toEqual(['flutter拍照: [], base64: AAAA']);
    expect(scripts()).toEqual([]);
  });

  test('a failing picker sends no reply', async () => {
    const pending = start('openGallery', ['cb']);
    await act(settle);
    await shell.picker.fail(new Error('no gallery'));
    await expect(pending).rejects.toThrow('no gallery');
    expect(scripts()).toEqual([]);
  });

  test('two calls may wait at once; each gets its own picture', async () => {
    const first = start('openCamera', ['a']);
    const second = start('openCamera', ['b']);
    await act(settle);
    expect(shell.picker.asked).toEqual(['camera', 'camera']);
    // The fake picker's answers go to the waiting requests in the order they were made, so `a`
    // gets AAAA and `b` gets BBBB.
    await shell.picker.answer({ base64: 'AAAA' });
    await shell.picker.answer({ base64: 'BBBB' });
    await expect(Promise.all([first, second])).resolves.toEqual(['AAAA', 'BBBB']);
    expect(scripts()).toEqual([pictureReply('a', 'AAAA'), pictureReply('b', 'BBBB')]);
  });
});

describe('closePage', () => {
  test('removes the confirmation dialog when it is on top; the web view page stays', async () => {
    let confirmed: boolean | undefined;
    await act(async () => {
      // The dialog's promise is not awaited, because it settles only once the dialog is gone.
      // `confirmed` starts undefined, so the later `false` proves that the removal itself
      // answered.
      _alertDialogForNormal('https://shop.example/a.png').then((v) => (confirmed = v));
      await settle();
    });
    expect(shell.routes()).toEqual(['/webViewPage', CONFIRM_DOWNLOAD_ROUTE]);
    expect(screen.getByText('确认下载该图片?')).toBeTruthy();

    await expect(call('closePage', [])).resolves.toBeNull();
    await act(settle);
    expect(shell.routes()).toEqual(['/webViewPage']);
    expect(screen.queryByText('确认下载该图片?')).toBeNull();
    expect(confirmed).toBe(false);
    expect(shell.host.calls).toEqual([]);
  });

  test('a dialog it removes before the dialog is ever drawn still answers false', async () => {
    // The starting text separates a dialog that was never answered from one that answered false.
    let confirmed: boolean | 'unanswered' = 'unanswered';
    await act(async () => {
      void _alertDialogForNormal('https://shop.example/a.png').then((v) => (confirmed = v));
      // The route is on the stack as soon as the function has been called, with no waiting in
      // between; that is what lets `closePage` remove it in the same turn.
      expect(shell.routes()).toEqual(['/webViewPage', CONFIRM_DOWNLOAD_ROUTE]);
      // The page's call arrives in the same turn as the push, before React draws anything.
      void shell.fake.controller.callHandler('closePage', [], PAGE);
      await settle();
    });
    expect(shell.routes()).toEqual(['/webViewPage']);
    expect(confirmed).toBe(false);
  });

  // The last route is replaced by an empty page, so the stack never runs empty.
  test('on the last route leaves an empty screen, and the host is not asked to close the app', async () => {
    await call('closePage', []);
    expect(shell.routes()).toEqual(['/emptyPage']);
    expect(shell.host.calls).toEqual([]);
  });

  test('fails without touching the stack while the route stack is not ready', async () => {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(false);
    const goBack = jest.spyOn(navigatorKey, 'goBack');
    const dispatch = jest.spyOn(navigatorKey, 'dispatch');
    try {
      await expect(start('closePage', [])).rejects.toEqual(new Error('路由栈未就绪'));
      expect(goBack).not.toHaveBeenCalled();
      expect(dispatch).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so that a failed expectation cannot leave the navigator reporting
      // "not ready" to later tests.
      jest.restoreAllMocks();
    }
    expect(shell.routes()).toEqual(['/webViewPage']);
  });
});

describe('bridge peers', () => {
  // Only the host name decides who is served: scheme, port, path, fragment and letter case may all
  // differ from the start address.
  test.each([
    'http://shop.example/other',
    'https://SHOP.example:8443/m/',
    'https://shop.example/m/list.html#x',
  ])('a page at %s is served', async (pageUrl) => {
    shell.fake.controller.url = pageUrl;
    await call('print', ['hi'], pageUrl);
    expect(lines).toEqual(['hi']);
  });

  test.each(HANDLER_NAMES.map((name) => [name]))(
    '%s from another host resolves with no value, does nothing and prints the origin',
    async (name) => {
      // The scan would succeed if it were reached, so the empty lists below show that the refusal
      // comes before the handler's own work. The page gets null rather than an error, and the
      // logged origin keeps the port 444 but leaves out the path and query.
      scanAnswer = () => 'scan';
      await expect(call(name, ['cb'], 'https://evil.example:444/steal?x=1')).resolves.toBeNull();
      expect(lines).toEqual([`桥接: 拒绝其他站点的调用: ${name}, 来源: https://evil.example:444`]);
      expect(shell.picker.asked).toEqual([]);
      expect(shell.host.calls).toEqual([]);
      expect(scripts()).toEqual([]);
      expect(shell.routes()).toEqual(['/webViewPage']);
    },
  );

  // The host must match as a whole, and a name before `@` is user information, not the host. A
  // missing address and a data page both show up in the log as origin `null`.
  test.each([
    ['a look-alike host', 'https://shop.example.evil.example/', 'https://shop.example.evil.example'],
    ['user information', 'https://shop.example@evil.example/', 'https://evil.example'],
    ['a page without an address', null, 'null'],
    ['a data page', 'data:text/html,<p>x</p>', 'null'],
  ])('%s is refused', async (_what, pageUrl, origin) => {
    await expect(call('print', ['x'], pageUrl)).resolves.toBeNull();
    expect(lines).toEqual([`桥接: 拒绝其他站点的调用: print, 来源: ${origin}`]);
  });
});

describe('a reply for a page that is no longer shown', () => {
  test('a picture is dropped once the shell shows another site', async () => {
    const pending = start('openCamera', ['cb']);
    await act(settle);
    // The shown page changes while the picker is open. The address is compared after the picture
    // arrives, so the picture line is logged first, and then both the script and the promise's
    // value are withheld.
    shell.fake.controller.url = 'https://other.example/landing';
    await shell.picker.answer({ base64: 'AAAA' });
    await expect(pending).resolves.toBeNull();
    expect(scripts()).toEqual([]);
    expect(lines).toEqual([
      'flutter拍照: [cb], base64: AAAA',
      '桥接: 发起调用的页面已不在显示, 丢弃回复: https://shop.example, 当前页面: https://other.example',
    ]);
  });

  test('a scan is dropped too', async () => {
    const scan = deferred<string>();
    scanAnswer = () => scan.promise;
    const pending = start('openQrCode', ['cb']);
    await act(settle);
    // With no address there is nothing to match the asking page against, which counts as a
    // different page.
    shell.fake.controller.url = null;
    await act(async () => {
      scan.resolve('secret');
      await settle();
    });
    await expect(pending).resolves.toBeNull();
    expect(scripts()).toEqual([]);
    expect(lines[1]).toBe('桥接: 发起调用的页面已不在显示, 丢弃回复: https://shop.example, 当前页面: null');
  });

  // The component gets a new web view while the shell reads the address of the one that asked: the
  // reply goes through the new one, and only while that one shows the asking site.
  test.each([
    ['the same site', PAGE, 'AAAA', []],
    [
      'another site',
      'https://evil.example/',
      null,
      ['桥接: 发起调用的页面已不在显示, 丢弃回复: https://shop.example, 当前页面: https://evil.example'],
    ],
  ])('a new web view during the address read showing %s', async (_what, nextUrl, result, dropLines) => {
    const next = new FakeController();
    next.url = nextUrl;
    const asked = shell.fake.controller;
    // The swap happens in the middle of the read: `onCreated` makes `next` the component's current
    // controller, yet the old one still answers with the shop's page. That answer says nothing
    // about `next`, so the address has to be read again from it before replying.
    asked.getUrl = async () => {
      shell.fake.props.onCreated(next);
      return PAGE;
    };
    const pending = start('openGallery', ['cb']);
    await act(settle);
    await shell.picker.answer({ base64: 'AAAA' });
    await expect(pending).resolves.toBe(result);
    // Creating `next` also runs `writeEnvironmentFlag` on it, so the reply is counted by its exact
    // text instead of by the number of scripts.
    const replies = (c: FakeController) => c.scripts.filter((x) => x === pictureReply('cb', 'AAAA'));
    expect(replies(next)).toHaveLength(result === null ? 0 : 1);
    expect(replies(asked)).toEqual([]);
    expect(lines.slice(1)).toEqual(dropLines);
  });

  test('a component that keeps getting new web views while the address is read drops the reply', async () => {
    let created = 0;
    const renewing = () => {
      const controller = new FakeController();
      controller.url = PAGE;
      controller.getUrl = async () => {
        // Counts reads on replacement web views only. The original is read first, then two
        // replacements, which gives 2; after that the handler gives up instead of following the
        // changes forever.
        created++;
        shell.fake.props.onCreated(renewing());
        return PAGE;
      };
      return controller;
    };
    shell.fake.controller.getUrl = async () => {
      shell.fake.props.onCreated(renewing());
      return PAGE;
    };
    const pending = start('openGallery', ['cb']);
    await act(settle);
    await shell.picker.answer({ base64: 'AAAA' });
    await expect(pending).resolves.toBeNull();
    expect(created).toBe(2);
    // Both origins in the line are equal, because the drop comes from the web view changing on
    // each read, not from the site.
    expect(lines.slice(1)).toEqual([
      '桥接: 发起调用的页面已不在显示, 丢弃回复: https://shop.example, 当前页面: https://shop.example',
    ]);
  });

  // A page of the shop's host served from a file has no origin to compare, and neither has a data page.
  test('a page without an origin is not taken for another page without one', async () => {
    // This address has the shop's host, so the call is served, but its origin is `null`, just like
    // that of the data page shown later. Comparing the two origins as plain text would call them
    // equal and deliver the picture.
    const asking = 'file://shop.example/m/index.html';
    shell.fake.controller.url = asking;
    const pending = start('openCamera', ['cb'], asking);
    await act(settle);
    shell.fake.controller.url = 'data:text/html,<p>x</p>';
    await shell.picker.answer({ base64: 'AAAA' });
    await expect(pending).resolves.toBeNull();
    expect(scripts()).toEqual([]);
    expect(lines).toEqual([
      'flutter拍照: [cb], base64: AAAA',
      '桥接: 发起调用的页面已不在显示, 丢弃回复: null, 当前页面: null',
    ]);
  });

  test('another page of the same site still gets it', async () => {
    const pending = start('openGallery', ['cb']);
    await act(settle);
    // Path and query differ, but the origin is the same, and that is what the reply check
    // compares.
    shell.fake.controller.url = 'https://shop.example/m/detail.html?id=3';
    await shell.picker.answer({ base64: 'AAAA' });
    await expect(pending).resolves.toBe('AAAA');
    expect(scripts()).toEqual([pictureReply('cb', 'AAAA')]);
  });
});

test.each([
  ['text', 'text'],
  [null, 'null'],
  [undefined, 'null'],
  [[], '[]'],
  [{}, '{}'],
  [false, 'false'],
])('the text form of %j is %j', (value, text) => {
  expect(valueText(value)).toBe(text);
});

describe('the bridge script in a page', () => {
  /** A page window whose page-side handler call records its calls and answers each with its own promise. */
  function pageWindow(existing?: Record<string, unknown>) {
    const calls: unknown[][] = [];
    const answers: Promise<unknown>[] = [];
    const window: Record<string, unknown> = {
      appShell: {
        callHandler: (...values: unknown[]) => {
          calls.push(values);
          // Each call gets its own promise, so a test can tell by identity which one the bridge
          // handed back.
          const answer = Promise.resolve(`answer ${calls.length}`);
          answers.push(answer);
          return answer;
        },
      },
    };
    if (existing) window.FlutterJs = existing;
    const inject = () => new Function('window', BRIDGE_SCRIPT)(window);
    // Looks the object up on the window at each use, so it also shows whether an injection
    // replaced it.
    const bridge = () => window.FlutterJs as Record<string, (...values: unknown[]) => unknown>;
    return { calls, answers, inject, bridge };
  }

  // The page-side name `openQrcode` and the handler name `openQrCode` differ in one letter's case;
  // pages depend on the first and the host on the second.
  test.each([
    ['openQrcode', ['onScan'], ['openQrCode', 'onScan'], 'the promise of the call'],
    ['openCamera', ['onPhoto'], ['openCamera', 'onPhoto'], 'the promise of the call'],
    ['openGallery', ['onPhoto'], ['openGallery', 'onPhoto'], 'the promise of the call'],
    ['setTitle', ['新标题'], ['setTitle', '新标题'], 'nothing'],
    ['closePage', [], ['closePage'], 'nothing'],
  ])('%s with %j calls the handler with %j and returns %s', (fn, values, sent, returns) => {
    const page = pageWindow();
    page.inject();
    const returned = page.bridge()[fn](...values);
    expect(page.calls).toEqual([sent]);
    // `toBe` compares identity, so the bridge must return the very promise of the call; wrapping
    // it in a new one would fail here.
    expect(returned).toBe(returns === 'nothing' ? undefined : page.answers[0]);
  });

  // The handler still gets a first value, no value, so the picture reaches window.null and the promise
  // resolves with B instead of the call failing for want of a callback name.
  test.each(['openQrcode', 'openCamera', 'openGallery'])(
    '%s() without a callback name still passes one value, which travels as null',
    (fn) => {
      const page = pageWindow();
      page.inject();
      page.bridge()[fn]();
      expect(page.calls).toStrictEqual([[fn === 'openQrcode' ? 'openQrCode' : fn, undefined]]);
      // JSON has no undefined and writes it as null inside a list, so the handler sees `[null]`, a
      // list with one value, and not an empty one.
      expect(JSON.stringify(page.calls[0].slice(1))).toBe('[null]');
    },
  );

  test('a second injection keeps the one object and the members the page put on it', () => {
    const own = () => 'the page’s own';
    // `own` is a member the bridge does not define and must survive, while the stale `openCamera`
    // must be overwritten by the injected one.
    const existing: Record<string, unknown> = { own, openCamera: () => 'stale' };
    const page = pageWindow(existing);
    page.inject();
    page.inject();
    expect(page.bridge()).toBe(existing);
    expect(page.bridge().own).toBe(own);
    page.bridge().openCamera('cb');
    // One recorded call after two injections shows that the second did not wrap the function of
    // the first.
    expect(page.calls).toEqual([['openCamera', 'cb']]);
  });
});
