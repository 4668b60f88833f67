import type { ExpoConfig } from 'expo/config';

// Server roots, storage addresses, web client roots and the Google key are build settings:
// nothing of them is written into the code. The selected environment's settings must be present
// and well formed, or the build stops with the name of the setting at fault.

const ENVIRONMENTS = ['DEV', 'STAGING', 'PRODUCTION'] as const;
type EnvironmentName = (typeof ENVIRONMENTS)[number];

function fail(setting: string, problem: string): never {
  throw new Error(`Build setting ${setting} ${problem}`);
}

function checkRoot(setting: string, required: boolean): void {
  const value = process.env[setting];
  if (value === undefined || value === '') {
    if (required) fail(setting, 'is missing (an http(s) address ending in "/")');
    return;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail(setting, `is not an address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(setting, 'must be an http or https address');
  if (!value.endsWith('/')) fail(setting, 'must end in "/"');
}

const environment = (process.env.EXPO_PUBLIC_ENVIRONMENT || 'PRODUCTION') as EnvironmentName;
if (!ENVIRONMENTS.includes(environment)) {
  fail('EXPO_PUBLIC_ENVIRONMENT', `must be one of ${ENVIRONMENTS.join(', ')}, not "${environment}"`);
}
for (const env of ENVIRONMENTS) {
  for (const key of ['API_BASE', 'STORAGE_URL', 'CLIENT_URL']) {
    checkRoot(`EXPO_PUBLIC_${env}_${key}`, env === environment);
  }
}
// Optional: a MapLibre style (vector tiles) for the web map instead of the offline basemap.
const webMapStyle = process.env.EXPO_PUBLIC_WEB_MAP_STYLE_URL;
if (webMapStyle) {
  let url: URL | undefined;
  try {
    url = new URL(webMapStyle);
  } catch {
    fail('EXPO_PUBLIC_WEB_MAP_STYLE_URL', `is not an address: "${webMapStyle}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    fail('EXPO_PUBLIC_WEB_MAP_STYLE_URL', 'must be an http or https address');
  }
}
const googleKey = process.env.EXPO_PUBLIC_GOOGLE_API_KEY;
if (!googleKey) fail('EXPO_PUBLIC_GOOGLE_API_KEY', 'is missing');
if (!/^[A-Za-z0-9_-]{39}$/.test(googleKey))
  fail('EXPO_PUBLIC_GOOGLE_API_KEY', 'must be 39 letters, digits, "-" or "_"');

/**
 * What the system's permission dialogs say, in the app's two languages (the Swedish ones reach
 * iOS as localised Info.plist strings; Android's dialogs carry no text of the app's).
 */
export const PERMISSION_TEXTS = {
  locationWhenInUse: {
    en: 'Echoplot uses your location to show you more relevant content. Location is only accessed when the app is in use.',
    sv: 'Echoplot använder din plats för att ge dig mer relevant innehåll. Platstjänster används bara när appen är igång.',
  },
  locationAlways: {
    en: 'This will use your location in the background, to track when you are nearby an interesting Echoplot. Echoplot does not save this data, and it is handled locally on your device.',
    sv: 'Den här funktionen kommer att använda platstjänster i bakgrunden för att kunna skicka notifikationer när du befinner dig nära intressanta echoplots. Echoplot sparar inte den här datan och den hanteras lokalt på din enhet.',
  },
} as const;

const config: ExpoConfig = {
  name: 'Echoplot',
  slug: 'echoplot',
  version: '3.2.0',
  orientation: 'portrait',
  icon: './assets/images/echoplot_logo_1024.png',
  scheme: environment === 'DEV' ? 'echoplot-dev' : 'echoplot',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.echoplot.app', supportsTablet: false, config: { googleMapsApiKey: googleKey } },
  // The layout stays put when the keyboard opens.
  android: {
    package: 'com.echoplot.app',
    softwareKeyboardLayoutMode: 'pan',
    config: { googleMaps: { apiKey: googleKey } },
    // Notifications from Android 13 on; the taps of the haptics layer.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/echoplot_logo_1024.png' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-localization',
    [
      'expo-location',
      {
        locationWhenInUsePermission: PERMISSION_TEXTS.locationWhenInUse.en,
        locationAlwaysAndWhenInUsePermission: PERMISSION_TEXTS.locationAlways.en,
        locationAlwaysPermission: PERMISSION_TEXTS.locationAlways.en,
        // Geofences keep working with the app closed.
        isAndroidBackgroundLocationEnabled: true,
        isIosBackgroundLocationEnabled: true,
        motionUsagePermission: false,
      },
    ],
    [
      'expo-notifications',
      {
        color: '#269DA8',
        mode: environment === 'PRODUCTION' ? 'production' : 'development',
        // Pushed messages reach their handler while the app is in the background.
        enableBackgroundRemoteNotifications: true,
      },
    ],
  ],
  locales: {
    sv: {
      ios: {
        NSLocationWhenInUseUsageDescription: PERMISSION_TEXTS.locationWhenInUse.sv,
        NSLocationAlwaysAndWhenInUseUsageDescription: PERMISSION_TEXTS.locationAlways.sv,
        NSLocationAlwaysUsageDescription: PERMISSION_TEXTS.locationAlways.sv,
      },
    },
  },
  extra: { environment },
};

export default config;
