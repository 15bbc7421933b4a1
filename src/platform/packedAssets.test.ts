/*
 * Checks the two halves of reading packed files: the lookup from key to module number, which
 * throws on an unknown key, and the wrapper that shares one read per key.
 */
import { packedAssetModule, readingOnce } from './packedAssets';

test('each packed file is read once and shared; a failed read is tried again', async () => {
  const reads: string[] = [];
  let fail = true;
  const read = readingOnce(async (key) => {
    reads.push(key);
    if (key === 'flaky' && fail) throw new Error('not yet');
    return `text of ${key}`;
  });
  // Both calls are made before the first read settles, so the second is handed the same pending
  // promise.
  const [a, b] = await Promise.all([read('config'), read('config')]);
  expect([a, b]).toEqual(['text of config', 'text of config']);
  await expect(read('flaky')).rejects.toThrow('not yet');
  fail = false;
  await expect(read('flaky')).resolves.toBe('text of flaky');
  await read('config');
  // Three asks for config made one read; flaky was read twice because its rejection dropped the
  // stored promise.
  expect(reads).toEqual(['config', 'flaky', 'flaky']);
});

test('the configuration is packed', () => {
  expect(typeof packedAssetModule('android/local.properties')).toBe('number');
});

test.each(['android/other.properties', 'local.properties', 'Android/local.properties', ''])(
  'a file that is not packed (%j) is an error that names it',
  (key) => {
    expect(() => packedAssetModule(key)).toThrow(new Error(`没有打包的文件: ${key}`));
  },
);
