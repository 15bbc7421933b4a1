/**
 * `assets` kind: a file packed with the app, read as one UTF-8 text.
 *
 * Packed files are bundled through Metro (see metro.config.js) and listed in `packedAssets.ts`.
 * Test seam: `setAssetReaderForTests(fn | null)`; a reader may answer `null` for "no text at all".
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { packedAssetModule, readingOnce, type AssetReader } from './packedAssets';

export type { AssetReader };

const phoneReader: AssetReader = readingOnce(async (key) => {
  const asset = await Asset.fromModule(packedAssetModule(key)).downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  const text = await new File(uri).text();
  // A byte-order mark is no part of a UTF-8 text; Android's decoder keeps it, the browser's drops it.
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
});

let reader: AssetReader = phoneReader;

export function readPackedAsset(key: string): Promise<string | null> {
  return reader(key);
}

export function setAssetReaderForTests(next: AssetReader | null): void {
  reader = next ?? phoneReader;
}
