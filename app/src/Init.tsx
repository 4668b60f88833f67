import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors, getThemeData } from '@/config/theme';
import { navigationRef, type RootStackParamList } from '@/navigation/navigationRef';
import { InitPageNew } from '@/views/InitPageNew';
import { MainScreenPlaceholder } from '@/views/MainScreenPlaceholder';

const Stack = createNativeStackNavigator<RootStackParamList>();

const themeData = getThemeData();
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
export function Init() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <NavigationContainer ref={navigationRef} theme={navigationTheme}>
        <Stack.Navigator initialRouteName="InitPageNew" screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="InitPageNew"
            component={InitPageNew}
            options={{ statusBarStyle: 'dark', navigationBarColor: colors.screen }}
          />
          <Stack.Screen name="BottomTabbar" component={MainScreenPlaceholder} options={{ animation: 'fade' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
