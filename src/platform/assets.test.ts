/** The phone's packed-asset reader: the file's bytes as one UTF-8 text. */
import type * as AssetsModule from './assets';
import type * as BaseConfigModule from '../config/baseConfig';
import type * as LogModule from './log';

let mockFileText = '';
/** The addresses of the files read, in order. */
const mockFilesRead: string[] = [];

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    text(): Promise<string> {
      mockFilesRead.push(this.mockUri);
      return Promise.resolve(mockFileText);
    }
  },
}));

// A packed file lies in the app bundle; it can be read only once it has been copied to a local file.
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (mockModule: number) => ({
      uri: `https://bundle.example/assets/${mockModule}`,
      localUri: null as string | null,
      async downloadAsync() {
        this.localUri = `file:///cache/asset-${mockModule}`;
        return this;
      },
    }),
  },
}));

beforeEach(() => {
  mockFilesRead.length = 0;
});

/** Modules of their own: the reader keeps what it has read once. */
function freshModules() {
  let modules!: { assets: typeof AssetsModule; config: typeof BaseConfigModule; log: typeof LogModule };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a module registry of their own needs require() */
    modules = { assets: require('./assets'), config: require('../config/baseConfig'), log: require('./log') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

describe('reading a packed file on the phone', () => {
  test.each([
    [
      'a file saved with a byte-order mark',
      '\uFEFF# shop\nconfig.url=https://a/',
      '# shop\nconfig.url=https://a/',
    ],
    ['a file without one', '# shop\nconfig.url=https://a/', '# shop\nconfig.url=https://a/'],
    ['a mark inside the text', 'k=\uFEFFv', 'k=\uFEFFv'],
    ['an empty file', '', ''],
  ])('gives the text of %s', async (_what, stored, text) => {
    mockFileText = stored;
    const { assets } = freshModules();
    await expect(assets.readPackedAsset('android/local.properties')).resolves.toBe(text);
  });

  test('reads the local copy of the packed file, once for every caller', async () => {
    mockFileText = 'config.url=https://a/';
    const { assets } = freshModules();

    const texts = await Promise.all([
      assets.readPackedAsset('android/local.properties'),
      assets.readPackedAsset('android/local.properties'),
    ]);
    await assets.readPackedAsset('android/local.properties');

    expect(texts).toEqual(['config.url=https://a/', 'config.url=https://a/']);
    expect(mockFilesRead).toEqual(['file:///cache/asset-1']);
  });

  test('a configuration saved with a byte-order mark reads like one without', async () => {
    mockFileText = '\uFEFF# packed configuration\nconfig.packagePath=com.example\nconfig.packageName=shop';
    const { config, log } = freshModules();
    const lines: string[] = [];
    log.setLogSink((line) => {
      lines.push(line);
    });

    await config.BaseConfig.instance().initBaseUrl();

    expect(lines[0]).toBe('配置: {"config.packagePath":"com.example","config.packageName":"shop"}');
    expect(lines.at(-1)).toBe('success 初始化baseUrl：null, package: com.example.shop, url:null');
  });
});
