/*
 * Shows the ways to sign in and starts the chosen one. Email sign-in and account creation only
 * navigate to their own screens, while Google and Apple run here: each obtains what it needs and
 * hands over to the current-user bloc. A response that carries a message counts as a failure and
 * becomes an error snackbar. Success takes no step here, neither navigation nor a message.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { signInService } from '@/platform/signIn';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import type { RootStackParamList } from '@/service/ui/navigationRef';
import { showSnackbar } from '@/service/ui/snackbar';
import { STANDARD_BUTTON_TYPE, StandardButton } from '@/widgets/Buttons/StandardButton';
import { CloseButton } from '@/widgets/Buttons/CloseButton';
import { CaptionDivider, Logo, SIGN_IN_BACKGROUND, TwoPartButton, useNarrow, useReportScreen } from './SignInParts';
import { appleSignInOffered, googleSignInOffered, notAvailable, requestAppleCredential } from './providers';

/** The sign-in choice that the profile page shows while nobody is signed in. */
export function LoginView() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const narrow = useNarrow();
  const t = texts();
  useReportScreen(AnalyticsRoute.loginView);

  // The tab changes first, so the user ends up on the map even when there is no screen to go back
  // to. canGoBack guards the case where this view is not on top of another screen.
  const close = () => {
    CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage);
    if (navigation.canGoBack()) navigation.goBack();
  };

  const signInGoogle = async () => {
    // Asked on each press, separately from googleSignInOffered, which only decides whether the
    // button is drawn. When Google sign-in is unavailable, the bloc is not called and no failure
    // snackbar follows.
    if (!(await signInService.isGoogleSignInAvailable())) return notAvailable('google');
    const result = await currentUserBloc().signInGoogle();
    if (result.message !== undefined) {
      showSnackbar({ title: t.googleLoginTitle, text: t.googleLoginFailed, kind: 'error' });
    }
  };

  // There is no availability check beforehand, because requestAppleCredential reports that case
  // itself as 'unavailable'. Of its outcomes, only a credential reaches the bloc.
  const signInApple = async () => {
    const outcome = await requestAppleCredential();
    if (outcome.kind === 'unavailable') return notAvailable('apple');
    // The user closed the dialog: nothing to report.
    if (outcome.kind === 'cancelled') return;
    // The order matters: with 'failed' the right side is skipped, as there is no credential to
    // send. With the other kinds already handled above, what remains carries one. A credential
    // whose response has no message gives false, so no snackbar appears.
    const failed =
      outcome.kind === 'failed' || (await currentUserBloc().signInApple(outcome.credential)).message !== undefined;
    if (failed) showSnackbar({ title: t.appleLoginTitle, text: t.appleLoginFailed, kind: 'error' });
  };

  // The content is at least as tall as the window less the bottom inset, for example 800 - 34 =
  // 766, so the items spread over the full height on a tall phone and scroll on a short one. The
  // Google and Apple handlers are async, and void discards their promises because onPress expects
  // no result.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={{ minHeight: height - insets.bottom }} testID="login-view">
      <View style={[styles.body, { minHeight: height - insets.bottom }]}>
        <CloseButton onPress={close} size={28} style={styles.close} testID="login-close" />
        <Logo />
        <Text style={[styles.intro, { fontSize: narrow ? 14 : 18 }]}>{t.loginIntro}</Text>
        <CaptionDivider caption={t.logIn} />
        <TwoPartButton
          caption={t.loginEmailAndPassword}
          onPress={() => navigation.navigate('LoginEmailPassword')}
          height={50}
          leftColor={colors.following}
          rightColor={colors.main}
          mark="email"
          testID="login-email"
        />
        {googleSignInOffered() ? (
          <TwoPartButton
            caption={t.logInWithGoogle}
            onPress={() => void signInGoogle()}
            height={46}
            leftColor="#C63023"
            rightColor="#DB4437"
            mark="G"
            testID="login-google"
          />
        ) : null}
        {appleSignInOffered() ? (
          <TwoPartButton
            caption={t.logInWithApple}
            onPress={() => void signInApple()}
            height={46}
            leftColor="#000000"
            rightColor="rgba(0, 0, 0, 0.87)"
            mark="apple"
            testID="login-apple"
          />
        ) : null}
        <CaptionDivider caption={t.or} />
        <StandardButton
          label={t.createAccount}
          onPress={() => navigation.navigate('SignUpView')}
          type={STANDARD_BUTTON_TYPE.OUTLINED}
          color={colors.main}
          textColor={colors.main}
          fontSize={16}
          testID="login-create-account"
        />
      </View>
    </ScrollView>
  );
}

/**
 * space-evenly shares out the height left over between the items, which works only because the
 * body is given a minimum height where it is rendered.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SIGN_IN_BACKGROUND },
  body: {
    flex: 1,
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 66,
    paddingBottom: 40,
    justifyContent: 'space-evenly',
  },
  close: { alignSelf: 'flex-start' },
  intro: { textAlign: 'center', fontFamily: fonts.medium, fontWeight: '500', color: colors.darkTeal },
});
