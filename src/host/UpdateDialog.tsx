/** The update offer: the new version, its notes, "以后再说" (unless required) and "立即更新". */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDialogFocus } from '../platform/dialogFocus';
import type { UpdateDialogState } from './hostUi';

/**
 * The dialog keeps no state of its own: what it shows comes in through `update`, and a press is
 * only passed on. Neither callback hides it here, so it stays up until its parent stops drawing
 * it.
 */
export interface UpdateDialogProps {
  update: UpdateDialogState;
  onLater(): void;
  onUpdate(): void;
}

/**
 * A required offer leaves out the "以后再说" button, and empty notes leave out the scroll box, so a
 * required update without notes shows only the title, the current version and "立即更新".
 */
export function UpdateDialog({ update, onLater, onUpdate }: UpdateDialogProps) {
  const { offer, currentVersion } = update;
  // Sits on the leftmost button drawn: "以后再说" for an optional offer, "立即更新" for a required one.
  // The two conditions below must stay opposites, or the ref ends up on both buttons or on
  // neither.
  const first = useRef<View>(null);
  const heading = useRef<Text>(null);
  useDialogFocus(first, heading);
  return (
    <View style={styles.backdrop} testID="host-update-dialog">
      <View style={styles.card} accessibilityRole="alert">
        <Text ref={heading} style={styles.title} testID="host-update-title">
          发现新版本 {offer.version}
        </Text>
        <Text style={styles.current}>当前版本 {currentVersion}</Text>
        {offer.notes !== '' && (
          <ScrollView style={styles.notesBox}>
            <Text style={styles.notes} testID="host-update-notes">
              {offer.notes}
            </Text>
          </ScrollView>
        )}
        <View style={styles.actions}>
          {!offer.required && (
            <Pressable
              ref={first}
              onPress={onLater}
              style={styles.action}
              accessibilityRole="button"
              testID="host-update-later"
            >
              <Text style={styles.later}>以后再说</Text>
            </Pressable>
          )}
          <Pressable
            ref={offer.required ? first : undefined}
            onPress={onUpdate}
            style={styles.action}
            accessibilityRole="button"
            testID="host-update-now"
          >
            <Text style={styles.now}>立即更新</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The card fills the backdrop inside its 32 padding, up to 360: a 390-wide window gives 326, and
 * anything from 424 up gives 360. Long notes scroll inside 240, so they do not push the buttons
 * down.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 20, width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: '600', color: '#222222', marginBottom: 4 },
  current: { fontSize: 13, color: '#888888', marginBottom: 12 },
  notesBox: { maxHeight: 240, marginBottom: 8 },
  notes: { fontSize: 15, color: '#333333', lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  later: { fontSize: 16, color: '#666666' },
  now: { fontSize: 16, color: '#2196F3', fontWeight: '600' },
});
