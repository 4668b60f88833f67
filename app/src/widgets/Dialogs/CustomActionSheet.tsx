import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface CustomActionSheetProps {
  children: ReactNode;
  testID?: string;
}

/** The frame of the bottom sheets: white, top corners rounded 15, the content kept in the safe area. */
export function CustomActionSheet({ children, testID }: CustomActionSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.frame, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID={testID}
    >
      {children}
    </View>
  );
}

export interface ActionSheetModalProps {
  visible: boolean;
  /** A tap beside the sheet or the system's back. */
  onClose: () => void;
  /** Read by screen readers as the sheet's name. */
  accessibilityLabel: string;
  closeLabel: string;
  children: ReactNode;
  testID?: string;
}

/** A modal bottom sheet in a `CustomActionSheet`, over a dimmed screen that closes it. */
export function ActionSheetModal({
  visible,
  onClose,
  accessibilityLabel,
  closeLabel,
  children,
  testID,
}: ActionSheetModalProps) {
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
        />
        <View style={styles.bottom} pointerEvents="box-none">
          <View accessibilityViewIsModal accessibilityLabel={accessibilityLabel} role="dialog">
            <CustomActionSheet testID={testID}>{children}</CustomActionSheet>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  frame: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 15, borderTopRightRadius: 15, overflow: 'hidden' },
});
