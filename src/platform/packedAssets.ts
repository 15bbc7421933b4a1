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
