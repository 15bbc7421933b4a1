/**
 * The host's own screens, as state: the update dialog and the QR scanner. The host layer
 * (HostLayer.tsx) draws this state above the shell; the host methods open and close it here, so they
 * can be driven without rendering.
 *
 * One scan at a time: a scan asked for while the scanner is open is refused (the host replies "" to it
 * at once). One update offer at a time: an offer while one is shown is dropped.
 */
import { useSyncExternalStore } from 'react';

import { log } from '../platform/log';
import type { UpdateOffer } from './updateCheck';

export interface UpdateDialogState {
  offer: UpdateOffer;
  currentVersion: string;
}

export interface ScannerState {
  /** Tells one scan from the next, so a drawn scanner starts afresh. */
  id: number;
}

export interface HostUiState {
  update: UpdateDialogState | null;
  scanner: ScannerState | null;
}

const CLOSED: HostUiState = { update: null, scanner: null };

export class HostUiStore {
  private state: HostUiState = CLOSED;
  private readonly listeners = new Set<() => void>();
  private onUpdate: (() => void) | null = null;
  private scanEnd: ((text: string) => void) | null = null;
  private nextScan = 0;

  getState = (): HostUiState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: Partial<HostUiState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows the update dialog; `onUpdate` runs when the user accepts. False when one is already shown. */
  offerUpdate(offer: UpdateOffer, currentVersion: string, onUpdate: () => void): boolean {
    if (this.state.update) {
      log(`宿主: 已有更新提示, 不再提示 ${offer.version}`);
      return false;
    }
    this.onUpdate = onUpdate;
    this.set({ update: { offer, currentVersion } });
    return true;
  }

  /** "立即更新": opens the download; the dialog stays up when the update is required. */
  acceptUpdate(): void {
    const update = this.state.update;
    if (!update) return;
    this.onUpdate?.();
    if (!update.offer.required) this.closeUpdate();
  }

  /** "以后再说" (or the back key): closes the dialog, unless the update is required. */
  declineUpdate(): void {
    const update = this.state.update;
    if (!update || update.offer.required) return;
    log(`宿主: 暂不更新 ${update.offer.version}`);
    this.closeUpdate();
  }

  private closeUpdate(): void {
    this.onUpdate = null;
    this.set({ update: null });
  }

  /**
   * Opens the scanner. Resolves with the scanned text, or "" when the user backs out.
   * Returns null, and opens nothing, while another scan is open.
   */
  scan(): Promise<string> | null {
    if (this.state.scanner) return null;
    const result = new Promise<string>((resolve) => {
      this.scanEnd = resolve;
    });
    this.set({ scanner: { id: ++this.nextScan } });
    return result;
  }

  /** Ends the open scan with `text` ("" when nothing was scanned). Later calls do nothing. */
  finishScan(text: string): void {
    const end = this.scanEnd;
    if (!end) return;
    this.scanEnd = null;
    this.set({ scanner: null });
    end(text);
  }

  cancelScan(): void {
    this.finishScan('');
  }

  /** The back key while a host screen is open: the topmost one handles it. False when none is open. */
  pressBack(): boolean {
    if (this.state.update) {
      this.declineUpdate();
      return true;
    }
    if (this.state.scanner) {
      this.cancelScan();
      return true;
    }
    return false;
  }

  /** Closes everything (tests); an open scan ends with "". */
  reset(): void {
    this.cancelScan();
    this.onUpdate = null;
    this.state = CLOSED;
  }
}

export const hostUi = new HostUiStore();

export function useHostUi(store: HostUiStore = hostUi): HostUiState {
  return useSyncExternalStore(store.subscribe, store.getState);
}
