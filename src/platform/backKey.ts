/**
 * `backKey` kind: the system back key. Handlers run newest first; one that answers true has taken the
 * press. The host's handlers (its screens are drawn above the whole shell) run before every handler of
 * the shell, whenever either was added. On Android this is the hardware back key; the browser preview
 * presses it from its own controls.
 *
 * Test seam: `pressBackKey()` presses it as the user would.
 */
import { BackHandler } from 'react-native';

export type BackKeyHandler = () => boolean;

const handlers: BackKeyHandler[] = [];
const hostHandlers: BackKeyHandler[] = [];
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  BackHandler.addEventListener('hardwareBackPress', () => pressBackKey());
}

function addTo(list: BackKeyHandler[], handler: BackKeyHandler): () => void {
  install();
  list.push(handler);
  return () => {
    const i = list.lastIndexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Registers a handler; returns its removal. */
export function addBackKeyHandler(handler: BackKeyHandler): () => void {
  return addTo(handlers, handler);
}

/**
 * Registers a handler of the host's screens, asked before the shell's: a screen the shell opens (or a
 * page that regains the focus) while a host screen is up lies under it. Returns its removal.
 */
export function addHostBackKeyHandler(handler: BackKeyHandler): () => void {
  return addTo(hostHandlers, handler);
}

/** Presses the back key; answers whether a handler took it. */
export function pressBackKey(): boolean {
  for (const list of [hostHandlers, handlers]) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]()) return true;
    }
  }
  return false;
}
