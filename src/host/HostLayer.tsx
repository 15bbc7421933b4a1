/**
 * The host's screens, drawn above the shell: the update dialog and the QR scanner. While either is open
 * the layer takes the back key before any screen of the shell, which lies under it: it declines the offer
 * (a required update stays) or backs out of the scan.
 */
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { addHostBackKeyHandler } from '../platform/backKey';
import { hostUi, useHostUi, type HostUiState, type HostUiStore } from './hostUi';
import { QrScanner } from './QrScanner';
import { UpdateDialog } from './UpdateDialog';

/** Whether one of the host's screens is open over the shell. */
function hostScreenOpen(state: HostUiState): boolean {
  return state.update !== null || state.scanner !== null;
}

/**
 * Holds what lies under the host layer. While a host screen is open, that is hidden from screen readers
 * (VoiceOver, TalkBack, a browser's), so they stay on the host screen.
 */
export function UnderHostLayer({ children, store = hostUi }: { children: ReactNode; store?: HostUiStore }) {
  const open = hostScreenOpen(useHostUi(store));
  return (
    <View style={styles.under} aria-hidden={open}>
      {children}
    </View>
  );
}

export function HostLayer({ store = hostUi }: { store?: HostUiStore }) {
  const state = useHostUi(store);
  const open = hostScreenOpen(state);

  useEffect(() => {
    if (!open) return;
    return addHostBackKeyHandler(() => store.pressBack());
  }, [open, store]);

  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="host-layer">
      {state.scanner && (
        <QrScanner
          key={state.scanner.id}
          onScanned={(text) => store.finishScan(text)}
          onCancel={() => store.cancelScan()}
        />
      )}
      {state.update && (
        <UpdateDialog
          update={state.update}
          onLater={() => store.declineUpdate()}
          onUpdate={() => store.acceptUpdate()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  under: { flex: 1 },
});
