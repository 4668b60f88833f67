/*
 * Collects a username, an e-mail address and a password, validates them and registers the account
 * through the user bloc. Every keystroke goes into local state; register checks that state, sends
 * it as a pending request and then either shows an error or returns to the first screen of the
 * stack with a welcome message. Field errors stay hidden until the first attempt and are then
 * recalculated on each render, so they follow the typing.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import type { RootStackParamList } from '@/service/ui/navigationRef';
import { showSnackbar } from '@/service/ui/snackbar';
import { StandardButton } from '@/widgets/Buttons/StandardButton';
import { FORM_MARGIN, FramedField, Logo, SignInPage, usePendingRequest, useReportScreen } from './SignInParts';
import { cleanEmail, FIELD_TYPE, validateField } from './validation';

/** The e-mail registration form, with the username chosen on the registration choice. */
export function CreateEmailPassword() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CreateEmailPassword'>>();
  const t = texts();
  useReportScreen(AnalyticsRoute.createEmailPasswordView);
  // The route parameter only seeds the field; once mounted, the typed value wins. Opening the
  // screen without parameters gives an empty field.
  const [username, setUsername] = useState(route.params?.username ?? '');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [checked, setChecked] = useState(false);
  const runPending = usePendingRequest();
  const formWidth = useWindowDimensions().width - 2 * FORM_MARGIN;

  // A field that passes gets undefined, so any string is a message to show. All three fields are
  // checked each time, so the user sees every problem at once.
  const check = (): { username?: string; email?: string; password?: string } => ({
    username: validateField(FIELD_TYPE.USERNAME, username, t),
    email: validateField(FIELD_TYPE.EMAIL, email, t),
    password: validateField(FIELD_TYPE.PASSWORD, password, t),
  });
  // Derived during render and not stored, so a message disappears as soon as its field becomes
  // valid.
  const errors: ReturnType<typeof check> = checked ? check() : {};

  const register = async () => {
    // The new state is visible only from the next render, so the decision below uses its own
    // check() result and not errors, which may still be empty on the first attempt.
    setChecked(true);
    const found = check();
    if (found.username !== undefined || found.email !== undefined || found.password !== undefined) {
      showSnackbar({ title: t.invalidTitle, text: t.fillAllFields, kind: 'error' });
      return;
    }
    // Validation saw the address as typed, but the cleaned form is what gets sent. The username
    // and password go out unchanged.
    const result = await runPending(() => currentUserBloc().register(username, { email: cleanEmail(email), password }));
    // An undefined result carries neither an error nor a user, so the form is left as it is
    // without a message.
    if (result === undefined) return;
    // A message marks failure, and its text is shown to the user as it came.
    if (result.message !== undefined) {
      showSnackbar({ title: t.registerErrorTitle, text: result.message, kind: 'error' });
      return;
    }
    const user = result.data;
    // Leaves every screen above the first one, so going back does not lead to the finished form.
    // The snackbar is requested afterwards and does not depend on this screen.
    navigation.dispatch(StackActions.popToTop());
    // The name from the answer is preferred, with the typed one as fallback. Only an explicit true
    // for isEmailVerified gives the explore text; false or a missing user gives the notice about
    // the verification mail. With the username 'anna', '{username}' in the title becomes 'anna'.
    showSnackbar({
      title: t.welcomeUser.replace('{username}', user?.username ?? username),
      text: user?.isEmailVerified === true ? t.goExplore : t.verifyEmailSent,
      kind: 'success',
    });
  };

  return (
    <SignInPage testID="create-email-password">
      <Logo />
      <View style={styles.space} />
      <FramedField
        value={username}
        onChangeText={setUsername}
        hint={t.yourUsername}
        icon="person"
        height={40}
        error={errors.username}
        autoComplete="username-new"
        testID="register-username"
      />
      <FramedField
        value={email}
        onChangeText={setEmail}
        hint={t.yourEmail}
        icon="email"
        height={40}
        error={errors.email}
        keyboardType="email-address"
        autoComplete="email"
        testID="register-email"
      />
      <FramedField
        value={password}
        onChangeText={setPassword}
        hint={t.yourPassword}
        icon="lock"
        height={40}
        error={errors.password}
        autoComplete="password-new"
        secure
        testID="register-password"
        onSubmitEditing={() => void register()}
      />
      <StandardButton
        label={t.createAccount}
        onPress={() => void register()}
        fontSize={16}
        width={formWidth - 4}
        testID="register-submit"
      />
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  space: { height: 22 },
});
