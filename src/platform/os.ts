/**
 * `os` kind: which operating system the shell runs on.
 *
 * Test seam: `setOsForTests('android' | 'ios' | 'other' | null)`.
 */
import { Platform } from 'react-native';

export type OsKind = 'android' | 'ios' | 'other';

let override: OsKind | null = null;

function currentOs(): OsKind {
  if (override) return override;
  if (Platform.OS === 'android') return 'android';
  if (Platform.OS === 'ios') return 'ios';
  return 'other';
}

export const isAndroid = (): boolean => currentOs() === 'android';
export const isIOS = (): boolean => currentOs() === 'ios';

export function setOsForTests(kind: OsKind | null): void {
  override = kind;
}
