import { createNavigationContainerRef } from '@react-navigation/native';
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
