/*
 * Shows the explanation of locked Echoplots as a whole page in a modal, with a scrolling title and
 * message and a back arrow laid over the top. It holds no state of its own: the parent raises it
 * through `visible`, and both the arrow and the system's request to close go to `onClose`. The
 * sheet therefore stays up until the parent answers that call by turning `visible` off.
 */
import { Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { Icon } from '@/widgets/Icon/Icon';

export interface LockInfoSheetProps {
  visible: boolean;
  onClose: () => void;
}

/** The explanation of locked Echoplots, as an information page in a sheet. */
export function LockInfoSheet({ visible, onClose }: LockInfoSheetProps) {
  // The arrow's bar lies over the scroll view and does not push it down, so both take the same
  // inset. With a top inset of 47 the bar starts at 47 and the title at 47 + 55 = 102, about where
  // the 56-high bar ends.
  const insets = useSafeAreaInsets();
  const t = texts();
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle={Platform.OS === 'ios' ? 'pageSheet' : undefined}
      onRequestClose={onClose}
    >
      <View style={styles.page} testID="lock-info-sheet">
        <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 55 }]}>
          <Text style={styles.title} accessibilityRole="header">
            {t.lockedEchoplotTitle}
          </Text>
          <View style={styles.gap} />
          <Text style={styles.message}>{t.lockedEchoplotInfo}</Text>
          <View style={styles.gap} />
        </ScrollView>
        <View style={[styles.appBar, { top: insets.top }]}>
          <Bounce onPress={onClose} accessibilityLabel={t.back} hitSlop={{ top: 8, bottom: 8, left: 8, right: 8 }}>
            <Icon name="arrowBack" size={24} color={colors.darkTeal} />
          </Bounce>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 20, paddingBottom: 55 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 30, color: '#000000', textAlign: 'left' },
  gap: { height: 50 },
  message: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 20, color: colors.darkTeal, textAlign: 'left' },
  appBar: { position: 'absolute', left: 16, height: 56, justifyContent: 'center' },
});
