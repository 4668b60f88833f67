/*
 * Shows a modal with one address field and passes its text to the current-user bloc when Send is
 * pressed. The parent owns the open state through visible, and the dialog asks to be closed by
 * calling onClose. Cancel, the system's close request and Send all end in that call, and only Send
 * starts a request first. The typed text lives here and is cleared on each opening.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';

const CANCEL_RED = '#E57373';

/**
 * Asks for the address to send a password-reset mail to. Sending neither checks the text nor
 * waits: the backend's own message confirms it.
 */
export function ResetPasswordDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const t = texts();
  const [email, setEmail] = useState('');
  // Each opening starts from an empty field.
  useEffect(() => {
    // The state outlives a closing as long as the parent keeps this component mounted, because
    // only visible changes. Without the reset, the previous address would reappear.
    if (visible) setEmail('');
  }, [visible]);

  const send = () => {
    // An untouched field sends the empty string, and surrounding spaces are kept. The promise is
    // dropped, so the outcome never comes back to this dialog.
    void currentUserBloc().sendResetPassword(email);
    onClose();
  };

  // The barrier has no press handler, so a tap beside the dialog leaves it open. onRequestClose
  // covers the Android back button.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.barrier}>
        <View style={styles.dialog} testID="reset-password-dialog" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {t.resetPasswordTitle}
          </Text>
          <Text style={styles.label}>{t.resetEmailLabel}</Text>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder={t.resetEmailHint}
            placeholderTextColor="#7A8F93"
            accessibilityLabel={t.resetEmailLabel}
            keyboardType="email-address"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            testID="reset-password-email"
          />
          <View style={styles.actions}>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t.cancel}
              hitSlop={8}
              testID="reset-password-cancel"
            >
              <Text style={[styles.action, { color: CANCEL_RED }]}>{t.cancel}</Text>
            </Pressable>
            <Pressable
              onPress={send}
              accessibilityRole="button"
              accessibilityLabel={t.send}
              hitSlop={8}
              testID="reset-password-send"
            >
              <Text style={[styles.action, { color: colors.main }]}>{t.send}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * On a 360-wide window 84% gives a dialog of about 302; the cap of 400 takes over from a width of
 * about 476.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '84%', maxWidth: 400, backgroundColor: '#FFFFFF', borderRadius: 8, padding: 16 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.darkTeal, marginBottom: 12 },
  label: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 12, color: colors.main },
  input: {
    height: 40,
    borderBottomWidth: 1,
    borderBottomColor: colors.main,
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.darkTeal,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 20 },
  action: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14 },
});
