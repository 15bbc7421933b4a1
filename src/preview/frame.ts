/** State of the browser preview's phone frame: launch image, toasts, the closed screen. */
import { useSyncExternalStore } from 'react';

/** Height of the frame's status bar, in layout units. */
export const PREVIEW_STATUS_BAR_HEIGHT = 24;

export interface FrameToast {
  id: number;
  text: string;
}

export interface FrameState {
  launchVisible: boolean;
  closed: boolean;
  toasts: FrameToast[];
}

let state: FrameState = { launchVisible: true, closed: false, toasts: [] };
const listeners = new Set<() => void>();
let nextToast = 0;

const getState = (): FrameState => state;

function set(next: Partial<FrameState>): void {
  state = { ...state, ...next };
  for (const l of [...listeners]) l();
}

export const previewFrame = {
  /** Calls `onChange` after each change until the returned function is called. */
  subscribe(onChange: () => void): () => void {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  },
  hideLaunchImage(): void {
    set({ launchVisible: false });
  },
  close(): void {
    set({ closed: true });
  },
  showToast(text: string, durationMs = 2000): void {
    const toast = { id: ++nextToast, text };
    set({ toasts: [...state.toasts, toast] });
    setTimeout(() => set({ toasts: state.toasts.filter((t) => t.id !== toast.id) }), durationMs);
  },
};

export function useFrameState(): FrameState {
  // One subscribe function for every render: a new one would make React subscribe again each time.
  return useSyncExternalStore(previewFrame.subscribe, getState);
}
