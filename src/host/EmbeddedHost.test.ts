/**
 * The embedded host, called through the channel as the shell calls it: `Native` opens the channel from
 * the packed configuration and the host serves the name it read from the same file.
 */
import { EXIT_HINT, Native, NativeName } from '../common/Native';
import { BaseConfig } from '../config/baseConfig';
import { setAssetReaderForTests } from '../platform/assets';
import { encodeBase64 } from '../platform/base64';
import { ChannelClosedError, MissingHandlerError, openChannel } from '../platform/channel';
import { setGalleryWriterForTests, type GalleryOutcome } from '../platform/gallery';
import { setLauncherForTests, type Launcher } from '../platform/launcher';
import { setOsForTests } from '../platform/os';
import { captureLog, configReader, resetShellState, settle } from '../testing/logCapture';
import { EmbeddedHost, type HostServices } from './EmbeddedHost';
import { SLICE_CHARS } from './base64Image';
import { HostUiStore } from './hostUi';
import {
  MAX_VERSION_FILE_CHARS,
  UPDATE_CHECK_TIMEOUT_MS,
  type UpdateFetch,
  type UpdateResponse,
} from './updateCheck';

/**
 * Gives the channel name "com.example.shop/native": packagePath, a dot, packageName, then
 * "/native". Tests that bypass `Native` spell that name out, so a change here must be made there
 * too.
 */
const CONFIG = 'config.packagePath=com.example\nconfig.packageName=shop\nconfig.url=https://shop.example/';

/**
 * Filled as log calls happen, after captureLog() has returned it. Empty it with `lines.length =
 * 0`; assigning a new array would leave the tests looking at one that nothing writes to.
 */
let lines: string[];
let host: EmbeddedHost;
let ui: HostUiStore;
/**
 * One mock for each member of HostServices, so type checking rejects the object built in
 * beforeEach when a required service is added without a mock.
 */
let services: { [K in keyof HostServices]: jest.Mock };
let fetchMock: jest.Mock<ReturnType<UpdateFetch>, Parameters<UpdateFetch>>;
let launcher: { canOpen: jest.Mock; open: jest.Mock };
let stored: Uint8Array[];
let galleryAnswer: () => Promise<GalleryOutcome>;

/** Starts the host and opens the shell's side of the channel, both from `config`. */
async function start(config: string | null = CONFIG, appVersion = '1.0.0'): Promise<void> {
  // Has to be in place before the next steps: the host reads the configuration in start() and
  // BaseConfig reads it again for the shell, and both must come to the same channel name.
  setAssetReaderForTests(configReader(config));
  host = new EmbeddedHost(services, { ui, fetch: fetchMock, appVersion: () => appVersion });
  await host.start();
  // Follows the host's start, so the name is already served when the shell's side is set up.
  await BaseConfig.instance().initBaseUrl();
  // Drops whatever start-up logged, so that a test can compare `lines` whole with the output of
  // its own calls. Tests about start-up itself build the host without this helper.
  lines.length = 0;
}

beforeEach(() => {
  lines = captureLog();
  // The host as it runs on Android (and in the preview); iOS's update check has tests of its own.
  setOsForTests('android');
  ui = new HostUiStore();
  // The object is handed to the host by reference and the mocks stay reachable here, so a test can
  // change an answer with mockResolvedValue before it makes the call.
  services = {
    statusBarHeight: jest.fn(async () => 72),
    showToast: jest.fn(),
    closeApp: jest.fn(),
    hideLaunchImage: jest.fn(),
  };
  fetchMock = jest.fn();
  launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => {}) };
  setLauncherForTests(launcher as Launcher);
  stored = [];
  // Looked up when a picture is saved, not when the writer is installed, so a test can assign
  // another answer after this hook has run.
  galleryAnswer = async () => ({ stored: true, error: null });
  setGalleryWriterForTests(async (bytes) => {
    // Recorded before the answer is given: a gallery that refuses or fails still leaves its bytes
    // in `stored`. An empty `stored` therefore means that the gallery was not reached at all.
    stored.push(bytes);
    return galleryAnswer();
  });
});

afterEach(() => {
  // Several tests switch to fake timers and do not switch back themselves; doing it here covers a
  // test that fails halfway as well.
  jest.useRealTimers();
  // The host is stopped while its launcher and gallery fakes are still installed. The "?." covers
  // a first test that fails before it has built a host.
  host?.stop();
  ui.reset();
  setLauncherForTests(null);
  setGalleryWriterForTests(null);
  resetShellState();
});

describe('the channel', () => {
  test('is served under the name the packed configuration gives; other names stay unserved', async () => {
    await start();
    await expect(Native.getStatusHeight()).resolves.toBe(72);
    // Differs from the served name in one part only. The call must be rejected as going to a
    // closed channel, and the real host's closeApp must not run by mistake.
    await expect(openChannel('com.example.other/native').invokeMethod('closeApp')).rejects.toBeInstanceOf(
      ChannelClosedError,
    );
    expect(services.closeApp).not.toHaveBeenCalled();
  });

  test('a configuration without package parts is served as null.null/native, as the shell names it', async () => {
    // Both package parts are missing, and each is written "null". `Native` derives its name from
    // the same text, so the reply of 72 shows that the two sides agree.
    await start('config.url=https://shop.example/');
    await expect(Native.getStatusHeight()).resolves.toBe(72);
  });

  // The shell opens no channel then; a host still serves the name a configuration without parts gives.
  test('a configuration that reads as no text at all is served as null.null/native', async () => {
    await start(null);
    // The name is written out and the channel opened directly, which gives the reply as text:
    // '72', where Native.getStatusHeight() gives the number 72.
    await expect(openChannel('null.null/native').invokeMethod('getStatusHeight')).resolves.toBe('72');
  });

  test('a call made while the host still reads its configuration waits for it', async () => {
    // A stand-by that does nothing until the reader is called. The promise's executor runs at once
    // and puts the real resolve function here, so release(CONFIG) ends the read at a moment the
    // test picks.
    let release: (text: string) => void = () => {};
    setAssetReaderForTests(() => new Promise((resolve) => (release = resolve)));
    // Built by hand, since the start() helper would wait for the read that this test holds open.
    host = new EmbeddedHost(services, { ui });
    const started = host.start();
    const reply = openChannel('com.example.shop/native').invokeMethod('getStatusHeight');
    await settle();
    // settle() has given the call its chance to arrive. With no configuration there is no name to
    // serve yet, so the service must still be untouched, and the call must be neither answered nor
    // rejected.
    expect(services.statusBarHeight).not.toHaveBeenCalled();
    release(CONFIG);
    await started;
    await expect(reply).resolves.toBe('72');
  });

  // The shell cannot send "closeLaunch" then, so the host takes the launch image away itself.
  test.each([
    ['cannot be read', () => Promise.reject(new Error('no such asset')), 'Error: no such asset'],
    [
      'has a line without "="',
      () => Promise.resolve('config.packagePath=com.example\nconfig.packageName shop\n'),
      'MalformedLineError: 第2行没有"=": "config.packageName shop"',
    ],
  ])(
    'a configuration that %s is logged, leaves the channel unserved and the launch image hidden',
    async (_what, reader, reason) => {
      // One reader rejects, the other gives text that fails in parseProperties: its second line
      // has no "=", so the error carries line number 2. Both end in the same log line, with the
      // error as text for the reason.
      setAssetReaderForTests(reader);
      host = new EmbeddedHost(services, { ui });
      // Must resolve although the configuration failed; a rejection here would fail the test.
      await host.start();
      expect(lines).toEqual([`宿主: 无法读取配置, 原生通道无人服务: ${reason}`]);
      expect(services.hideLaunchImage).toHaveBeenCalledTimes(1);
      // "null.null" is what a readable configuration without package parts gives. A failed read
      // must not fall back to it, so this name has to be closed too.
      await expect(openChannel('null.null/native').invokeMethod('closeApp')).rejects.toBeInstanceOf(
        ChannelClosedError,
      );
    },
  );

  // The shell sends only texts; a host app's own code, or a later shell, may not. Arguments that are
  // no map count as none.
  test.each<[string, unknown, string | null, string]>([
    ['showToast', { msg: 5 }, null, '宿主: showToast缺少文本msg: {"msg":5}'],
    ['showToast', { msg: null }, null, '宿主: showToast缺少文本msg: {"msg":null}'],
    ['showToast', '再次点击将退出app', null, '宿主: showToast缺少文本msg: {}'],
    ['saveBase64Img', { base64: 5 }, 'false', '宿主: saveBase64Img缺少文本base64: 5'],
    ['saveBase64Img', {}, 'false', '宿主: saveBase64Img缺少文本base64: 没有'],
    [
      'saveBase64Img',
      { base64: ['iVBORw0KGgo='] },
      'false',
      '宿主: saveBase64Img缺少文本base64: ["iVBORw0KGgo="]',
    ],
    ['openScheme', { scheme: 5 }, 'false', '宿主: openScheme缺少文本scheme: {"scheme":5}'],
    ['openScheme', 7, 'false', '宿主: openScheme缺少文本scheme: {}'],
    ['checkUpdate', { versionUrl: 5, type: 'android' }, null, '宿主: 检查更新没有versionUrl, 不检查'],
  ])('%s with %j does nothing but log the call', async (method, args, reply, line) => {
    await start();
    // Goes to the channel directly because these arguments are not what the methods of `Native`
    // send. The two methods that report success reply "false"; the others reply null, and no call
    // rejects.
    await expect(openChannel('com.example.shop/native').invokeMethod(method, args)).resolves.toBe(reply);
    // checkUpdate replies before its work is done, so the checks below would come too early
    // without this wait.
    await settle();
    expect(lines).toEqual([line]);
    // The side effects of all the methods in the table are checked in each row, so a call that
    // ends up in the wrong method shows as well.
    expect(services.showToast).not.toHaveBeenCalled();
    expect(stored).toEqual([]);
    expect(launcher.open).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a method outside the contract is answered "no handler"', async () => {
    await start();
    // A served channel tells the two failures apart: an unknown method gives MissingHandlerError,
    // an unserved name gives ChannelClosedError.
    const channel = openChannel('com.example.shop/native');
    await expect(channel.invokeMethod('formatDisk')).rejects.toBeInstanceOf(MissingHandlerError);
    // Inherited members of the method table are no methods either.
    await expect(channel.invokeMethod('toString')).rejects.toBeInstanceOf(MissingHandlerError);
  });
});

describe('status bar, toast, close, start-up and launch image', () => {
  test('getStatusHeight replies with the height in physical pixels as decimal text', async () => {
    services.statusBarHeight.mockResolvedValue(87.5);
    await start();
    // asyncCall returns the reply as it was sent. A height of 87.5 must arrive as "87.5", neither
    // rounded nor cut to a whole number.
    await expect(Native.asyncCall(NativeName.getStatusHeight)).resolves.toBe('87.5');
  });

  test('showToast shows the message; without a text message it only logs', async () => {
    await start();
    await Native.showToast();
    await settle();
    expect(services.showToast.mock.calls).toEqual([[EXIT_HINT]]);

    // asyncCall without arguments reaches the host as an empty map, hence the "{}" in the log
    // line. The call is still answered with null.
    await expect(Native.asyncCall(NativeName.showToast)).resolves.toBeNull();
    // Still the one call from the first half of the test.
    expect(services.showToast).toHaveBeenCalledTimes(1);
    expect(lines).toContain('宿主: showToast缺少文本msg: {}');
  });

  test('closeApp closes the app', async () => {
    await start();
    await expect(Native.closeApp()).resolves.toBeNull();
    expect(services.closeApp).toHaveBeenCalledTimes(1);
  });

  test('flutterInit records that the shell is up; closeLaunch hides the launch image', async () => {
    await start();
    expect(host.shellUp).toBe(false);
    expect(services.hideLaunchImage).not.toHaveBeenCalled();
    // closeLaunch is sent from the callback of flutterInit, so the launch image goes away only if
    // that callback runs. Neither call is awaited here; settle() lets both go through before the
    // checks.
    Native.flutterInit(() => Native.call(NativeName.closeLaunch, () => {}));
    await settle();
    expect(host.shellUp).toBe(true);
    expect(services.hideLaunchImage).toHaveBeenCalledTimes(1);
  });
});

/** A fetch answer with `body` as its text. */
function answer(body: string, status = 200): UpdateResponse {
  // Sets `ok` by the rule fetch uses, 200 to 299, so a status of 404 gives false. There is no
  // `body` and there are no headers, so the text can only come from text().
  return { ok: status >= 200 && status < 300, status, text: async () => body };
}

const VERSION_URL = 'https://shop.example/app/version.json';
/**
 * Newer than the default app version 1.0.0 by its second number. It has neither "required" nor
 * "iosUrl"; tests that need them parse this text and add the field.
 */
const NEWER = JSON.stringify({
  version: '1.2.0',
  url: 'https://shop.example/app/shop-1.2.0.apk',
  notes: '修复了若干问题',
});

describe('checkUpdate', () => {
  test('replies before the version file arrives, then offers a newer version in the dialog', async () => {
    // Keeps the fetch open until the test calls it. The reply below can then only have been sent
    // without waiting for the version file.
    let deliver: (response: UpdateResponse) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    await start();

    await expect(Native.checkUpdate(VERSION_URL)).resolves.toBeNull();
    // The signal is what lets the time-out abort the request later.
    expect(fetchMock).toHaveBeenCalledWith(VERSION_URL, { signal: expect.any(AbortSignal) });
    expect(ui.getState().update).toBeNull();

    deliver(answer(NEWER));
    await settle();
    // The file says nothing about "required", so the offer has false. currentVersion is the app
    // version given to start().
    expect(ui.getState().update).toEqual({
      offer: {
        version: '1.2.0',
        url: 'https://shop.example/app/shop-1.2.0.apk',
        notes: '修复了若干问题',
        required: false,
      },
      currentVersion: '1.0.0',
    });
    // The first line comes from Native.checkUpdate, not from the host: calls sent through
    // asyncCall do not log it. That is why other tests compare from the second line on.
    expect(lines).toEqual(['检查更新', '宿主: 发现新版本 1.2.0 (当前 1.0.0)']);
  });

  test('"立即更新" opens the download address and closes the dialog; "以后再说" opens nothing', async () => {
    fetchMock.mockResolvedValue(answer(NEWER));
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();

    lines.length = 0;
    ui.acceptUpdate();
    await settle();
    expect(launcher.open.mock.calls).toEqual([['https://shop.example/app/shop-1.2.0.apk']]);
    expect(ui.getState().update).toBeNull();
    expect(lines).toEqual(['宿主: 打开更新下载地址: https://shop.example/app/shop-1.2.0.apk']);

    // A second check in the same test works because accepting has closed the dialog; an offer that
    // arrives while one is up would be dropped.
    await Native.checkUpdate(VERSION_URL);
    await settle();
    lines.length = 0;
    ui.declineUpdate();
    expect(ui.getState().update).toBeNull();
    // The one call is from accepting the first offer; declining must not add another.
    expect(launcher.open).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['宿主: 暂不更新 1.2.0']);
  });

  test('a required update cannot be declined and stays up after the download is opened', async () => {
    fetchMock.mockResolvedValue(answer(JSON.stringify({ ...JSON.parse(NEWER), required: true })));
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();

    ui.declineUpdate();
    // true means that the dialog took the key press, so it does not go on to close anything else.
    // The dialog itself stays, as the next line checks.
    expect(ui.pressBack()).toBe(true);
    expect(ui.getState().update?.offer.required).toBe(true);
    ui.acceptUpdate();
    await settle();
    expect(launcher.open).toHaveBeenCalledTimes(1);
    // Opening the download does not install it: the running app is still the old version, so a
    // required offer remains.
    expect(ui.getState().update).not.toBeNull();
  });

  test('a download address the launcher cannot open is logged', async () => {
    fetchMock.mockResolvedValue(answer(NEWER));
    // acceptUpdate() is not awaited and hands no failure back, so the log line after settle() is
    // the only place where this rejection shows.
    launcher.open.mockRejectedValue(new Error('no browser'));
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();
    ui.acceptUpdate();
    await settle();
    expect(lines).toContain(
      '宿主: 无法打开更新下载地址 https://shop.example/app/shop-1.2.0.apk: Error: no browser',
    );
  });

  test.each<[string, string, string, string]>([
    ['the same version', '1.0.0', '1.0.0', '宿主: 已是最新版本 1.0.0 (最新 1.0.0)'],
    ['the same version written shorter', '1.0.0', '1.0', '宿主: 已是最新版本 1.0.0 (最新 1.0)'],
    ["the app's version written shorter", '1.0', '1.0.0', '宿主: 已是最新版本 1.0 (最新 1.0.0)'],
    ['an older version', '1.0.0', '0.9.12', '宿主: 已是最新版本 1.0.0 (最新 0.9.12)'],
  ])('%s is not offered', async (_what, appVersion, version, line) => {
    // A missing number counts as 0: 1.0.0 against 1.0 compares 1 with 1, 0 with 0 and 0 with 0,
    // which is equal and no offer. For 0.9.12 the first number, 0 against 1, settles it, however
    // large the last one is.
    fetchMock.mockResolvedValue(answer(JSON.stringify({ version, url: 'https://shop.example/a.apk' })));
    await start(CONFIG, appVersion);
    await Native.checkUpdate(VERSION_URL);
    await settle();
    expect(ui.getState().update).toBeNull();
    expect(lines.slice(1)).toEqual([line]);
  });

  test('versions compare by number, not as text: 1.0.10 is newer than 1.0.9', async () => {
    fetchMock.mockResolvedValue(
      answer(JSON.stringify({ version: '1.0.10', url: 'https://shop.example/a.apk' })),
    );
    // The first two numbers are equal and 10 is greater than 9. As text, "1.0.10" would sort
    // before "1.0.9", because "1" comes before "9".
    await start(CONFIG, '1.0.9');
    await Native.checkUpdate(VERSION_URL);
    await settle();
    expect(ui.getState().update?.offer.version).toBe('1.0.10');
  });

  test.each<[string, string, string, Record<string, unknown>]>([
    ['a fourth number counts', '1.0.0', VERSION_URL, { version: '1.0.0.1' }],
    ['a number the app version lacks counts as 0', '1.0', VERSION_URL, { version: '1.0.1' }],
    ['a newer version with fewer numbers', '1.9.9.9', VERSION_URL, { version: '2' }],
    ['a first number of several digits', '9.9.9', VERSION_URL, { version: '10.0' }],
    [
      'plain http addresses',
      '1.0.0',
      'http://shop.example/app/version.json',
      { version: '1.2.0', url: 'http://shop.example/app/shop.apk' },
    ],
  ])('offers a newer version: %s', async (_what, appVersion, versionUrl, fields) => {
    const url = 'https://shop.example/app/shop.apk';
    fetchMock.mockResolvedValue(answer(JSON.stringify({ url, ...fields })));
    await start(CONFIG, appVersion);
    await Native.checkUpdate(versionUrl);
    await settle();
    // Without notes or "required" in the file, the offer has none and can be declined.
    expect(ui.getState().update).toEqual({
      offer: { version: fields.version, url: fields.url ?? url, notes: '', required: false },
      currentVersion: appVersion,
    });
  });

  test('a version file of exactly 65,536 characters is read, Chinese ones counting one each', async () => {
    const fields = { version: '2.0.0', url: 'https://a.example/x.apk', notes: '' };
    // The file with empty notes is 62 characters long, which leaves 65,474 for the notes.
    // JSON.stringify does not escape this character, and it has a string length of one, so the
    // body comes to exactly 65,536.
    const notes = '修'.repeat(MAX_VERSION_FILE_CHARS - JSON.stringify(fields).length);
    const body = JSON.stringify({ ...fields, notes });
    // Guards the sum above: a body one character short would also be read and would prove nothing
    // about the limit.
    expect(body).toHaveLength(MAX_VERSION_FILE_CHARS);
    fetchMock.mockResolvedValue(answer(body));
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();
    expect(ui.getState().update?.offer.notes).toBe(notes);
  });

  // A field given as undefined is left out by JSON.stringify, so file({ version: undefined }) is a
  // file without a version. The default 2.0.0 is newer than the app's 1.0.0, so a row fails for
  // its own field and not for being old.
  const file = (fields: Record<string, unknown>) =>
    JSON.stringify({ version: '2.0.0', url: 'https://a.example/x.apk', ...fields });

  // Each line whole; only the JSON parser's own reason is the engine's to word.
  test.each<[string, UpdateResponse | Error, string | RegExp]>([
    [
      'is unreachable',
      new TypeError('Network request failed'),
      `宿主: 检查更新失败, 无法访问 ${VERSION_URL}: TypeError: Network request failed`,
    ],
    ['answers 404', answer('not found', 404), `宿主: 检查更新失败, ${VERSION_URL} 回复HTTP状态 404`],
    [
      'answers malformed JSON',
      answer('{"version": "2.0.0",'),
      /^宿主: 检查更新失败, https:\/\/shop\.example\/app\/version\.json 的内容不是版本文件: 不是JSON: SyntaxError: \S/,
    ],
    [
      'answers a JSON list',
      answer('[1, 2]'),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: 不是JSON对象`,
    ],
    [
      'answers JSON null',
      answer('null'),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: 不是JSON对象`,
    ],
    [
      'answers a bare JSON text',
      answer('"2.0.0"'),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: 不是JSON对象`,
    ],
    [
      'has no version',
      answer(file({ version: undefined })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: version不是版本号: undefined`,
    ],
    [
      'has a version that is no version number',
      answer(file({ version: '2.0-beta' })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: version不是版本号: "2.0-beta"`,
    ],
    [
      'has a version that is a JSON number',
      answer(file({ version: 2 })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: version不是版本号: 2`,
    ],
    [
      'has a version of five numbers',
      answer(file({ version: '2.0.0.0.1' })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: version不是版本号: "2.0.0.0.1"`,
    ],
    [
      'has a version number of ten digits',
      answer(file({ version: '2.1000000000' })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: version不是版本号: "2.1000000000"`,
    ],
    [
      'has no download address',
      answer(file({ url: undefined })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: url不是文本: undefined`,
    ],
    [
      'has notes that are no text',
      answer(file({ notes: ['a'] })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: notes不是文本: ["a"]`,
    ],
    [
      'has an iOS address that is no text',
      answer(file({ iosUrl: 7 })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: iosUrl不是文本: 7`,
    ],
    [
      'has "required" that is no boolean',
      answer(file({ required: 'yes' })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: required不是true或false: "yes"`,
    ],
    [
      'has "required" that is a number',
      answer(file({ required: 1 })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: required不是true或false: 1`,
    ],
    [
      'has a download address that is not http(s)',
      answer(file({ url: 'javascript:alert(1)' })),
      '宿主: 检查更新失败, 下载地址不是http(s)地址: javascript:alert(1)',
    ],
    [
      'has a download address that does not parse',
      answer(file({ url: 'shop-2.0.0.apk' })),
      '宿主: 检查更新失败, 下载地址不是http(s)地址: shop-2.0.0.apk',
    ],
    [
      'is too large',
      answer(file({ notes: 'x'.repeat(70_000) })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: 内容超过65536字符`,
    ],
    [
      'is one character too large',
      answer(file({ notes: 'x'.repeat(MAX_VERSION_FILE_CHARS + 1 - file({ notes: '' }).length) })),
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: 内容超过65536字符`,
    ],
  ])('a version address that %s gives one log line and no dialog', async (_what, outcome, line) => {
    // An Error row stands for a fetch that rejects; the other rows are answers that arrive and
    // turn out to be unusable.
    if (outcome instanceof Error) fetchMock.mockRejectedValue(outcome);
    else fetchMock.mockResolvedValue(outcome);
    await start();
    // The call is answered with null in each row: a failed check is reported in the log only, not
    // to the shell.
    await expect(Native.checkUpdate(VERSION_URL)).resolves.toBeNull();
    await settle();
    // Comparing the whole list also proves that a failure is logged once, with no second line from
    // a later step.
    expect(lines).toEqual(['检查更新', typeof line === 'string' ? line : expect.stringMatching(line)]);
    expect(ui.getState().update).toBeNull();
    expect(launcher.open).not.toHaveBeenCalled();
  });

  describe('on iOS, which cannot install the Android package at url', () => {
    const APP_STORE = 'https://apps.apple.com/cn/app/shop/id123456789';
    // Runs after the outer beforeEach, so it overrides the "android" set there for this group
    // only.
    beforeEach(() => setOsForTests('ios'));

    test.each([false, true])(
      'a file without iosUrl offers nothing, required or not (required: %p)',
      async (required) => {
        // 1.2.0 is newer than the app's 1.0.0, so the missing iosUrl alone stops the offer.
        // "required" must not change that: a required dialog cannot be declined, and here it would
        // have no address fit for iOS.
        fetchMock.mockResolvedValue(answer(JSON.stringify({ ...JSON.parse(NEWER), required })));
        await start();
        await Native.checkUpdate(VERSION_URL);
        await settle();
        expect(ui.getState().update).toBeNull();
        expect(lines).toEqual(['检查更新', `宿主: 版本文件没有iosUrl, iOS上不提示更新: ${VERSION_URL}`]);
      },
    );

    test('a file with iosUrl offers that address, and "立即更新" opens it', async () => {
      fetchMock.mockResolvedValue(answer(JSON.stringify({ ...JSON.parse(NEWER), iosUrl: APP_STORE })));
      await start();
      await Native.checkUpdate(VERSION_URL);
      await settle();
      // The offer has one address, whichever platform it is for: iosUrl has taken the place of url
      // and does not appear as a member of its own.
      expect(ui.getState().update?.offer).toEqual({
        version: '1.2.0',
        url: APP_STORE,
        notes: '修复了若干问题',
        required: false,
      });
      ui.acceptUpdate();
      await settle();
      expect(launcher.open.mock.calls).toEqual([[APP_STORE]]);
    });

    test('an iosUrl that is not http(s) offers nothing', async () => {
      // This address parses, but its scheme is not http or https. The url of the same file is a
      // valid one, so the check has to look at the address that would be offered.
      fetchMock.mockResolvedValue(answer(JSON.stringify({ ...JSON.parse(NEWER), iosUrl: 'itms-apps:x' })));
      await start();
      await Native.checkUpdate(VERSION_URL);
      await settle();
      expect(ui.getState().update).toBeNull();
      expect(lines).toEqual(['检查更新', '宿主: 检查更新失败, 下载地址不是http(s)地址: itms-apps:x']);
    });
  });

  test("elsewhere the file's iosUrl changes nothing", async () => {
    // The operating system is "android" here, set by the outer beforeEach, so url is offered even
    // though iosUrl is a valid address too.
    fetchMock.mockResolvedValue(
      answer(JSON.stringify({ ...JSON.parse(NEWER), iosUrl: 'https://apps.apple.com/app/id1' })),
    );
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();
    expect(ui.getState().update?.offer.url).toBe('https://shop.example/app/shop-1.2.0.apk');
  });

  test.each<[string, Record<string, string>, string]>([
    ['no versionUrl', { type: 'android' }, '宿主: 检查更新没有versionUrl, 不检查'],
    ['an empty versionUrl', { versionUrl: '', type: 'android' }, '宿主: 检查更新没有versionUrl, 不检查'],
    [
      'a versionUrl that is not http(s)',
      { versionUrl: 'file:///data/version.json', type: 'android' },
      '宿主: 检查更新的versionUrl不是http(s)地址, 不检查: file:///data/version.json',
    ],
    [
      'a versionUrl that does not parse',
      { versionUrl: 'version.json', type: 'android' },
      '宿主: 检查更新的versionUrl不是http(s)地址, 不检查: version.json',
    ],
  ])('with %s nothing is fetched', async (_what, args, line) => {
    await start();
    // asyncCall sends the arguments as they stand in the row. The shell's own log line is absent,
    // so the host's line is the only one.
    await expect(Native.asyncCall(NativeName.checkUpdate, args)).resolves.toBeNull();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(lines).toEqual([line]);
  });

  test('an app version that cannot be compared is logged and nothing is fetched', async () => {
    // "dev" has no numbers to compare, so an answer could not be used; the host must find that out
    // before it sends a request.
    await start(CONFIG, 'dev');
    await Native.checkUpdate(VERSION_URL);
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(lines).toEqual(['检查更新', '宿主: 应用自身的版本号无法比较, 不检查更新: dev']);
  });

  test('gives up after 15 s, aborts the request, and an answer after that changes nothing', async () => {
    // Switched before the check starts, so that the 15 s timer is a fake one that the test can
    // move forward.
    jest.useFakeTimers();
    let deliver: (response: UpdateResponse) => void = () => {};
    let signal: AbortSignal | null = null;
    // The promise ignores the signal and stays open after the abort. The check must therefore end
    // by its own timer instead of waiting for the fetch to reject.
    fetchMock.mockImplementation((_url, init) => {
      signal = init.signal;
      return new Promise((resolve) => (deliver = resolve));
    });
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();

    // One millisecond short of the limit: nothing has been logged by the host and the request is
    // still running.
    await jest.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(lines).toEqual(['检查更新']);
    expect(signal!.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['检查更新', `宿主: 检查更新超时(15秒): ${VERSION_URL}`]);
    expect(signal!.aborted).toBe(true);

    // This answer would be offered if it had come in time. After the time-out it must open no
    // dialog and add no log line.
    deliver(answer(NEWER));
    await settle();
    expect(ui.getState().update).toBeNull();
    expect(lines).toHaveLength(2);
  });

  test.each<[string, UpdateResponse]>([
    ['offered', answer(NEWER)],
    ['failed', answer('not found', 404)],
  ])('a check that has %s leaves no timer running', async (_what, response) => {
    jest.useFakeTimers();
    fetchMock.mockResolvedValue(response);
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();
    // Two lines mean that the check has reached its end, so the timer count below is not taken too
    // early.
    expect(lines).toHaveLength(2);
    // The fake clock counts timers that are still waiting. A time-out left over from a finished
    // check would show up here as 1.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the time-out covers a body that never ends', async () => {
    jest.useFakeTimers();
    // The status arrives at once and only text() hangs. A timer cleared as soon as fetch resolves
    // would let this check wait for good.
    fetchMock.mockResolvedValue({ ok: true, status: 200, text: () => new Promise<string>(() => {}) });
    await start();
    await Native.checkUpdate(VERSION_URL);
    // Moves the clock in steps that also let promise callbacks run, so the check can get from the
    // answer to the body before the limit is reached.
    await jest.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS);
    expect(lines).toEqual(['检查更新', `宿主: 检查更新超时(15秒): ${VERSION_URL}`]);
  });

  /**
   * An answer whose body arrives as a stream of `chunks` (as `fetch` gives it), with `text()` reading
   * all of it, and a count of what was read and whether the rest was cancelled.
   */
  function streamed(chunks: Uint8Array[], headers: Record<string, string> = {}) {
    // Changed by the stream's callbacks below and returned as the same object, so a test reads the
    // final state from it after the check has run.
    const seen = { pulled: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>(
      {
        // Called when the reader wants data. It hands out one chunk for each call and counts it,
        // then closes the stream once they have all been given; with three chunks the fourth call
        // closes.
        pull(controller) {
          if (seen.pulled === chunks.length) controller.close();
          else controller.enqueue(chunks[seen.pulled++]);
        },
        // Runs when the reader gives the stream up before its end. Reading to the end does not set
        // the flag.
        cancel() {
          seen.cancelled = true;
        },
      },
      // Nothing is pulled before it is read.
      { highWaterMark: 0 },
    );
    const response: UpdateResponse = {
      ok: true,
      status: 200,
      headers: { get: (name) => headers[name.toLowerCase()] ?? null },
      body,
      // Reads through the same stream, so a caller that uses text() instead of `body` raises the
      // same count. It cannot get around the check on how much was pulled.
      text: async () => {
        const reader = body.getReader();
        let text = '';
        const decoder = new TextDecoder();
        for (let read = await reader.read(); !read.done; read = await reader.read()) {
          // `stream: true` holds back the bytes of a character cut off at the end of a chunk until
          // the next chunk completes it. The last decode() without arguments ends the text.
          text += decoder.decode(read.value, { stream: true });
        }
        return text + decoder.decode();
      },
    };
    return { response, seen };
  }

  test.each<[string, () => ReturnType<typeof streamed>, number]>([
    // 100 chunks of 64 KB: the package itself, say, named by mistake as the version address.
    [
      'a body that goes on past the limit',
      () => streamed(Array(100).fill(new Uint8Array(65_536).fill(32))),
      4,
    ],
    [
      'a body whose declared length is past the limit',
      () => streamed([new Uint8Array(10)], { 'content-length': String(50 * 1024 * 1024) }),
      0,
    ],
  ])('%s is not read further than a version file reaches', async (_what, make, mostPulled) => {
    // The row holds a function because a stream can be read only once. The bound of 4 follows from
    // UTF-8: a character counted by string length takes at most 3 bytes, so 65,536 of them fit in
    // 196,608 bytes, which is three chunks, and the fourth is past the limit. With a declared
    // length of 50 MB nothing need be read at all.
    const { response, seen } = make();
    fetchMock.mockResolvedValue(response);
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();
    expect(lines).toEqual([
      '检查更新',
      `宿主: 检查更新失败, ${VERSION_URL} 的内容不是版本文件: 内容超过65536字符`,
    ]);
    // An upper bound, so stopping earlier is allowed as well.
    expect(seen.pulled).toBeLessThanOrEqual(mostPulled);
    // Stopping to read is not enough: without the cancel, the rest of the body could keep
    // arriving.
    expect(seen.cancelled).toBe(true);
  });

  test('a streamed version file of 65,536 Chinese characters, split inside one, is read whole', async () => {
    const fields = { version: '2.0.0', url: 'https://a.example/x.apk', notes: '' };
    const notes = '修'.repeat(MAX_VERSION_FILE_CHARS - JSON.stringify(fields).length);
    // The byte order mark in front is not part of the 65,536 characters. Counted, it would put the
    // file one over the limit, and JSON.parse would not accept it at the start of the text.
    const bytes = new TextEncoder().encode('\uFEFF' + JSON.stringify({ ...fields, notes }));
    // Nearly three bytes a character: a limit on bytes must not take them for characters.
    expect(bytes.length).toBeGreaterThan(2.9 * MAX_VERSION_FILE_CHARS);
    // The notes start at byte 63, after 3 bytes of mark and 60 of JSON. From there to the cut are
    // 99,938 bytes, which is 33,312 whole characters and 2 bytes of the next, so the cut falls
    // inside a character.
    const { response } = streamed([bytes.subarray(0, 100_001), bytes.subarray(100_001)]);
    fetchMock.mockResolvedValue(response);
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();
    // Compared with === first, so that a failure prints "false" and not two texts of 65,474
    // characters.
    expect(ui.getState().update?.offer.notes === notes).toBe(true);
  });

  test('a second offer while the dialog is up is dropped', async () => {
    // The answers are used up in order: the first check gets 1.2.0, the second 3.0.0. Even the
    // newer version must not replace the dialog that the user is looking at.
    fetchMock.mockResolvedValueOnce(answer(NEWER));
    fetchMock.mockResolvedValueOnce(answer(file({ version: '3.0.0' })));
    await start();
    await Native.checkUpdate(VERSION_URL);
    await settle();
    await Native.checkUpdate(VERSION_URL);
    await settle();
    expect(ui.getState().update?.offer.version).toBe('1.2.0');
    expect(lines).toContain('宿主: 已有更新提示, 不再提示 3.0.0');
  });
});

describe('openQrCode', () => {
  test('replies with the scanned text when the scan ends', async () => {
    await start();
    // Not awaited yet: the reply comes only when the scan ends, so waiting here would hang the
    // test.
    const reply = Native.openQrCode();
    // Gives the call time to reach the host and open the scanner; before that there is no scan to
    // finish.
    await settle();
    expect(ui.getState().scanner).not.toBeNull();

    ui.finishScan('https://shop.example/item?id=7&from=qr');
    await expect(reply).resolves.toBe('https://shop.example/item?id=7&from=qr');
    expect(ui.getState().scanner).toBeNull();
    expect(lines).toEqual(['宿主: 扫码结果: https://shop.example/item?id=7&from=qr']);
  });

  test('replies "" when the user backs out', async () => {
    await start();
    const reply = Native.openQrCode();
    await settle();
    expect(ui.pressBack()).toBe(true);
    await expect(reply).resolves.toBe('');
    expect(lines).toEqual(['宿主: 扫码已取消']);
    // Nothing is open any more, so the key press is not taken and is left to the caller.
    expect(ui.pressBack()).toBe(false);
  });

  test('a second scan while one is open replies "" at once and leaves the first one open', async () => {
    await start();
    const first = Native.openQrCode();
    await settle();
    const scanner = ui.getState().scanner;

    await expect(Native.openQrCode()).resolves.toBe('');
    expect(lines).toEqual(['宿主: 扫码界面已经打开, 这次扫码回复空文本']);
    // The very same object, so the first scan was neither closed nor started again by the second
    // call. Its reply is still open, as the next lines show.
    expect(ui.getState().scanner).toBe(scanner);

    ui.finishScan('first');
    await expect(first).resolves.toBe('first');
    // The next scan is a scan of its own.
    const next = Native.openQrCode();
    await settle();
    // A new id separates the two scans, although the first one has already ended and its place is
    // free.
    expect(ui.getState().scanner?.id).not.toBe(scanner?.id);
    ui.finishScan('next');
    await expect(next).resolves.toBe('next');
  });
});

/** A PNG signature followed by `size - 8` bytes of a pattern. */
function pngBytes(size: number): Uint8Array {
  // `size` must be at least 8, or setting the signature throws a RangeError.
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 7 is odd, so the pattern runs through all 256 byte values before it repeats: byte 8 is 56,
  // byte 37 is 259 & 255 = 3. Bytes that are lost or swapped in decoding therefore change the
  // result.
  for (let i = 8; i < size; i++) bytes[i] = (i * 7) & 255;
  return bytes;
}

describe('saveBase64Img', () => {
  // 41 bytes are 13 groups of three and 2 bytes over, which makes 14 groups of four characters:
  // the 56 that the URL-safe row below has in its log line.
  const png = pngBytes(41);

  test.each<[string, string]>([
    ['plain Base64', encodeBase64(png)],
    ['a data URL', `data:image/png;base64,${encodeBase64(png)}`],
    ['a data URL of another type', `data:image/jpeg;base64,${encodeBase64(png)}`],
  ])('stores the picture given as %s', async (_what, text) => {
    await start();
    await expect(Native.saveBase64Img(text)).resolves.toBe('true');
    // The bytes arrive unchanged in all three forms. What a data URL says about its type is not
    // held against its content: the PNG under "image/jpeg" is stored as it is.
    expect(stored).toEqual([png]);
    expect(lines).toEqual(['宿主: 图片已保存到相册 (41字节)']);
  });

  test.each<[string, string | null, string]>([
    [
      'text with characters outside Base64',
      'iVBOR#w0KGgo',
      '宿主: 保存图片失败, 文本不是Base64 (12字符): 不是Base64字符: 位置 5',
    ],
    [
      'a length that is no multiple of four',
      'iVBORw0KGg',
      '宿主: 保存图片失败, 文本不是Base64 (10字符): Base64长度不是4的倍数: 10',
    ],
    [
      'URL-safe Base64',
      encodeBase64(png).replace(/\//g, '_').replace(/\+/g, '-').replace('A', '_'),
      // The first character outside the alphabet: the "+" at 34, now a "-".
      '宿主: 保存图片失败, 文本不是Base64 (56字符): 不是Base64字符: 位置 34',
    ],
    ['a data URL without a payload', 'data:image/png;base64,', '宿主: 保存图片失败, Base64文本为空'],
    ['an empty text', '', '宿主: 保存图片失败, Base64文本为空'],
    [
      'Base64 of bytes that are no picture',
      encodeBase64(new TextEncoder().encode('hello, gallery')),
      '宿主: 保存图片失败, 内容不是图片 (14字节)',
    ],
    ['no value', null, '宿主: saveBase64Img缺少文本base64: null'],
  ])('%s gets a log line and nothing is stored', async (_what, text, line) => {
    await start();
    // Bad text is answered with "false" and does not reject. Positions in the log count from 0, so
    // the "#" in "iVBOR#w0KGgo" is at 5. A null value is logged as null, while a missing one is
    // logged as "没有".
    await expect(Native.saveBase64Img(text)).resolves.toBe('false');
    expect(stored).toEqual([]);
    expect(lines).toEqual([line]);
  });

  test.each<[string, () => Promise<GalleryOutcome>, string]>([
    [
      'reports it did not store',
      async () => ({ stored: false, error: '没有写入相册的权限' }),
      '宿主: 保存图片到相册失败: 没有写入相册的权限',
    ],
    [
      'reports it did not store, giving no reason',
      async () => ({ stored: false, error: null }),
      '宿主: 保存图片到相册失败: null',
    ],
    ['fails', () => Promise.reject(new Error('disk full')), '宿主: 保存图片到相册失败: Error: disk full'],
  ])('a gallery that %s is logged', async (_what, outcome, line) => {
    // The writer installed in beforeEach calls this variable at save time, so the new answer is
    // used although the writer is the old one.
    galleryAnswer = outcome;
    await start();
    // A refusal and a rejection give the shell the same reply; only the log tells them apart.
    // `stored` is not checked here, because the bytes did reach the writer.
    await expect(Native.saveBase64Img(encodeBase64(png))).resolves.toBe('false');
    expect(lines).toEqual([line]);
  });

  test('a large picture is decoded in slices, letting the shell run between them', async () => {
    // Four Base64 characters carry three bytes, so 2.5 slices of text are 2.5 * SLICE_CHARS * 3 /
    // 4 bytes. The text comes out slightly longer than two and a half slices, so more than one
    // pause is possible.
    const big = pngBytes(Math.ceil((SLICE_CHARS * 2.5 * 3) / 4) + 1);
    const text = `data:image/png;base64,${encodeBase64(big)}`;
    await start();
    const order: string[] = [];
    // Replaces the writer from beforeEach, so that the moment of storing is noted in the same list
    // as the timer.
    setGalleryWriterForTests(async (bytes) => {
      order.push('stored');
      stored.push(bytes);
      return { stored: true, error: null };
    });

    const reply = Native.saveBase64Img(text);
    // Set after the save has begun. It can run before "stored" only if decoding gives way to
    // timers; decoding in one go, or pausing with resolved promises alone, would put "stored"
    // first.
    setTimeout(() => order.push('shell timer'), 0);
    await expect(reply).resolves.toBe('true');
    expect(order).toEqual(['shell timer', 'stored']);
    expect(stored).toHaveLength(1);
    // Compared as buffers: a deep equality of megabytes element by element takes Jest half a minute.
    expect(Buffer.from(stored[0]).equals(Buffer.from(big))).toBe(true);
  });
});

describe('openScheme', () => {
  // The shell sends only what the launcher said no app claims; on Android 11+ it says so of every app
  // the manifest does not list, which opening still reaches.
  test.each([
    ['an app claims it', true],
    ['the launcher says no app claims it', false],
  ])('opens the address without asking again when %s', async (_what, claimed) => {
    // Set to both answers to show that neither matters, since the host opens the address without
    // calling canOpen.
    launcher.canOpen.mockResolvedValue(claimed);
    await start();
    await expect(Native.openScheme('weixin://dl/scan?x=1')).resolves.toBe('true');
    expect(launcher.open.mock.calls).toEqual([['weixin://dl/scan?x=1']]);
    expect(launcher.canOpen).not.toHaveBeenCalled();
    // Success leaves no log line; only failures to open or to parse an address do.
    expect(lines).toEqual([]);
  });

  test('no app opens it: a log line and the reply "false"', async () => {
    launcher.open.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await start();
    await expect(Native.openScheme('alipays://platformapi/startapp')).resolves.toBe('false');
    // One attempt and no second one: the shell learns of the failure by the reply "false".
    expect(launcher.open).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      '宿主: 无法打开 alipays://platformapi/startapp: Error: No Activity found to handle Intent',
    ]);
  });

  // None of these is an absolute URL: the first and the last have no scheme with a colon, the
  // empty text has nothing, "//shop.example/path" needs a base address, and the bracket of the
  // IPv6 host is not closed.
  test.each(['not an address', '', '//shop.example/path', 'http://[::1', 'tel'])(
    'the address %j does not parse: a log line, and the launcher is not asked',
    async (address) => {
      await start();
      await expect(Native.openScheme(address)).resolves.toBe('false');
      expect(launcher.canOpen).not.toHaveBeenCalled();
      expect(launcher.open).not.toHaveBeenCalled();
      expect(lines).toEqual([`宿主: 无法解析的地址, 不打开: ${address}`]);
    },
  );

  test('a call without a text address is logged', async () => {
    await start();
    // Sent through asyncCall to pass null. This counts as a missing text and is logged with the
    // whole arguments, unlike the empty text above, which is a text and fails in parsing.
    await expect(Native.asyncCall(NativeName.openScheme, { scheme: null })).resolves.toBe('false');
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(lines).toEqual(['宿主: openScheme缺少文本scheme: {"scheme":null}']);
  });
});
