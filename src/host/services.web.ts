/** The embedded host's services in the browser preview: they act on the preview's phone frame. */
import { fetchThroughProxy } from '../platform/webview/previewProxy';
import { PREVIEW_STATUS_BAR_HEIGHT, previewFrame } from '../preview/frame';
import type { HostServices } from './EmbeddedHost';
import type { UpdateFetch } from './updateCheck';

/** The preview's launch image stays until the shell closes it; nothing to hold. */
export function holdLaunchImage(): void {}

export const hostServices: HostServices = {
  async statusBarHeight() {
    return PREVIEW_STATUS_BAR_HEIGHT * (window.devicePixelRatio || 1);
  },
  showToast(message) {
    previewFrame.showToast(message);
  },
  closeApp() {
    previewFrame.close();
  },
  hideLaunchImage() {
    previewFrame.hideLaunchImage();
  },
};

/**
 * The update check's fetch: a version file on another origin comes through the preview's proxy, as a
 * phone would read it (a browser would refuse an answer without CORS headers).
 */
export const updateFetch: UpdateFetch = (url, init) => fetchThroughProxy(url, { ...init, cache: 'no-store' });
