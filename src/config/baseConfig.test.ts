/*
 * Checks the start-up read of the packed configuration through what it leaves behind: the log
 * lines, the accessors' values and the native channel. Each read swaps in an asset reader and
 * awaits initBaseUrl, which resolves even on failure, so a bad file shows only in the log and the
 * state. The channel is tested by serving a fake host under a name and seeing whether a closeApp
 * call arrives there. The singleton and the channel outlive a single read, so the shell is reset
 * after each test, and some tests read twice to see what is kept or replaced.
 */
import { Native } from '../common/Native';
import { setAssetReaderForTests } from '../platform/assets';
import { ChannelClosedError } from '../platform/channel';
import { captureLog, configReader, resetShellState, serveFakeHost } from '../testing/logCapture';
import { BaseConfig } from './baseConfig';

let lines: string[];

beforeEach(() => {
  lines = captureLog();
});

afterEach(resetShellState);

/** The lines a successful read prints, for the table (JSON), package identifier and business address. */
function successLines(json: string, pkg: string, url: string): string[] {
  // The order is part of the check: the table is printed first, then the three lines that come
  // while the channel opens, then the summary, which holds the address twice.
  return [
    `配置: ${json}`,
    `flutter初始化通道: ${pkg}`,
    `获取项目包名: ${pkg}`,
    'flutter初始化原生通道成功',
    `success 初始化baseUrl：${url}, package: ${pkg}, url:${url}`,
  ];
}

async function readConfig(text: string | null): Promise<void> {
  setAssetReaderForTests(configReader(text));
  // Resolving says nothing about success, so callers must look at the log or the accessors.
  await expect(BaseConfig.instance().initBaseUrl()).resolves.toBeUndefined();
}

/** A host serving `channel` gets the shell's calls; checks that one arrives. */
async function expectChannelServedAs(channel: string): Promise<void> {
  // The host is served only after the read, so the channel finds its host when a call is made, not
  // when it is opened.
  const host = serveFakeHost(channel, () => 'ok');
  await expect(Native.closeApp()).resolves.toBe('ok');
  expect(host.calls).toEqual([{ method: 'closeApp', args: null }]);
}

async function expectNoChannel(): Promise<void> {
  // 'null.null/native' is the name that a file without package entries gives, so a channel opened
  // by mistake with missing values would reach this host.
  const host = serveFakeHost('null.null/native');
  await expect(Native.closeApp()).rejects.toThrow();
  expect(host.calls).toEqual([]);
}

describe('reading the packed configuration', () => {
  // A missing package part appears as the word null: 'config.packageName=app' alone gives
  // 'null.app'. A value ends at its second '=', so 'config.url=p?x=1' keeps 'p?x'. A carriage
  // return is dropped only right before a newline, which is why 'config.url=u\r' at the end of the
  // file keeps it.
  test.each([
    {
      what: 'an empty file',
      text: '',
      json: '{}',
      pkg: 'null.null',
      url: null,
    },
    {
      what: 'a full file',
      text: [
        '# shop',
        'config.packagePath=com.example',
        'config.packageName=shop',
        'config.url=https://shop.example/app/',
        'config.updateUrl=https://shop.example/v.json',
        '',
      ].join('\n'),
      json:
        '{"config.packagePath":"com.example","config.packageName":"shop",' +
        '"config.url":"https://shop.example/app/","config.updateUrl":"https://shop.example/v.json"}',
      pkg: 'com.example.shop',
      url: 'https://shop.example/app/',
    },
    {
      what: 'a value cut at its second "="',
      text: 'config.url=p?x=1',
      json: '{"config.url":"p?x"}',
      pkg: 'null.null',
      url: 'p?x',
    },
    {
      what: '"k=" (empty value), "=v" (empty key) and "k==v"',
      text: 'a=\n=v\nk==v',
      json: '{"a":"","":"v","k":""}',
      pkg: 'null.null',
      url: null,
    },
    {
      what: 'a comment that holds "="',
      text: '#a=b\nconfig.packageName=app',
      json: '{"config.packageName":"app"}',
      pkg: 'null.app',
      url: null,
    },
    {
      what: 'a key given twice (last value, first position)',
      text: 'config.url=first\nconfig.packagePath=p\nconfig.url=second',
      json: '{"config.url":"second","config.packagePath":"p"}',
      pkg: 'p.null',
      url: 'second',
    },
    {
      what: 'a dotted package path alone',
      text: 'config.packagePath=a.b',
      json: '{"config.packagePath":"a.b"}',
      pkg: 'a.b.null',
      url: null,
    },
    {
      what: 'untrimmed keys and values, "/" and non-ASCII as they are',
      text: ' config.url\t= https://例子.cn/a "q" ',
      json: '{" config.url\\t":" https://例子.cn/a \\"q\\" "}',
      pkg: 'null.null',
      url: null,
    },
    {
      what: 'CRLF line ends with a blank line',
      text: 'config.packagePath=com.example\r\n\r\nconfig.packageName=shop\r\nconfig.url=https://s.example/\r\n',
      json: '{"config.packagePath":"com.example","config.packageName":"shop","config.url":"https://s.example/"}',
      pkg: 'com.example.shop',
      url: 'https://s.example/',
    },
    {
      what: 'a carriage return that does not end a line',
      text: 'config.packageName=a\rb\nconfig.url=u\r',
      json: '{"config.packageName":"a\\rb","config.url":"u\\r"}',
      pkg: 'null.a\rb',
      url: 'u\r',
    },
  ])('$what', async ({ text, json, pkg, url }) => {
    await readConfig(text);

    expect(lines).toEqual(successLines(json, pkg, url ?? 'null'));
    await expectChannelServedAs(`${pkg}/native`);
    // Empties the array in place, because the log goes on writing to this same array; assigning a
    // new one would miss the accessors' lines.
    lines.length = 0;
    expect(BaseConfig.getPackage()).toBe(pkg);
    // The accessor returns a real null for a missing address, while its log line shows the word
    // null.
    expect(BaseConfig.getUrl()).toBe(url);
    expect(lines).toEqual([`获取项目包名: ${pkg}`, `获取业务链接: ${url ?? 'null'}`]);
  });

  test('a CRLF file reads exactly like the same file with LF ends', async () => {
    const lf = 'config.packagePath=com.example\n\nconfig.packageName=shop\nconfig.updateUrl=https://u/\n';
    await readConfig(lf);
    // The copy is taken before getUpdateUrl is called, since that accessor prints a line which the
    // second run has not printed when the two logs are compared.
    const lfLines = [...lines];
    const lfUpdate = BaseConfig.getUpdateUrl();

    // Starts the second read from nothing, so that it cannot pass on values left by the first.
    resetShellState();
    lines = captureLog();
    await readConfig(lf.replace(/\n/g, '\r\n'));

    expect(lines).toEqual(lfLines);
    expect(BaseConfig.getUpdateUrl()).toBe(lfUpdate);
    // Pins the value itself; two reads that were wrong in the same way would also be equal.
    expect(lfUpdate).toBe('https://u/');
  });

  test('the update address is kept apart from the business address', async () => {
    await readConfig('config.updateUrl=https://u/v.json');
    lines.length = 0;

    expect(BaseConfig.getUpdateUrl()).toBe('https://u/v.json');
    expect(BaseConfig.getUrl()).toBeNull();
    expect(lines).toEqual(['获取更新链接: https://u/v.json', '获取业务链接: null']);
  });
});

describe('a read that fails', () => {
  // The error line names the line's number and its text as it stands.
  test.each([
    {
      what: 'a line of a space then "#x"',
      text: 'config.url=https://a/\n #x\nconfig.packageName=b',
      cause: 'MalformedLineError: 第2行没有"=": " #x"',
    },
    {
      what: 'a line of spaces only',
      text: 'config.packageName=b\n   ',
      cause: 'MalformedLineError: 第2行没有"=": "   "',
    },
    {
      what: 'a line without "="',
      text: 'config.packageName=b\njunk',
      cause: 'MalformedLineError: 第2行没有"=": "junk"',
    },
  ])('$what is malformed: one error line, nothing kept, no channel', async ({ text, cause }) => {
    await readConfig(text);

    // The address shows as null even where the file's first line gave one, because parsing fails
    // before any field is set. Lines count from 1, so the bad line after one good line is number
    // 2.
    expect(lines).toEqual([`error 初始化baseUrl：null, error: ${cause}`]);
    lines.length = 0;
    expect(BaseConfig.getUrl()).toBeNull();
    expect(BaseConfig.getPackage()).toBeNull();
    await expectNoChannel();
  });

  test('an unreadable asset prints the reader error and opens no channel', async () => {
    setAssetReaderForTests(() => Promise.reject(new Error('asset android/local.properties is missing')));
    await expect(BaseConfig.instance().initBaseUrl()).resolves.toBeUndefined();

    expect(lines).toEqual([
      'error 初始化baseUrl：null, error: Error: asset android/local.properties is missing',
    ]);
    await expectNoChannel();
  });

  test('a reader that throws before giving a pending result is handled the same way', async () => {
    // Throws during the call itself instead of returning a rejected promise; both end in the same
    // catch block.
    setAssetReaderForTests(() => {
      throw new Error('no asset table');
    });
    await expect(BaseConfig.instance().initBaseUrl()).resolves.toBeUndefined();

    expect(lines).toEqual(['error 初始化baseUrl：null, error: Error: no asset table']);
  });

  test('a reader giving no text at all prints "error 初始化出错" alone', async () => {
    // Having no text differs from an empty file: '' is a valid table with no keys, while null
    // stops the read before parsing.
    await readConfig(null);

    expect(lines).toEqual(['error 初始化出错']);
    await expectNoChannel();
  });

  test('a failed second read keeps the values and the channel of the first', async () => {
    await readConfig('config.packagePath=com.a\nconfig.packageName=b\nconfig.url=https://first/');
    lines.length = 0;

    await readConfig('config.url=https://second/\nbroken');

    // The address in the error line is the one kept from the first read, not the one on the
    // failing file's good first line.
    expect(lines).toEqual([
      'error 初始化baseUrl：https://first/, error: MalformedLineError: 第2行没有"=": "broken"',
    ]);
    lines.length = 0;
    expect(BaseConfig.getUrl()).toBe('https://first/');
    await expectChannelServedAs('com.a.b/native');
  });

  test('a second successful read overwrites the values and reopens the channel under the new name', async () => {
    await readConfig('config.packagePath=com.a\nconfig.packageName=b');
    await readConfig('config.packagePath=com.c\nconfig.packageName=d\nconfig.url=https://two/');

    expect(BaseConfig.getUrl()).toBe('https://two/');
    await expectChannelServedAs('com.c.d/native');
    // Serves the first read's name again to show that a later call no longer goes there.
    const old = serveFakeHost('com.a.b/native');
    // The outcome of the call is ignored, since only the old host's record matters.
    await Native.closeApp().catch(() => undefined);
    expect(old.calls).toEqual([]);
  });

  test('a channel name nobody serves fails the calls', async () => {
    await readConfig('config.packagePath=com.a\nconfig.packageName=b');
    // Differs from the opened name 'com.a.b/native' only in the capital B, so channel names must
    // match in case as well.
    serveFakeHost('com.a.B/native');

    await expect(Native.closeApp()).rejects.toBeInstanceOf(ChannelClosedError);
  });
});

describe('the accessors before any read', () => {
  test.each([
    ['getPackage', () => BaseConfig.getPackage(), '获取项目包名: null'],
    ['getUrl', () => BaseConfig.getUrl(), '获取业务链接: null'],
    ['getUpdateUrl', () => BaseConfig.getUpdateUrl(), '获取更新链接: null'],
  ])('%s prints its line ending in null and returns no value', (_name, get, line) => {
    // Asking twice must print twice: the accessors log on each call, also when there is no value.
    expect(get()).toBeNull();
    expect(get()).toBeNull();
    expect(lines).toEqual([line, line]);
  });

  test('the instance is made once and kept', () => {
    expect(BaseConfig.instance()).toBe(BaseConfig.instance());
  });
});
