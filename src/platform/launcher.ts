/**
 * `launcher` kind: asks whether another app can open an address, and opens it.
 *
 * Test seam: `setLauncherForTests(launcher | null)`.
 */
import { Linking } from 'react-native';

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const phoneLauncher: Launcher = {
  // iOS refuses to answer (rejects) for a scheme the app does not list in LSApplicationQueriesSchemes:
  // no answer counts as "no app", so the link still goes on to the host, which opens it.
  canOpen: (url) => Linking.canOpenURL(url).catch(() => false),
  open: (url) => Linking.openURL(url),
};

let launcher: Launcher = phoneLauncher;

export function currentLauncher(): Launcher {
  return launcher;
}

export function setLauncherForTests(next: Launcher | null): void {
  launcher = next ?? phoneLauncher;
}
