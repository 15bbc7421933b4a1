/**
 * Focus for the shell's own dialogs. On phones there is no keyboard focus to move, but the dialogs are
 * views in the app's own window, not windows of their own: TalkBack and VoiceOver are not told that one
 * came, and their focus stays on the page that the dialog now hides. So when a dialog opens, their focus
 * goes to `heading` (the dialog's title), or to `first` (its first control) when it has none, and is read
 * out. The browser preview moves the keyboard focus instead (dialogFocus.web.ts).
 */
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type Text, type View } from 'react-native';

export function useDialogFocus(first?: RefObject<View | null>, heading?: RefObject<Text | null>): void {
  useEffect(() => {
    const target = heading?.current ?? first?.current;
    if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    // Once per dialog: the refs are filled before effects run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
