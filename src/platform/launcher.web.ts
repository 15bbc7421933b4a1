/**
 * `launcher` kind in the browser preview. A browser cannot ask which apps are installed, so the preview
 * behaves like a phone with a few common apps: it claims the schemes below and "opens" an address by
 * printing it. Any other scheme is unclaimed.
 */
import { log } from './log';

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export const PREVIEW_CLAIMED_SCHEMES = ['tel:', 'sms:', 'mailto:', 'weixin:'];

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

const previewLauncher: Launcher = {
  canOpen: async (url) => PREVIEW_CLAIMED_SCHEMES.includes(schemeOf(url) ?? ''),
  open: async (url) => {
    log(`预览: 交给其他应用打开 ${url}`);
  },
};

let launcher: Launcher = previewLauncher;

export function currentLauncher(): Launcher {
  return launcher;
}

export function setLauncherForTests(next: Launcher | null): void {
  launcher = next ?? previewLauncher;
}
