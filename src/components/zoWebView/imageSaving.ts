/** Saving a picture of the page to the gallery on a long press. */
import type { WebViewController } from '../../platform/webview';

/** Runs the long-press flow at (x, y) of the page. */
export async function _saveImageAtPress(
  _controller: WebViewController | null,
  _x: number,
  _y: number,
): Promise<void> {}
