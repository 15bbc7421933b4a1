/**
 * Keyboard focus for the shell's own dialogs in the browser: while a dialog is open the focus is on
 * `first` (its first control), so that Enter and Tab act on the dialog and not on the page under it;
 * when it closes, the focus goes back to what had it before (the business page's frame, mostly).
 * Without `first` the dialog places the focus itself, and only the way back is kept. `heading` is for
 * phones' screen readers; a browser's reads the dialog's role and text as the focus enters it.
 */
import { useEffect, useState, type RefObject } from 'react';
import type { Text, View } from 'react-native';

export function useDialogFocus(first?: RefObject<View | null>, _heading?: RefObject<Text | null>): void {
  // Read while the dialog is first drawn, before a field of its own can take the focus.
  const [before] = useState(() => document.activeElement);
  useEffect(() => {
    first?.current?.focus();
    return () => {
      // Only when the focus went with the dialog: a focus the user has moved elsewhere stays.
      const now = document.activeElement;
      if (before instanceof HTMLElement && before.isConnected && (now === null || now === document.body)) {
        before.focus();
      }
    };
    // Once per dialog: the ref is filled before effects run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
