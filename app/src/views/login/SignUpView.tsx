/*
 * Asks for a username and then registers with the chosen method. Each method goes through save,
 * which validates the username and turns on its error message; an invalid name stops the method
 * there. Email passes the name on to the next screen, while Google and Apple first obtain a token
 * or code and then start the registration through the current-user bloc. If that token or code is
 * not obtained, the screen stays open with the username still filled in.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { signInService } from '@/platform/signIn';
import { GoogleSignInHandler } from '@/service/GoogleSignInHandler';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import type { RootStackParamList } from '@/service/ui/navigationRef';
import { showSnackbar } from '@/service/ui/snackbar';
import { appleSignInOffered, googleSignInOffered, notAvailable, requestAppleCredential } from './providers';
import {
  CaptionDivider,
  FramedField,
  Logo,
  SignInPage,
  TwoPartButton,
  useNarrow,
  useReportScreen,
} from './SignInParts';
import { FIELD_TYPE, validateField } from './validation';

/** The registration choice: a username, then the method. */
export function SignUpView() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const narrow = useNarrow();
  const t = texts();
  useReportScreen(AnalyticsRoute.signUpView);
  const [username, setUsername] = useState('');
  // False until the first attempt to register, so an untouched empty field shows no error. From
  // then on the name is validated on every render, and the message follows the typing.
  const [checked, setChecked] = useState(false);
  const usernameError = checked ? validateField(FIELD_TYPE.USERNAME, username, t) : undefined;

  /** Validates and saves the form; the saved username when it is valid. */
  const save = (): string | undefined => {
    setChecked(true);
    // Validates again instead of reading usernameError: the state set above takes effect only in
    // the next render, so on the first attempt usernameError is still undefined even for an
    // invalid name.
    return validateField(FIELD_TYPE.USERNAME, username, t) === undefined ? username : undefined;
  };

  // Nothing is registered here; the valid username travels as a route parameter to the screen that
  // continues.
  const withEmail = () => {
    const saved = save();
    if (saved !== undefined) navigation.navigate('CreateEmailPassword', { username: saved });
  };

  // Google and Apple registration leave their outcome to the current-user state: the screen closes at once.
  const withGoogle = async () => {
    // Comes before save, so an unavailable method is reported without also marking the username as
    // wrong.
    if (!(await signInService.isGoogleSignInAvailable())) return notAvailable('google');
    const saved = save();
    if (saved === undefined) return;
    // Requested only once the username is valid, so the user does not go through Google's dialog
    // for a name that would be turned down here.
    const token = await new GoogleSignInHandler().getGoogleToken();
    if (token === undefined) {
      showSnackbar({ title: t.invalidTitle, text: t.googleSignUpFailed, kind: 'error' });
      return;
    }
    // Not awaited: the screen can close while the request still runs, so its response is not read
    // here.
    void currentUserBloc().register(saved, { gToken: token });
    navigation.goBack();
  };

  const withApple = async () => {
    if (!(await signInService.isAppleSignInAvailable())) return notAvailable('apple');
    const saved = save();
    if (saved === undefined) return;
    const outcome = await requestAppleCredential();
    // Two cases end up as null: an outcome of any kind other than 'credential', and a credential
    // that has no authorization code. Both show the failure message and keep the screen open.
    const code = outcome.kind === 'credential' ? outcome.credential.authorizationCode : null;
    if (code === null) {
      showSnackbar({ title: t.invalidTitle, text: t.appleSignUpFailed, kind: 'error' });
      return;
    }
    // Registration takes only the authorization code, whereas the sign-in on the login screen
    // hands over the whole credential.
    void currentUserBloc().register(saved, { aToken: code });
    navigation.goBack();
  };

  return (
    <SignInPage testID="sign-up-view">
      <Logo />
      <Text style={[styles.intro, { fontSize: narrow ? 14 : 18 }]}>{t.signUpIntro}</Text>
      <FramedField
        value={username}
        onChangeText={setUsername}
        hint={t.chooseUsername}
        icon="person"
        height={50}
        error={usernameError}
        autoComplete="username-new"
        testID="sign-up-username"
      />
      <View style={styles.methods}>
        <CaptionDivider caption={t.registerWith} />
        <TwoPartButton
          caption={t.signUpEmailAndPassword}
          onPress={withEmail}
          height={50}
          leftColor={colors.following}
          rightColor={colors.main}
          mark="email"
          testID="sign-up-email"
        />
        {googleSignInOffered() ? (
          <TwoPartButton
            caption={t.google}
            onPress={() => void withGoogle()}
            height={46}
            leftColor="#C63023"
            rightColor="#DB4437"
            mark="G"
            testID="sign-up-google"
          />
        ) : null}
        {appleSignInOffered() ? (
          <TwoPartButton
            caption={t.apple}
            onPress={() => void withApple()}
            height={46}
            leftColor="#000000"
            rightColor="rgba(0, 0, 0, 0.87)"
            mark="apple"
            testID="sign-up-apple"
          />
        ) : null}
      </View>
    </SignInPage>
  );
}

/**
 * The gap applies only between children that are rendered, so a method that is not offered leaves
 * no empty space. The top margin of 10 adds to the field's own bottom margin of 12, giving 22 in
 * all, the same as the introduction's vertical margin.
 */
const styles = StyleSheet.create({
  intro: {
    marginVertical: 22,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontWeight: '500',
    color: colors.darkTeal,
  },
  methods: { gap: 16, marginTop: 10 },
});
