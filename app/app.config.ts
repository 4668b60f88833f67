import { existsSync } from 'node:fs';
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppDelegate, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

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
  locationFullAccuracy: {
    en: 'Echoplot needs your precise location to tell you when you are near an Echoplot and to unlock the Echoplots you stand beside.',
    sv: 'Echoplot behöver din exakta position för att kunna berätta när du är nära en echoplot och låsa upp de echoplots du står vid.',
  },
  camera: {
    en: 'Echoplot uses the camera when you take a new profile picture.',
    sv: 'Echoplot använder kameran när du tar en ny profilbild.',
  },
  photoLibrary: {
    en: 'Echoplot uses your photos when you choose a new profile picture.',
    sv: 'Echoplot använder dina bilder när du väljer en ny profilbild.',
  },
} as const;

// The web build's sign-in clients are optional: without one, the web says that sign-in is not
// available there.
const googleWebClient = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
if (googleWebClient && !/^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/.test(googleWebClient))
  fail('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', 'must be a Google OAuth client id ending in ".apps.googleusercontent.com"');
// The iOS app's Google client; without it Google sign-in on iOS fails and says so.
const googleIosClient = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
if (googleIosClient && !/^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/.test(googleIosClient))
  fail('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID', 'must be a Google OAuth client id ending in ".apps.googleusercontent.com"');
const appleWebClient = process.env.EXPO_PUBLIC_APPLE_WEB_CLIENT_ID;
if (appleWebClient && !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(appleWebClient))
  fail('EXPO_PUBLIC_APPLE_WEB_CLIENT_ID', 'must be a Services ID in reverse-domain form, such as "com.example.web"');

// Shared links point at the production web client in every build (the app's link parser accepts
// only that root), so that host's share paths open the app: Android App Links and iOS Universal
// Links, verified against the association files the backend serves there.
function webLinkRoot(): URL | undefined {
  const value = process.env.EXPO_PUBLIC_PRODUCTION_CLIENT_URL;
  return value ? new URL(value) : undefined;
}
const linkRoot = webLinkRoot();
const linkPaths = linkRoot ? ['share/', 'ss/'].map((p) => linkRoot.pathname + p) : [];

// The picture picker's permission texts, shown by the system; Swedish through the app's iOS locale.
const pictureTexts = {
  en: {
    NSCameraUsageDescription: PERMISSION_TEXTS.camera.en,
    NSPhotoLibraryUsageDescription: PERMISSION_TEXTS.photoLibrary.en,
  },
  sv: {
    NSCameraUsageDescription: PERMISSION_TEXTS.camera.sv,
    NSPhotoLibraryUsageDescription: PERMISSION_TEXTS.photoLibrary.sv,
  },
};

const TEAL = '#269da8';

// Firebase (Android's push registration, analytics on both platforms) needs each platform's
// project file: google-services.json and GoogleService-Info.plist. Their paths are build
// settings; a platform built without its file has no push token on Android and no analytics.
function projectFile(setting: string): string | undefined {
  const path = process.env[setting] || undefined;
  if (path && !existsSync(path)) fail(setting, `names no file: "${path}"`);
  return path;
}
const googleServicesFile = projectFile('ANDROID_GOOGLE_SERVICES_FILE');
const iosGoogleServicesFile = projectFile('IOS_GOOGLE_SERVICES_FILE');

/**
 * Starts the native Firebase app first thing at launch on iOS (Android starts it from its
 * project file by itself). Only for builds that carry the iOS project file: without it the start
 * would stop the app.
 */
export function addFirebaseStart(appDelegate: string): string {
  if (appDelegate.includes('FirebaseApp.configure()')) return appDelegate;
  const launch = /func application\(\s*_ application: UIApplication,\s*didFinishLaunchingWithOptions[^{]*\{[^\n]*\n/;
  const firstImport = /^import [^\n]*\n/m;
  if (!launch.test(appDelegate) || !firstImport.test(appDelegate)) {
    throw new Error(
      'Build setting IOS_GOOGLE_SERVICES_FILE: the iOS AppDelegate has no launch method to start Firebase in',
    );
  }
  return appDelegate
    .replace(firstImport, (line) => `${line}import FirebaseCore\n`)
    .replace(launch, (head) => `${head}    FirebaseApp.configure()\n`);
}

const withFirebaseStart: ConfigPlugin = (expoConfig) =>
  withAppDelegate(expoConfig, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error('Build setting IOS_GOOGLE_SERVICES_FILE: Firebase is started from a Swift AppDelegate only');
    }
    mod.modResults.contents = addFirebaseStart(mod.modResults.contents);
    return mod;
  });

// The web build's analytics tag is loaded only for a measurement id given here.
const measurementId = process.env.EXPO_PUBLIC_GA_MEASUREMENT_ID || undefined;
if (measurementId && !/^G-[A-Z0-9]{4,20}$/.test(measurementId)) {
  fail('EXPO_PUBLIC_GA_MEASUREMENT_ID', `must be a measurement id such as "G-AB12CD34EF", not "${measurementId}"`);
}

// What nothing in the app uses, though the project template or a native library asks for it:
// drawing over other apps, and reading shared storage (the system's photo picker needs no right).
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
];
// The picture picker's camera asks for shared storage below Android 10 and refuses without it.
const WRITE_STORAGE_MAX_SDK = '28';
// Task manager declares background fetch for its own kinds of task; the app runs none of them.
const UNUSED_BACKGROUND_MODES = ['fetch'];

/** Takes out what the native modules declare by default and the app does not use. */
const withoutUnusedDeclarations: ConfigPlugin = (expoConfig) => {
  const withModes = withInfoPlist(expoConfig, (mod) => {
    const modes = mod.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) {
      mod.modResults.UIBackgroundModes = modes.filter((mode) => !UNUSED_BACKGROUND_MODES.includes(String(mode)));
    }
    return mod;
  });
  return withAndroidManifest(withModes, (mod) => {
    for (const permission of mod.modResults.manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        const attributes = permission.$ as Record<string, string>;
        attributes['android:maxSdkVersion'] = WRITE_STORAGE_MAX_SDK;
        attributes['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return mod;
  });
};

const plugins: ExpoConfig['plugins'] = [
  'expo-font',
  // Tokens are read without Face ID, so the app asks for no Face ID right.
  ['expo-secure-store', { faceIDPermission: false }],
  // @react-native-firebase resolves the Firebase SDK through Swift Package Manager, which needs the
  // pods built as dynamic frameworks: its pod hook stops `pod install` for static ones.
  ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  // The library's own plugin: it adds its Google pod by the name its podspec has.
  ['react-native-maps', { iosGoogleMapsApiKey: googleKey, androidGoogleMapsApiKey: googleKey }],
  'expo-localization',
  [
    'expo-location',
    {
      locationWhenInUsePermission: PERMISSION_TEXTS.locationWhenInUse.en,
      locationAlwaysAndWhenInUsePermission: PERMISSION_TEXTS.locationAlways.en,
      locationAlwaysPermission: PERMISSION_TEXTS.locationAlways.en,
      // Geofences keep working with the app closed.
      isIosBackgroundLocationEnabled: true,
      isAndroidBackgroundLocationEnabled: true,
      // Geofences need no location service of our own in the foreground.
      isAndroidForegroundServiceEnabled: false,
      motionUsagePermission: false,
      // Geofences and the proximity lock need precise location: with approximate location the app
      // asks iOS to raise it for a while, with this purpose.
      locationFullAccuracyPermission: PERMISSION_TEXTS.locationFullAccuracy.en,
    },
  ],
  [
    'expo-notifications',
    {
      color: '#269DA8',
      mode: environment === 'PRODUCTION' ? 'production' : 'development',
      defaultChannel: 'high_importance_channel',
      // The backend sends alert pushes only, which the system shows: no silent pushes to wake
      // the app for.
      enableBackgroundRemoteNotifications: false,
    },
  ],
  [
    'expo-audio',
    {
      microphonePermission: false,
      recordAudioAndroid: false,
      enableBackgroundPlayback: true,
      enableBackgroundRecording: false,
    },
  ],
  [
    'expo-image-picker',
    {
      cameraPermission: pictureTexts.en.NSCameraUsageDescription,
      photosPermission: pictureTexts.en.NSPhotoLibraryUsageDescription,
      // Pictures only: no video, so no microphone.
      microphonePermission: false,
      // The cropper: a white toolbar with teal controls.
      colors: {
        cropToolbarColor: '#ffffff',
        cropToolbarIconColor: TEAL,
        cropToolbarActionTextColor: TEAL,
        cropBackButtonIconColor: TEAL,
      },
    },
  ],
  // Lets the composer find the mail apps installed on iOS.
  'expo-mail-composer',
  // The Sign in with Apple entitlement.
  'expo-apple-authentication',
  // Google's sign-in returns to the app through the iOS client's URL scheme.
  ...(googleIosClient
    ? [
        [
          '@react-native-google-signin/google-signin',
          {
            iosUrlScheme: `com.googleusercontent.apps.${googleIosClient.replace(/\.apps\.googleusercontent\.com$/, '')}`,
          },
        ] as [string, unknown],
      ]
    : []),
];

const config: ExpoConfig = {
  name: 'Echoplot',
  slug: 'echoplot',
  version: '3.2.0',
  orientation: 'portrait',
  icon: './assets/images/echoplot_logo_1024.png',
  scheme: environment === 'DEV' ? 'echoplot-dev' : 'echoplot',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.echoplot.app',
    usesAppleSignIn: true,
    supportsTablet: false,
    ...(iosGoogleServicesFile ? { googleServicesFile: iosGoogleServicesFile } : {}),
    ...(linkRoot ? { associatedDomains: [`applinks:${linkRoot.hostname}`] } : {}),
  },
  // The layout stays put when the keyboard opens.
  android: {
    package: 'com.echoplot.app',
    softwareKeyboardLayoutMode: 'pan',
    intentFilters: linkRoot
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            category: ['BROWSABLE', 'DEFAULT'],
            data: linkPaths.map((pathPrefix) => ({
              scheme: linkRoot.protocol.slice(0, -1),
              host: linkRoot.hostname,
              pathPrefix,
            })),
          },
        ]
      : [],
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // Notifications from Android 13 on; the taps of the haptics layer.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/echoplot_logo_1024.png' },
  plugins,
  locales: {
    sv: {
      ios: {
        ...pictureTexts.sv,
        NSLocationWhenInUseUsageDescription: PERMISSION_TEXTS.locationWhenInUse.sv,
        NSLocationAlwaysAndWhenInUseUsageDescription: PERMISSION_TEXTS.locationAlways.sv,
        NSLocationAlwaysUsageDescription: PERMISSION_TEXTS.locationAlways.sv,
        // The purpose of the request for precise location, by its key in the purpose dictionary.
        ExpoLocationFullAccuracy: PERMISSION_TEXTS.locationFullAccuracy.sv,
      },
    },
  },
  extra: { environment },
};

// Applied to the config itself, so that it runs after the plugins that add the declarations.
const cleaned = withoutUnusedDeclarations(config);
export default iosGoogleServicesFile ? withFirebaseStart(cleaned) : cleaned;
