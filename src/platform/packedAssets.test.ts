import { readingOnce } from './packedAssets';

test('each packed file is read once and shared; a failed read is tried again', async () => {
  const reads: string[] = [];
  let fail = true;
  const read = readingOnce(async (key) => {
    reads.push(key);
    if (key === 'flaky' && fail) throw new Error('not yet');
    return `text of ${key}`;
  });
  const [a, b] = await Promise.all([read('config'), read('config')]);
  expect([a, b]).toEqual(['text of config', 'text of config']);
  await expect(read('flaky')).rejects.toThrow('not yet');
  fail = false;
  await expect(read('flaky')).resolves.toBe('text of flaky');
  await read('config');
  expect(reads).toEqual(['config', 'flaky', 'flaky']);
});
