/** The embedded host's services in the browser preview: they act on the preview's phone frame. */
import { PREVIEW_STATUS_BAR_HEIGHT, previewFrame } from '../preview/frame';
import type { HostServices } from './EmbeddedHost';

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
