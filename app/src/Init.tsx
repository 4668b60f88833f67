/*
 * Builds the app's outer frame: one native stack of pages and sheets, inside the providers for
 * gestures, safe area and navigation. The parts of the main screen come in as a prop and travel
 * down through a context, because the navigator creates the screens itself and gives them only
 * route props. The container fills navigationRef, so code outside the component tree can navigate
 * once the frame is mounted. Snackbars and the loading card sit beside the container rather than
 * in it, so a change of route does not unmount them.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors, getThemeData } from '@/config/theme';
import { GestureRoot } from '@/platform/gestures';
import { WindowOverlay } from '@/platform/windowOverlay';
import {
  navigationRef,
  pageScreenOptions,
  sheetScreenOptions,
  type RootStackParamList,
} from '@/service/ui/navigationRef';
import { AuthorViewScreen } from '@/views/authorView/AuthorView';
import { BottomTabbar } from '@/views/BottomTabbar/BottomTabbar';
import { MainScreenPartsContext, type MainScreenParts } from '@/views/BottomTabbar/mainScreenParts';
import { EchoplotViewScreen } from '@/views/echoplotView/EchoplotViewScreen';
import { InitPageNew } from '@/views/InitPageNew';
import { CreateEmailPassword } from '@/views/login/CreateEmailPassword';
import { LoginEmailPassword } from '@/views/login/LoginEmailPassword';
import { SignUpView } from '@/views/login/SignUpView';
import { ProfileView } from '@/views/profileView/ProfileView';
import { EditProfileView } from '@/views/profileView/subViews/EditProfileView';
import { FollowingView } from '@/views/profileView/subViews/FollowingView';
import { MyEchoplots } from '@/views/profileView/subViews/MyEchoplots';
import { NotificationListView } from '@/views/profileView/subViews/NotificationListView';
import { SettingsView } from '@/views/profileView/subViews/SettingsView';
import { NotificationScreen, OnboardingScreen, TrackingNotificationsScreen } from '@/views/static/prompts';
import { OverlayLoaderHost } from '@/widgets/Placeholder/OverlayLoader';
import { SnackbarHost } from '@/widgets/Snackbar/SnackbarHost';

/**
 * Made once for the module: a stack created inside Init would be a new component type on each
 * render, which would remount the screens and lose their state. The type parameter ties the route
 * names below to their params, so a new screen needs its entry in RootStackParamList too.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Read once as the module loads; a later change of theme would not reach the navigator.
 */
const themeData = getThemeData();
/**
 * The inner spread is needed because the outer one is shallow: without it the three colours here
 * would replace the whole colour set and leave text, border and notification undefined.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: themeData.colors.primary,
    background: themeData.colors.scaffoldBackground,
    card: themeData.colors.scaffoldBackground,
  },
};

/** The application frame: one navigator, whose handle code without a screen shares. */
export function Init({ mainScreen }: { mainScreen: MainScreenParts }) {
  // Options given on a screen win over the navigator's screenOptions, and in a spread the later
  // key wins, so onboarding keeps the page options but gets light status bar text. A route's
  // presentation is fixed by its name: the author and echoplot screens are each registered twice,
  // and the caller picks sheet or page by the name it navigates to. The notification list has one
  // name and decides from its params instead: asPage true gives a page, while false or no params
  // at all gives a sheet.
  return (
    <MainScreenPartsContext.Provider value={mainScreen}>
      <GestureRoot style={{ flex: 1 }}>
        <SafeAreaProvider>
          <StatusBar style="dark" />
          <NavigationContainer ref={navigationRef} theme={navigationTheme}>
            <Stack.Navigator initialRouteName="InitPageNew" screenOptions={{ headerShown: false }}>
              <Stack.Screen
                name="InitPageNew"
                component={InitPageNew}
                options={{ statusBarStyle: 'dark', navigationBarColor: colors.screen }}
              />
              <Stack.Screen name="BottomTabbar" component={BottomTabbar} options={{ animation: 'fade' }} />
              <Stack.Screen name="ProfileView" component={ProfileView} options={pageScreenOptions} />
              <Stack.Screen name="LoginEmailPassword" component={LoginEmailPassword} options={pageScreenOptions} />
              <Stack.Screen name="SignUpView" component={SignUpView} options={pageScreenOptions} />
              <Stack.Screen name="CreateEmailPassword" component={CreateEmailPassword} options={pageScreenOptions} />
              <Stack.Screen
                name="OnboardingView"
                component={OnboardingScreen}
                options={{ ...pageScreenOptions, statusBarStyle: 'light' }}
              />
              <Stack.Screen
                name="TrackingNotificationsView"
                component={TrackingNotificationsScreen}
                options={sheetScreenOptions}
              />
              <Stack.Screen name="NotificationView" component={NotificationScreen} options={sheetScreenOptions} />
              <Stack.Screen name="AuthorView" component={AuthorViewScreen} options={sheetScreenOptions} />
              <Stack.Screen name="AuthorPage" component={AuthorViewScreen} options={pageScreenOptions} />
              <Stack.Screen name="EchoplotView" component={EchoplotViewScreen} options={sheetScreenOptions} />
              <Stack.Screen name="EchoplotViewPage" component={EchoplotViewScreen} options={pageScreenOptions} />
              <Stack.Screen name="FollowingView" component={FollowingView} options={sheetScreenOptions} />
              <Stack.Screen name="MyEchoplots" component={MyEchoplots} options={sheetScreenOptions} />
              <Stack.Screen name="SettingsView" component={SettingsView} options={sheetScreenOptions} />
              <Stack.Screen name="EditProfileView" component={EditProfileView} options={sheetScreenOptions} />
              <Stack.Screen
                name="NotificationListView"
                component={NotificationListView}
                options={({ route }) => (route.params?.asPage ? pageScreenOptions : sheetScreenOptions)}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <WindowOverlay>
            <SnackbarHost />
            <OverlayLoaderHost />
          </WindowOverlay>
        </SafeAreaProvider>
      </GestureRoot>
    </MainScreenPartsContext.Provider>
  );
}
