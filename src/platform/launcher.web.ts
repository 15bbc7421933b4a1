/**
 * `launcher` kind in the browser preview. A browser cannot ask which apps are installed, so the preview
 * behaves like a phone with a few common apps and a browser: it claims the schemes below and "opens" an
 * address by printing it. Any other scheme is unclaimed, and opening it fails as on a phone.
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

/** Web addresses (an update's download page) go to the phone's browser. */
const OPENED_BY_BROWSER = ['http:', 'https:'];

const previewLauncher: Launcher = {
  canOpen: async (url) => PREVIEW_CLAIMED_SCHEMES.includes(schemeOf(url) ?? ''),
  open: async (url) => {
    const scheme = schemeOf(url) ?? '';
    if (!PREVIEW_CLAIMED_SCHEMES.includes(scheme) && !OPENED_BY_BROWSER.includes(scheme)) {
      throw new Error(`预览中没有应用能打开 ${scheme || url}`);
    }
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
