/*
 * Checks that `initPage` replaces the start page only after the configuration read has ended, and
 * does so however the read ends. A gate promise in front of the reader separates the two moments.
 */
import { setAssetReaderForTests, type AssetReader } from '../../platform/assets';
import { captureLog, resetShellState, settle } from '../../testing/logCapture';
import { initPage } from './IndexPage';

beforeEach(() => {
  captureLog();
});

afterEach(resetShellState);

describe('initPage', () => {
  test.each<[string, AssetReader]>([
    ['the read succeeds', async () => 'config.url=https://shop.example/'],
    ['the file is malformed', async () => 'no equals sign'],
    ['the reader gives no text', async () => null],
    ['the asset cannot be read', () => Promise.reject(new Error('missing'))],
  ])('replaces the start page with "/webViewPage" once the read is over, when %s', async (_what, read) => {
    let finishRead: () => void = () => {};
    const readOver = new Promise<void>((resolve) => {
      finishRead = resolve;
    });
    // The outcome under test, failure included, is produced only once the gate opens.
    setAssetReaderForTests((key) => readOver.then(() => read(key)));
    const replace = jest.fn();

    const pending = initPage(replace);
    // Gives a premature `replace` the chance to happen before the check.
    await settle();
    expect(replace).not.toHaveBeenCalled();

    finishRead();
    await expect(pending).resolves.toBeUndefined();
    expect(replace.mock.calls).toEqual([['/webViewPage']]);
  });
});
