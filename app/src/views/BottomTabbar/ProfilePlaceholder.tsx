/*
 * Picks the page's content from the user stream: nothing before the first value, the login view
 * without a usable user, and otherwise the signed-in page. Signing in or out needs no navigation
 * here, because the page simply follows the next value of the stream. Whenever the page is
 * removed, a navigation listener puts the tab bloc back on the map.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { map } from 'rxjs';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import type { CurrentUser } from '@/models/CurrentUser';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { useStream } from '@/utils/useStream';
import { STANDARD_BUTTON_TYPE, StandardButton } from '@/widgets/Buttons/StandardButton';
import { Icon } from '@/widgets/Icon/Icon';
import { LoginView } from '@/views/login/LoginView';
import { askPushNotifications, askTrackingNotifications, openOnboarding } from '@/views/static/prompts';

/**
 * The profile route's page: the sign-in choice while nobody is signed in; for a signed-in user
 * the name, the bell (the push prompt), the nearby-notifications prompt, the introduction and a
 * way to sign out.
 */
export function ProfilePlaceholder() {
  const navigation = useNavigation();
  // The `useMemo` is required: `pipe` makes a new stream on each call, and useStream subscribes
  // again whenever the stream object changes. Without it, a replayed value would cause a render,
  // the render a new stream, and so on without end.
  const bloc = currentUserBloc();
  // Boxed, so that "not restored yet" (no box) differs from "nobody signed in" (an empty box).
  const userBox = useStream(useMemo(() => bloc.userStream.pipe(map((user) => ({ user }))), [bloc]));
  // `addListener` returns its own unsubscribe function, which the effect passes on as its cleanup.
  useEffect(
    // However the page closes, the map tab is current again.
    () => navigation.addListener('beforeRemove', () => CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage)),
    [navigation],
  );
  // Undefined here means either "no box" or "empty box", so the JSX must test `userBox` first. No
  // box draws nothing; a box without a user, or with a user whose email is empty, draws LoginView.
  const user = userBox?.user;
  return (
    <View style={styles.screen} testID="profile-screen">
      {userBox === undefined ? null : user !== undefined && user.email !== '' ? (
        <SignedIn user={user} onBack={() => navigation.goBack()} onSignOut={() => void bloc.signOut()} />
      ) : (
        <LoginView />
      )}
    </View>
  );
}

/**
 * Going back and signing out are left to the parent, while the two prompts and the introduction
 * are opened from here directly.
 */
function SignedIn({ user, onBack, onSignOut }: { user: CurrentUser; onBack: () => void; onSignOut: () => void }) {
  // The insets are applied here and not on the outer screen view, so LoginView is laid out from
  // the screen's edges. With a bottom inset of 34 the padding below is 58.
  const insets = useSafeAreaInsets();
  // The buttons take the width less 44 and are centred, which leaves 22 on each side: 346 on a
  // screen 390 wide. The hook renders again when the window size changes, for example on rotation.
  const { width } = useWindowDimensions();
  const t = texts();
  // `||` rather than `??`, so an empty full name also falls back to the username.
  const name = user.fullName || user.username;
  return (
    <View style={[styles.signedIn, { paddingTop: insets.top, paddingBottom: insets.bottom + 24 }]}>
      <View style={styles.bar}>
        <Pressable
          onPress={onBack}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel={t.back}
          testID="profile-back"
        >
          <Icon name="arrowBack" size={24} color={colors.main} />
        </Pressable>
        <Pressable
          onPress={() => void askPushNotifications()}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel={t.notifications}
          testID="profile-bell"
        >
          <Icon name="notifications" size={25} color={colors.darkTeal} />
        </Pressable>
      </View>
      <Text style={styles.title}>{t.tabMyProfile}</Text>
      <Text style={styles.name} testID="profile-name">
        {name}
      </Text>
      <Text style={styles.signedInAs}>{t.signedInAs.replace('{name}', user.username)}</Text>
      <View style={styles.entries}>
        <StandardButton
          label={t.nearbyNotifications}
          onPress={() => void askTrackingNotifications()}
          type={STANDARD_BUTTON_TYPE.OUTLINED}
          color={colors.darkTeal}
          textColor={colors.darkTeal}
          fontSize={16}
          width={width - 44}
          testID="profile-nearby-notifications"
        />
        <StandardButton
          label={t.watchIntroduction}
          onPress={openOnboarding}
          type={STANDARD_BUTTON_TYPE.OUTLINED}
          color={colors.darkTeal}
          textColor={colors.darkTeal}
          fontSize={16}
          width={width - 44}
          testID="profile-watch-introduction"
        />
      </View>
      <View style={styles.fill} />
      <View style={styles.signOut}>
        <StandardButton
          label={t.signOut}
          onPress={onSignOut}
          type={STANDARD_BUTTON_TYPE.OUTLINED}
          color={colors.darkTeal}
          textColor={colors.darkTeal}
          fontSize={16}
          width={width - 44}
          testID="profile-sign-out"
        />
      </View>
    </View>
  );
}

/**
 * `fill` takes up the free height between the entries and the sign-out button, which keeps that
 * button at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F4' },
  signedIn: { flex: 1 },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  entries: { alignItems: 'center', gap: 12, marginTop: 32 },
  title: { marginHorizontal: 20, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 24, color: colors.darkTeal },
  name: {
    marginHorizontal: 20,
    marginTop: 16,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 20,
    color: colors.darkTeal,
  },
  signedInAs: { marginHorizontal: 20, marginTop: 4, fontFamily: fonts.medium, fontSize: 14, color: colors.main },
  fill: { flex: 1 },
  signOut: { alignItems: 'center' },
});
