/** Files packed with the app, by the key the shell reads them under (bundled as assets by Metro). */
const packed: Record<string, number> = {
  // Metro turns a bundled file into a module number, which only require() gives.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'android/local.properties': require('../../assets/android/local.properties'),
};

export function packedAssetModule(key: string): number {
  const mod = packed[key];
  if (mod === undefined) throw new Error(`没有打包的文件: ${key}`);
  return mod;
}

export type AssetReader = (key: string) => Promise<string | null>;

/**
 * A packed file does not change while the app runs, so each is read once and shared by whoever asks
 * (the shell and the embedded host both read the configuration). A failed read is tried again next time.
 */
export function readingOnce(read: AssetReader): AssetReader {
  const reads = new Map<string, Promise<string | null>>();
  return (key) => {
    let pending = reads.get(key);
    if (!pending) {
      pending = read(key);
      reads.set(key, pending);
      pending.catch(() => reads.delete(key));
    }
    return pending;
  };
}
