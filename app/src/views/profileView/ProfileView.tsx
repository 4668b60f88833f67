/*
 * Draws the account page from two streams of the shared CurrentUserBloc, one carrying the user and
 * one the profile model, and picks a single body from what both have delivered so far. The
 * signed-in body receives the model and reads name, likes and Echoplots from it while rendering,
 * so it keeps no copy that could go stale. Closing uses the page's own navigation object, while
 * the sub-screens open through the app-wide navigationRef. Leaving also puts the shared tab row
 * back on the map, so the tab state and the visible screen agree.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { map } from 'rxjs';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import type { ProfileViewModel } from '@/blocs/ProfileViewModel';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { colorToCss } from '@/models/colors';
import type { CurrentUser } from '@/models/CurrentUser';
import { navigationRef } from '@/service/ui/navigationRef';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { LoginView } from '@/views/login/LoginView';
import { askPushNotifications } from '@/views/static/prompts';
import { CloseButton } from '@/widgets/Buttons/CloseButton';
import { ProfileAction } from '@/widgets/Buttons/ProfileAction';
import { Icon, type IconName } from '@/widgets/Icon/Icon';
import { AuthorImage } from '@/widgets/image/AuthorImage';

/** The bell: the notification list where this device gets notifications, the push prompt otherwise. */
function openNotificationsFromBell(user: CurrentUser): void {
  if (user.notificationSettings.deviceHasNotifications) {
    navigationRef.navigate('NotificationListView');
    // The list opens first and the refresh runs behind it, so a slow or failing request doesn't
    // hold up the screen. The catch turns a failure into a log line instead of an unhandled
    // rejection.
    CurrentUserBloc.instance
      .getNotificationList()
      .catch((error: unknown) => console.log('notification list not refreshed', error));
  } else {
    void askPushNotifications();
  }
}

/**
 * The profile page: the sign-in choice while nobody (or a user without an e-mail address) is
 * signed in; otherwise the signed-in profile once the profile model is there.
 */
export function ProfileView() {
  const navigation = useNavigation();
  const bloc = CurrentUserBloc.instance;
  // Boxed, so that "not restored yet" (no box) differs from "nobody signed in" (an empty box).
  const userBox = useStream(useMemo(() => bloc.userStream.pipe(map((user) => ({ user }))), [bloc]));
  // A subscription of its own: the user can already be known while the model is still undefined,
  // and the page then waits with the spinner.
  const model = useStream(bloc.profileStream);
  // addListener returns its unsubscribe function, and the effect hands that back as its cleanup.
  // The listener therefore goes away with the page, and a changed navigation object doesn't leave
  // the old listener behind.
  useEffect(
    // However the page closes (its close icon, the system's back), the map tab is current again.
    () => navigation.addListener('beforeRemove', () => CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage)),
    [navigation],
  );
  const user = userBox?.user;
  // A user object alone isn't enough: with the e-mail '' this is false and the page offers
  // sign-in.
  const signedIn = user !== undefined && user.email !== '';
  let content;
  // The order of the branches matters. signedIn is also false while there is no box, so testing it
  // first would flash the sign-in choice at a user who is still being restored. The model comes
  // last because it only matters once somebody is signed in.
  if (userBox === undefined) content = <Loading />;
  else if (!signedIn) content = <LoginView />;
  else if (model?.user === undefined) content = <Loading />;
  else content = <IsLoggedIn model={model} onClose={() => navigation.goBack()} />;
  return (
    <View style={styles.screen} testID="profile-screen">
      {content}
    </View>
  );
}

function Loading() {
  return (
    <View style={styles.loading} testID="profile-loading">
      <ActivityIndicator size={24} color={colors.main} />
    </View>
  );
}

/**
 * One row of the profile. Title and icon are fixed when the row is built, while whatever depends
 * on the model is a function called with the current one.
 */
interface Entry {
  title: string;
  icon: IconName;
  /** Counted from the model as it is now: the own Echoplots often arrive after the page has opened. */
  subtitle: (model: ProfileViewModel) => string;
  action: (model: ProfileViewModel) => void;
  /**
   * Doubles as the React key of the row, so it must be unique among the entries.
   */
  testID: string;
}

/**
 * Reads the texts once, so the rows keep the language that was in effect when they were built.
 */
function buildEntries(): Entry[] {
  const t = texts();
  // Exactly 1 takes the singular pattern and any other number the plural, 0 included: in English 0
  // gives "0 stories" and 1 gives "1 story".
  const stories = (n: number) => (n === 1 ? t.storiesCountOne : t.storiesCount).replace('{n}', String(n));
  return [
    {
      title: t.favorites,
      icon: 'favorite',
      subtitle: (model) => stories(model.user?.likes.length ?? 0),
      action: () => navigationRef.navigate('FollowingView'),
      testID: 'profile-favorites',
    },
    {
      title: t.myEchoplots,
      icon: 'chatBubble',
      subtitle: (model) => stories(model.echoplots.length),
      action: () => navigationRef.navigate('MyEchoplots'),
      testID: 'profile-my-echoplots',
    },
  ];
}

/** The signed-in profile: picture, name, description, the two entries, the bell and the gear. */
function IsLoggedIn({ model, onClose }: { model: ProfileViewModel; onClose: () => void }) {
  const t = texts();
  const insets = useSafeAreaInsets();
  // The picture's radius is a tenth of this width, so a window 390 wide gives 39, and a resized
  // window gives a new radius.
  const { width } = useWindowDimensions();
  // The entries are made once per page, as its first drawing reports the screen.
  const [entries] = useState(() => {
    // Sits in the state initialiser, so re-renders caused by new models don't report the screen
    // again. The result isn't awaited.
    void Analytics.instance.setCurrentScreen(AnalyticsRoute.profileView);
    return buildEntries();
  });
  // The cast relies on ProfileView, which mounts this component only when model.user is set.
  // Another caller would have to check that first.
  const user = model.user as CurrentUser;
  // Tests for truth rather than for undefined, so an empty full name falls back to the username
  // too.
  const name = user.fullName ? user.fullName : user.username;
  const badge = user.userBadge?.icon;
  return (
    <View style={styles.screen}>
      <ScrollView
        bounces
        contentContainerStyle={[styles.body, { paddingTop: insets.top + 56, paddingBottom: 100 + insets.bottom }]}
        testID="profile-body"
      >
        <View style={styles.centre}>
          <AuthorImage
            picture={user.picture}
            radius={width / 10}
            iconSize={30}
            loadingColor="#FFFFFF"
            testID="profile-picture"
          />
        </View>
        <View style={styles.nameRow}>
          {badge?.shown ? (
            <Icon
              name="checkCircle"
              size={badge.size}
              color={colorToCss(badge.color)}
              style={styles.badge}
              testID="profile-badge"
            />
          ) : null}
          <Text style={styles.name} testID="profile-name">
            {name}
          </Text>
        </View>
        <Text style={styles.description} testID="profile-description">
          {user.description}
        </Text>
        <View style={styles.gap12} />
        <View style={styles.entries}>
          {entries.map((entry) => (
            <ProfileAction
              key={entry.testID}
              icon={entry.icon}
              title={entry.title}
              subtitle={entry.subtitle(model)}
              onPress={() => entry.action(model)}
              testID={entry.testID}
            />
          ))}
        </View>
      </ScrollView>
      <View style={[styles.appBar, { top: insets.top }]}>
        <CloseButton
          onPress={() => {
            CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage);
            onClose();
          }}
          testID="profile-close"
        />
        <View style={styles.actions}>
          <Pressable
            onPress={() => openNotificationsFromBell(user)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t.notifications}
            testID="profile-bell"
          >
            <Icon name="notifications" size={25} color={colors.darkTeal} />
          </Pressable>
          <Pressable
            onPress={() => navigationRef.navigate('SettingsView')}
            hitSlop={8}
            style={styles.gear}
            accessibilityRole="button"
            accessibilityLabel={t.settingsButton}
            testID="profile-gear"
          >
            <Icon name="settings" size={25} color={colors.darkTeal} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The bar floats over the scroll view, so its height of 56 has to match the 56 in the body's top
 * padding. With a top inset of 47 the bar covers 47 to 103 and the content starts at 103.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { alignItems: 'stretch' },
  centre: { alignItems: 'center' },
  appBar: {
    position: 'absolute',
    left: 16,
    right: 22,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  gear: { marginLeft: 12 },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
    marginTop: 22,
  },
  badge: { marginRight: 8 },
  name: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 24, color: '#000000', textAlign: 'center' },
  description: {
    minHeight: 25,
    marginHorizontal: 22,
    marginVertical: 12,
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: 15,
    color: 'rgba(0, 0, 0, 0.54)',
    textAlign: 'center',
  },
  gap12: { height: 12 },
  entries: { marginTop: 15 },
});
