/*
 * Signs in with an e-mail address and a password and offers a dialog for resetting a forgotten
 * password. Both the button and the submit key of the password field run signIn, which validates
 * the typed values, sends them through the user bloc as a pending request and goes back one screen
 * on success. Validation problems appear at the fields, while a rejected sign-in appears in a
 * snackbar.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { showSnackbar } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { StandardButton } from '@/widgets/Buttons/StandardButton';
import { ResetPasswordDialog } from './ResetPasswordDialog';
import { FORM_MARGIN, FramedField, Logo, SignInPage, usePendingRequest, useReportScreen } from './SignInParts';
import { cleanEmail, validateSignIn } from './validation';

/** The e-mail sign-in form, pushed from the sign-in choice. */
export function LoginEmailPassword() {
  const navigation = useNavigation();
  const t = texts();
  useReportScreen(AnalyticsRoute.loginEmailPasswordView);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Stays true after the first attempt, so an untouched form shows no errors but a corrected one
  // updates while typing.
  const [checked, setChecked] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const runPending = usePendingRequest();

  // The window width less the margin on both sides; the submit button is made 4 narrower than
  // this.
  const formWidth = useWindowDimensions().width - 2 * FORM_MARGIN;
  // Once the form has been checked, the messages follow what is typed.
  const shownErrors = checked ? validateSignIn(email, password, t) : {};

  const signIn = async () => {
    // Validated again here because shownErrors is still empty during the first attempt: setChecked
    // takes effect only in the next render.
    const found = validateSignIn(email, password, t);
    setChecked(true);
    // Stops before any request. No snackbar is needed, as the fields now show their own messages.
    if (found.email !== undefined || found.password !== undefined) return;
    // The address is cleaned before sending, whereas the password is sent exactly as typed, since
    // spaces in it may be intended.
    const result = await runPending(() => currentUserBloc().signIn(cleanEmail(email), password));
    // Without a result there is nothing to judge, so the screen neither closes nor reports an
    // error.
    if (result === undefined) return;
    // Success is recognised by the absence of a message, not by the presence of user data.
    if (result.message === undefined) {
      // Not awaited, so slow analytics cannot hold the user on this screen.
      void Analytics.instance.didLogin('emailandpassword');
      navigation.goBack();
      return;
    }
    // The text is the same whatever the reason, so result.message is not shown. The typed values
    // remain in state, which lets the user correct them and try again.
    showSnackbar({ title: t.loginErrorTitle, text: t.loginFailed, kind: 'error' });
  };

  return (
    <SignInPage testID="login-email-password">
      <Logo />
      <View style={styles.space} />
      <FramedField
        value={email}
        onChangeText={setEmail}
        hint={t.emailHint}
        icon="email"
        height={48}
        error={shownErrors.email}
        keyboardType="email-address"
        autoComplete="email"
        testID="login-email-field"
      />
      <FramedField
        value={password}
        onChangeText={setPassword}
        hint={t.passwordHint}
        icon="lock"
        height={48}
        error={shownErrors.password}
        autoComplete="password"
        secure
        testID="login-password-field"
        onSubmitEditing={() => void signIn()}
      />
      <StandardButton
        label={t.logIn}
        onPress={() => void signIn()}
        fontSize={16}
        width={formWidth - 4}
        testID="login-submit"
      />
      <Pressable
        onPress={() => setResetOpen(true)}
        style={styles.forgot}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={t.forgotPassword}
        testID="login-forgot-password"
      >
        <Text style={styles.forgotText}>{t.forgotPassword}</Text>
      </Pressable>
      <ResetPasswordDialog visible={resetOpen} onClose={() => setResetOpen(false)} />
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  space: { height: 22 },
  forgot: { alignSelf: 'flex-end', marginTop: 14 },
  forgotText: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 14, color: colors.darkTeal },
});
