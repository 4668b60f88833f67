/*
 * Shows the account's settings and carries out the actions behind them. The personalised switch
 * has no state of its own and follows the user stream, while the nearby switch starts from the
 * stored flag and then takes whatever the change helper reports. The nearby value is also combined
 * with a precise-location reading that is refreshed when the app returns to the front. Helpers
 * outside the component run the permission flows and explain a refusal in a snackbar. Signing out
 * and deleting the account both close the pages above the main screen.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { GeofencingHandler } from '@/blocs/GeofencingHandler';
import { registry } from '@/config/registry';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { LocalStorageService } from '@/service/LocalStorageService';
import { navigationRef } from '@/service/ui/navigationRef';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { showSnackbar } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { InfoScreenSheet } from '@/views/static/InfoScreen';
import { askTrackingNotifications, openOnboarding } from '@/views/static/prompts';
import { CheckBoxRow } from '@/widgets/Buttons/CheckBoxRow';
import { STANDARD_BUTTON_TYPE, StandardButton } from '@/widgets/Buttons/StandardButton';
import { CustomDialogBox } from '@/widgets/Dialogs/CustomDialogBox';
import { Icon } from '@/widgets/Icon/Icon';
import { SheetAppBar } from './SheetAppBar';

const DELETE_RED = '#FF5E57';

/**
 * Passed to useState as a function, so storage is read once on mount and not on every render. A
 * missing service or an unset flag counts as off.
 */
function storedNearbyFlag(): boolean {
  return registry.find(LocalStorageService)?.hasAllowedTrackingNotifications ?? false;
}

/**
 * Turns nearby notifications off (geofencing stops and forgets its regions) or on (the prompt
 * first, then both rights); gives the switch's new state.
 */
async function changeNearbyNotifications(on: boolean): Promise<boolean> {
  // Turning off needs no prompt or permission. The new state is reported only after geofencing has
  // finished stopping.
  if (!on) {
    await GeofencingHandler.instance.switchOff();
    return false;
  }
  const accepted = await askTrackingNotifications();
  // The permission request is reached only after the prompt was accepted. Declining either one
  // ends in the same message and leaves the switch off.
  if (accepted && (await GeofencingHandler.instance.askPermission())) return true;
  const t = texts();
  const text = PermissionHandler.instance.notificationsAvailable ? t.notAllowedText : t.notificationsUnavailable;
  showSnackbar({ title: t.notAllowedTitle, text, isError: true });
  return false;
}

/**
 * Personalised notifications on or off. Where this device gives no push token nothing is stored
 * and the switch stays off, with the push prompt's own reason.
 */
async function changePersonalizedNotifications(on: boolean): Promise<void> {
  // A truthy result means the change went through, and the switch then follows the user stream, so
  // nothing is set here.
  if (await CurrentUserBloc.instance.toggleNotifications(on)) return;
  // Only a failed attempt to turn notifications on is explained. A failed attempt to turn them off
  // ends silently.
  if (!on) return;
  const t = texts();
  const permissions = PermissionHandler.instance;
  const allowed = await permissions.hasNotificationsPermission();
  // Checked from the broadest cause to the narrowest: no notification support at all, then
  // permission granted but still no push, then permission refused. With support present and
  // permission granted, the user therefore reads the pushUnavailable text and is not told that
  // they refused.
  const text = !permissions.notificationsAvailable
    ? t.notificationsUnavailable
    : allowed
      ? t.pushUnavailable
      : t.pushRefused;
  showSnackbar({ title: t.notAllowedTitle, text, isError: true });
}

/** Closes every page and sheet over the main screen. */
function closeToMainScreen(): void {
  // Both checks guard the dispatch: the navigation container must be mounted, and there must be
  // something to pop. On the main screen itself this does nothing.
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/**
 * Whether positions are precise, read again whenever the app comes back to the front (the user
 * may have changed it in the device settings); unset until known.
 */
function usePreciseLocation(changed: unknown): boolean | undefined {
  const [precise, setPrecise] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect only. A reading that arrives after unmount, or after a
    // newer run has begun, is dropped and cannot overwrite a fresher value.
    let live = true;
    const read = () =>
      void GeofencingHandler.instance.preciseLocation().then((value) => {
        if (live) setPrecise(value);
      });
    // Reads at once, because the listener reports only later changes of the app's state.
    read();
    // Going to the background or becoming inactive also raises this event, and only the return to
    // the front calls for a new reading.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') read();
    });
    // Runs on unmount and before each rerun, so there is one listener at a time. When the nearby
    // switch changes, the old listener goes, a new reading starts, and the previous value stays in
    // use until it arrives.
    return () => {
      live = false;
      subscription.remove();
    };
  }, [changed]);
  return precise;
}

/** With approximate location nearby notifications never fire: says so, with a way to the settings. */
function PreciseLocationOff() {
  // The link leaves the app for the device settings. No handler is needed for the way back:
  // returning makes the app active, which triggers a new reading, and this notice disappears if
  // the location is now precise.
  const t = texts();
  return (
    <View style={styles.notice} testID="settings-precise-location-off" accessibilityRole="alert">
      <Text style={styles.noticeTitle}>{t.preciseLocationOff}</Text>
      <Text style={styles.noticeText}>{t.preciseLocationOffText}</Text>
      <Pressable
        onPress={() => void PermissionHandler.instance.openSettings()}
        accessibilityRole="button"
        accessibilityLabel={t.openSettings}
        hitSlop={8}
        testID="settings-open-settings"
      >
        <Text style={styles.noticeLink}>{t.openSettings}</Text>
      </Pressable>
    </View>
  );
}

/** The explanation of both kinds of notifications, as one block of styled runs. */
function NotificationExplanation() {
  // The runs flow as one paragraph, so the line breaks and the spaces around the bold words have
  // to be part of the strings. Without them the neighbouring words would join up.
  const t = texts();
  return (
    <Text style={explanation.block} testID="notifications-explanation">
      <Text style={explanation.heading}>{t.explanationPersonalized}</Text>
      <Text style={explanation.body}>{`\n${t.explanationCurated}\n\n`}</Text>
      <Text style={explanation.heading}>{`${t.explanationNearby}\n`}</Text>
      <Text style={explanation.body}>{`${t.explanationCurated}\n`}</Text>
      <Text style={explanation.italic}>{`\n${t.explanationBackground}`}</Text>
      <Text style={explanation.strong}>{` ${t.explanationOnDevice} `}</Text>
      <Text style={explanation.italic}>{t.explanationAnd}</Text>
      <Text style={explanation.strong}>{` ${t.explanationDoNot} `}</Text>
      <Text style={explanation.italic}>{t.explanationNoAccess}</Text>
    </Text>
  );
}

/** E-mail, language, the notification switches, and the account's buttons. */
export function SettingsView() {
  const t = texts();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const bloc = CurrentUserBloc.instance;
  // Starts from the current user, so the first render already has data, and redraws when the
  // stream delivers a changed user, for example after the personalised switch has been stored.
  const user = useStream(bloc.userStream, bloc.currentUser);
  const [nearby, setNearby] = useState(storedNearbyFlag);
  const [nearbyBusy, setNearbyBusy] = useState(false);
  // The nearby state is passed in as the trigger, because switching it may have involved a
  // permission request that also changed the location accuracy.
  const precise = usePreciseLocation(nearby);
  const [explaining, setExplaining] = useState(false);
  const [deleting, setDeleting] = useState(false);
  void Analytics.instance.setCurrentScreen(AnalyticsRoute.settingsView);
  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render, including the one in which the user disappears.
  if (user === undefined) return null;

  // The switch is disabled while the prompts are open, so a second tap cannot start a competing
  // change. It moves to the reported result, not to the requested one: asking for on and being
  // refused sets it to false.
  const onNearby = async (on: boolean) => {
    setNearbyBusy(true);
    try {
      setNearby(await changeNearbyNotifications(on));
    } finally {
      // Also runs when the change throws. The switch then keeps its earlier value and can be used
      // again.
      setNearbyBusy(false);
    }
  };
  // The tab is changed and the pages are closed before the sign-out is awaited, so the user is
  // already back on the map and does not wait on a settings page that draws nothing without a
  // user.
  const signOut = async () => {
    CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage);
    closeToMainScreen();
    await bloc.signOut();
  };
  // Leaves out the page's side padding of 14 on both sides: a window 390 wide gives 362.
  const buttonWidth = width - 28;

  // The nearby switch needs both the user's choice and a reading that is not false. While the
  // reading is still undefined, a chosen switch shows as on without a notice, which avoids a brief
  // false alarm on opening. Once it is false, the switch shows as off and the notice explains why,
  // though the choice itself is kept in state.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="settings-view">
      <SheetAppBar title={t.settingsTitle} closeTestID="settings-close" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.label}>{`${t.settingsEmail}:`}</Text>
        <Text style={styles.value} testID="settings-email">
          {user.email ?? ''}
        </Text>
        <View style={styles.gap16} />
        <Text style={styles.label}>{`${t.settingsLanguage}:`}</Text>
        <Text style={styles.value} testID="settings-language">
          {user._contryCode ?? 'en'}
        </Text>
        <View style={styles.gap22} />
        <View style={[styles.box, { width: buttonWidth }]}>
          <View style={styles.gap16} />
          <View style={styles.boxHeader}>
            <Icon name="notifications" size={25} color={colors.darkTeal} />
            <Text style={styles.boxTitle}>{t.settingsNotifications}</Text>
            <View style={styles.grow} />
            <Pressable
              onPress={() => setExplaining(true)}
              hitSlop={8}
              style={styles.info}
              accessibilityRole="button"
              accessibilityLabel={t.notificationsInfo}
              testID="settings-info"
            >
              <Icon name="infoOutline" size={22} color={colors.darkTeal} />
            </Pressable>
          </View>
          <View style={styles.gap8} />
          <CheckBoxRow
            label={t.personalizedNotifications}
            value={user.notificationSettings.deviceHasNotifications}
            onChange={(on) => void changePersonalizedNotifications(on)}
            testID="settings-personalized"
          />
          <CheckBoxRow
            label={t.nearbyNotifications}
            value={nearby && precise !== false}
            disabled={nearbyBusy}
            onChange={(on) => void onNearby(on)}
            testID="settings-nearby"
          />
          {nearby && precise === false ? <PreciseLocationOff /> : null}
        </View>
        <View style={styles.gap16} />
        <View style={styles.buttons}>
          <StandardButton
            label={t.editProfile}
            onPress={() => navigationRef.navigate('EditProfileView')}
            width={buttonWidth}
            fontSize={16}
            testID="settings-edit-profile"
          />
          <StandardButton
            label={t.watchIntroduction}
            onPress={openOnboarding}
            type={STANDARD_BUTTON_TYPE.OUTLINED}
            color={colors.darkTeal}
            textColor={colors.darkTeal}
            fontSize={16}
            width={buttonWidth}
            testID="settings-watch-introduction"
          />
          <StandardButton
            label={t.deleteAccount}
            onPress={() => setDeleting(true)}
            type={STANDARD_BUTTON_TYPE.OUTLINED}
            color={DELETE_RED}
            textColor={DELETE_RED}
            fontSize={16}
            width={buttonWidth}
            testID="settings-delete-account"
          />
        </View>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 12 }]}>
        <StandardButton
          label={t.signOut}
          onPress={() => void signOut()}
          type={STANDARD_BUTTON_TYPE.OUTLINED}
          color={colors.darkTeal}
          textColor={colors.darkTeal}
          fontSize={16}
          width={buttonWidth}
          testID="settings-sign-out"
        />
      </View>
      <InfoScreenSheet
        visible={explaining}
        onClose={() => setExplaining(false)}
        title={t.explanationTitle}
        message={<NotificationExplanation />}
      />
      <CustomDialogBox
        visible={deleting}
        title={`${t.deleteAccount}?`}
        text={t.deleteAccountConfirm}
        confirmAction={{
          label: t.yesContinue,
          color: DELETE_RED,
          testID: 'delete-account-confirm',
          // The deletion is started but not awaited, so the pages close at once and do not depend
          // on how long the request takes.
          onPressed: () => {
            void bloc.deleteUser();
            closeToMainScreen();
          },
        }}
        cancelAction={{
          label: t.noClose,
          color: colors.main,
          testID: 'delete-account-cancel',
          // Nothing has to be undone on cancel, because the deletion starts in the confirm action
          // alone.
          onPressed: () => undefined,
        }}
        onClose={() => setDeleting(false)}
        testID="delete-account-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 14, paddingTop: 8, paddingBottom: 24 },
  label: { fontFamily: fonts.regular, fontSize: 12, color: 'rgba(0, 0, 0, 0.54)' },
  value: { fontFamily: fonts.regular, fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap22: { height: 22 },
  box: { alignSelf: 'center', borderWidth: 2, borderColor: colors.darkTeal, borderRadius: 8, padding: 12 },
  boxHeader: { flexDirection: 'row', alignItems: 'center' },
  boxTitle: { marginLeft: 8, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, color: colors.darkTeal },
  grow: { flex: 1 },
  info: { marginRight: 14 },
  notice: { marginTop: 4, marginLeft: 8, gap: 4 },
  noticeTitle: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, color: colors.error },
  noticeText: { fontFamily: fonts.regular, fontSize: 14, color: colors.darkTeal },
  noticeLink: {
    fontFamily: fonts.semiBold,
    fontWeight: '600',
    fontSize: 14,
    color: colors.main,
    textDecorationLine: 'underline',
  },
  buttons: { alignItems: 'center', gap: 8 },
  bottom: { alignItems: 'center', paddingTop: 8, backgroundColor: '#FFFFFF' },
});

/**
 * Nested text inherits from the block, so the runs without a colour take its dark teal, and the
 * headings set black to stand out.
 */
const explanation = StyleSheet.create({
  block: { fontFamily: fonts.regular, color: colors.darkTeal },
  heading: { fontFamily: fonts.semiBold, fontSize: 22, fontWeight: '600', color: '#000000' },
  body: { fontFamily: fonts.regular, fontSize: 18 },
  italic: { fontFamily: fonts.regular, fontSize: 14, fontStyle: 'italic' },
  strong: { fontFamily: fonts.bold, fontSize: 16, fontWeight: 'bold', fontStyle: 'italic' },
});
