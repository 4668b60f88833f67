import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { Author } from '@/models/Author';
import type { EchoplotPlace } from '@/models/EchoplotPlace';

export type RootStackParamList = {
  InitPageNew: undefined;
  BottomTabbar: undefined;
  ProfileView: undefined;
  // Sign-in and registration, pushed over the profile page
  LoginEmailPassword: undefined;
  SignUpView: undefined;
  CreateEmailPassword: { username: string };
  // The introduction and the notification prompts
  OnboardingView: undefined;
  TrackingNotificationsView: { requestId?: number } | undefined;
  NotificationView: { requestId?: number } | undefined;
  // The profile page's sheets; the notification list is a page when a tapped notification opens it
  FollowingView: undefined;
  MyEchoplots: undefined;
  EditProfileView: undefined;
  SettingsView: undefined;
  NotificationListView: { asPage?: boolean } | undefined;
  // An author: a sheet over the detail screen and the following lists, a page for links and notifications
  AuthorView: { author: Author };
  AuthorPage: { author: Author };
  // The Echoplot detail screen: a sheet from rows, cards and the play bar; a pushed page from links
  EchoplotView: { echoplotPlace: EchoplotPlace };
  EchoplotViewPage: { echoplotPlace: EchoplotPlace };
};

/** The one navigation handle, shared with code that has no screen (links, notifications, snackbars). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Full-screen pages pushed over the main screen (profile, sign-in, settings). */
export const pageScreenOptions: NativeStackNavigationOptions = { presentation: 'card', animation: 'default' };

/** Sheets that slide up over the current screen (detail, author). */
export const sheetScreenOptions: NativeStackNavigationOptions = {
  presentation: 'modal',
  animation: 'slide_from_bottom',
};

type RouteName = keyof RootStackParamList;

/**
 * Pushes a screen unless the top of the stack already shows the same record under one of
 * `sameScreen`'s routes: a second tap on a row while its screen opens, or a link to what is on
 * screen, would otherwise stack a copy. False when nothing was pushed.
 */
export function pushUnlessOnTop<R extends RouteName>(
  route: R,
  params: RootStackParamList[R],
  sameScreen: readonly RouteName[],
  sameRecord: (shown: RootStackParamList[R]) => boolean,
): boolean {
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  if (!state?.routeNames.includes(route)) return false;
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top && sameScreen.includes(top.name as RouteName) && sameRecord(top.params as RootStackParamList[R])) {
    return false;
  }
  navigationRef.dispatch(StackActions.push(route, params));
  return true;
}
