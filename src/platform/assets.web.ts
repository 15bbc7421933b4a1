/**
 * `assets` kind in the browser: packed files are served beside the bundle and fetched as text.
 */
import { Asset } from 'expo-asset';

import { packedAssetModule, readingOnce, type AssetReader } from './packedAssets';

export type { AssetReader };

const browserReader: AssetReader = readingOnce(async (key) => {
  const response = await fetch(Asset.fromModule(packedAssetModule(key)).uri, { cache: 'no-store' });
  if (!response.ok) throw new Error(`读取打包文件失败: ${key}, HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  return new TextDecoder('utf-8').decode(bytes);
});

let reader: AssetReader = browserReader;

export function readPackedAsset(key: string): Promise<string | null> {
  return reader(key);
}

export function setAssetReaderForTests(next: AssetReader | null): void {
  reader = next ?? browserReader;
}
