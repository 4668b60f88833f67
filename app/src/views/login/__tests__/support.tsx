// The sign-in screens in a navigator like the app's, over a current-user state the test builds.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { of } from 'rxjs';
import { CurrentUserBloc, type AccountSource } from '@/blocs/CurrentUserBloc';
import { CurrentUser } from '@/models/CurrentUser';
import { ResponseModel } from '@/service/ResponseModel';
import { navigationRef, type RootStackParamList } from '@/service/ui/navigationRef';
import { ProfileView } from '@/views/profileView/ProfileView';
import { SettingsView } from '@/views/profileView/subViews/SettingsView';
import { CreateEmailPassword } from '@/views/login/CreateEmailPassword';
import { LoginEmailPassword } from '@/views/login/LoginEmailPassword';
import { SignUpView } from '@/views/login/SignUpView';
import { OverlayLoader, OverlayLoaderHost } from '@/widgets/Placeholder/OverlayLoader';

/**
 * Exported so that a test can build the `Stack.Screen` elements it hands to `renderProfilePage`,
 * typed by the same route list.
 */
export const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A bare page for the `BottomTabbar` route; its testID lets a test recognise that the profile page
 * above it has closed.
 */
function MainScreen() {
  return (
    <View testID="main-screen">
      <Text>map</Text>
    </View>
  );
}

/**
 * The app's routes for these screens, and the further `Stack.Screen`s given, opened on the
 * profile page over the main screen.
 */
export async function renderProfilePage(moreScreens?: ReactNode): Promise<void> {
  // The loader host sits beside the navigator rather than inside a route, so the loading card does
  // not depend on which screen is on top.
  await render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="BottomTabbar" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="BottomTabbar" component={MainScreen} />
          <Stack.Screen name="ProfileView" component={ProfileView} />
          <Stack.Screen name="LoginEmailPassword" component={LoginEmailPassword} />
          <Stack.Screen name="SignUpView" component={SignUpView} />
          <Stack.Screen name="CreateEmailPassword" component={CreateEmailPassword} />
          <Stack.Screen name="SettingsView" component={SettingsView} />
          {moreScreens}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayLoaderHost />
    </SafeAreaProvider>,
  );
  // The ref can navigate only once the container is mounted, so this follows the awaited render.
  // The stack is then BottomTabbar, ProfileView, which leaves a page to return to when the profile
  // closes.
  await act(async () => navigationRef.navigate('ProfileView'));
  // Callers may query the profile page as soon as this function resolves; if the page does not
  // appear in time, the wait rejects and the test fails here.
  await screen.findByTestId('profile-screen');
}

/** The route names on the navigation stack, bottom first. */
export function routeStack(): string[] {
  // Before a container is mounted there is no root state, which gives an empty list. Right after
  // `renderProfilePage` the result is ['BottomTabbar', 'ProfileView'].
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Every change of the loading card's visibility, the first value included. */
export function recordLoader(): boolean[] {
  const seen: boolean[] = [];
  // The returned array is live: later changes are pushed into it after this function has returned.
  // Call it before the action under test and read the array afterwards.
  OverlayLoader.instance.visible$.subscribe((visible) => seen.push(visible));
  return seen;
}

/**
 * Overrides are spread last and replace whole top-level values. Passing `status: { id: 's2' }`
 * therefore drops the default status name instead of merging with it.
 */
export const userJson = (over: Record<string, unknown> = {}) => ({
  id: 'u1',
  username: 'maja_listens',
  fullName: 'Maja Lind',
  email: 'maja@example.test',
  status: { id: 's1', name: 'active' },
  showEmail: false,
  isEmailVerified: false,
  ...over,
});

/**
 * The user goes through `CurrentUser.fromJson`, so overrides use the JSON field names. A status
 * other than 200 still carries the user as data.
 */
export const userResult = (over: Record<string, unknown> = {}, status = 200) =>
  new ResponseModel<CurrentUser>({ status, data: CurrentUser.fromJson(userJson(over)) });

/**
 * A refused request as the repository reports it: a resolved response with status 400 and a
 * message but no data.
 */
export const failure = (message: string) => new ResponseModel<CurrentUser>({ status: 400, message });

/** The account repository's operations as the test scripts them; each defaults to a failure. */
export function scriptedAccount(): jest.Mocked<AccountSource> {
  // The promise resolves with a failure response and does not reject, so code under test meets it
  // as a returned status, not in a catch block.
  const fail = () => Promise.resolve(failure('Something went wrong'));
  // Each operation has its own mock, so scripting `signIn` leaves `register` as it was. The
  // operations that return nothing simply resolve, and the two lists come back empty with status
  // 200. The cast switches off the check against `AccountSource`, so an operation added there must
  // be added here by hand.
  return {
    signIn: jest.fn(fail),
    signInGoogle: jest.fn(fail),
    signInApple: jest.fn(fail),
    register: jest.fn(fail),
    sendForgotPasswordReset: jest.fn(() => Promise.resolve()),
    getCurrentUser: jest.fn(fail),
    getCurrentUserSpots: jest.fn(() => Promise.resolve(new ResponseModel({ status: 200, data: [] }))),
    getUserNotifications: jest.fn(() => Promise.resolve(new ResponseModel({ status: 200, data: [] }))),
    setCountry: jest.fn(() => Promise.resolve()),
    deleteUser: jest.fn(() => Promise.resolve()),
  } as unknown as jest.Mocked<AccountSource>;
}

/** A current-user state over the scripted repository, made the process-wide one. */
export async function useScriptedAccount(account: AccountSource): Promise<CurrentUserBloc> {
  const bloc = new CurrentUserBloc({
    repository: account,
    // `of(true)` emits as soon as it is subscribed to, so places count as loaded from the start,
    // while every lookup of a place finds nothing.
    places: () => ({ placesLoadedStream: of(true), getPlaceFromEchoplotId: () => undefined }),
    api: () => ({ updateNotification: async () => undefined }),
    notificationToken: { getToken: async () => undefined },
  });
  // The state becomes the shared one only after its restore has settled, so a screen rendered
  // after this call does not meet it halfway through.
  await bloc.restored;
  CurrentUserBloc.useForTests(bloc);
  return bloc;
}
