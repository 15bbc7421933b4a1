/**
 * `backKey` kind: the system back key. Handlers run newest first; one that answers true has taken the
 * press. On Android this is the hardware back key; the browser preview presses it from its own controls.
 *
 * Test seam: `pressBackKey()` presses it as the user would.
 */
import { BackHandler } from 'react-native';

export type BackKeyHandler = () => boolean;

const handlers: BackKeyHandler[] = [];
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  BackHandler.addEventListener('hardwareBackPress', () => pressBackKey());
}

/** Registers a handler; returns its removal. */
export function addBackKeyHandler(handler: BackKeyHandler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Presses the back key; answers whether a handler took it. */
export function pressBackKey(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}
