/*
 * Shows a centred modal with a title, a text, optional extra content and two buttons. It keeps no
 * state: the caller owns visibility and has to turn it off in onClose, or the dialog stays up. A
 * button runs its action and then onClose, while the system's back calls onClose alone, so neither
 * action runs.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '@/config/theme';

/**
 * The label is both drawn and read by screen readers. onPressed need not close the dialog, as the
 * button does that itself.
 */
export interface DialogAction {
  label: string;
  onPressed: () => void;
  color: string;
  testID?: string;
}

export interface CustomDialogBoxProps {
  visible: boolean;
  title: string;
  text: string;
  /** Shown under the text, such as the address a link dialog asks about. */
  detail?: ReactNode;
  /** The text's colour; black unless given. */
  textColor?: string;
  confirmAction: DialogAction;
  cancelAction: DialogAction;
  /** The dialog is closed: after either action, or by the system's back. */
  onClose: () => void;
  testID?: string;
}

/** A two-button confirmation: cancel on the left, confirm on the right; a press closes it. */
export function CustomDialogBox({
  visible,
  title,
  text,
  detail,
  textColor,
  confirmAction,
  cancelAction,
  onClose,
  testID,
}: CustomDialogBoxProps) {
  // Nothing is mounted while hidden, which is why the Modal below can set visible outright.
  if (!visible) return null;
  const button = (action: DialogAction) => (
    <Pressable
      onPress={() => {
        // Runs before onClose, so the action can still use what closing clears. If it throws,
        // onClose is not reached; a promise it starts is not awaited.
        action.onPressed();
        onClose();
      }}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      hitSlop={8}
      testID={action.testID}
    >
      <Text style={[styles.action, { color: action.color }]}>{action.label}</Text>
    </Pressable>
  );
  // The barrier has no press handler, so a tap beside the dialog does not close it.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.barrier}>
        <View style={styles.dialog} testID={testID} accessibilityViewIsModal accessibilityRole="alert">
          <View style={styles.box}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={[styles.text, textColor ? { color: textColor } : null]}>{text}</Text>
            {detail}
            <View style={styles.actions}>
              {button(cancelAction)}
              {button(confirmAction)}
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog takes 86% of the width up to 420: a 400 wide screen gives 344, and the cap applies
 * from about 489.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '86%', maxWidth: 420, borderRadius: 20, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    marginHorizontal: 20,
    marginBottom: 20,
    marginTop: 40,
  },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 22, color: colors.darkTeal, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 16, marginTop: 16, textAlign: 'center', color: '#000000' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 38 },
  action: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 18 },
});
