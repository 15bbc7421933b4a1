/**
 * Keyboard focus for the shell's own dialogs. On phones there is no keyboard focus to move: the screen
 * reader finds a dialog by itself (it is the top screen, or what lies under it is hidden), so this does
 * nothing there; the browser preview moves the focus (dialogFocus.web.ts).
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useDialogFocus(_first?: RefObject<View | null>): void {}
