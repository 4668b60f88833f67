// The build refuses to start when a build setting of the chosen environment is missing or malformed.
const complete: Record<string, string> = {
  EXPO_PUBLIC_ENVIRONMENT: 'DEV',
  EXPO_PUBLIC_DEV_API_BASE: 'http://localhost:3000/',
  EXPO_PUBLIC_DEV_STORAGE_URL: 'http://localhost:3000/media/',
  EXPO_PUBLIC_DEV_CLIENT_URL: 'http://localhost:8081/',
  EXPO_PUBLIC_GOOGLE_API_KEY: 'a'.repeat(39),
};

/**
 * Settings that loadConfig clears before a load and puts back afterwards. The flatMap adds three
 * names for each of three environments, such as EXPO_PUBLIC_DEV_API_BASE, giving 15 in all. A
 * setting the tests pass in must be listed here, or its value would stay in process.env for later
 * tests.
 */
const managed = [
  'EXPO_PUBLIC_ENVIRONMENT',
  'ANDROID_GOOGLE_SERVICES_FILE',
  'IOS_GOOGLE_SERVICES_FILE',
  'EXPO_PUBLIC_GA_MEASUREMENT_ID',
  'EXPO_PUBLIC_GOOGLE_API_KEY',
  'EXPO_PUBLIC_WEB_MAP_STYLE_URL',
  ...['DEV', 'STAGING', 'PRODUCTION'].flatMap((env) =>
    ['API_BASE', 'STORAGE_URL', 'CLIENT_URL'].map((key) => `EXPO_PUBLIC_${env}_${key}`),
  ),
];

/**
 * Just the parts of the build config that these tests read; all are optional because a build may
 * leave them out.
 */
interface LoadedConfig {
  scheme?: string;
  extra?: { environment?: string };
  ios?: { googleServicesFile?: string };
  android?: { googleServicesFile?: string };
  mods?: { ios?: { appDelegate?: unknown } };
}

/**
 * Evaluates app.config afresh with exactly the given settings and returns its default export. An
 * error thrown while the config is evaluated passes through to the caller, which is what the
 * refusal tests expect.
 */
function loadConfig(settings: Record<string, string | undefined>): LoadedConfig {
  // Taken before the deletion below; a variable that was not set is remembered as undefined.
  const saved = Object.fromEntries(managed.map((k) => [k, process.env[k]]));
  for (const key of managed) delete process.env[key];
  // Undefined entries are skipped because process.env turns an assigned value into a string, so
  // the setting would read as "undefined" instead of being absent.
  for (const [key, value] of Object.entries(settings)) if (value !== undefined) process.env[key] = value;
  try {
    let config: LoadedConfig = {};
    // A fresh module registry makes the config run its top-level code again; with the ordinary
    // cache, later calls would get the result of the first load.
    jest.isolateModules(() => {
      config = (require('../../../app.config') as { default: typeof config }).default;
    });
    return config;
  } finally {
    // Runs after a failed load too, so a refused setting does not leak into the next test.
    // Variables that were unset before are deleted, not assigned.
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

describe('build settings', () => {
  test('a complete development set builds the DEV environment with its link scheme', () => {
    const config = loadConfig(complete);
    expect(config.extra?.environment).toBe('DEV');
    expect(config.scheme).toBe('echoplot-dev');
  });

  // Each row changes one setting of the complete DEV set and gives the message expected. The
  // staging row shows that a malformed address is refused even when DEV is chosen, while the
  // complete set itself passes with no staging settings at all.
  test.each([
    ['EXPO_PUBLIC_DEV_API_BASE', undefined, /EXPO_PUBLIC_DEV_API_BASE is missing/],
    ['EXPO_PUBLIC_DEV_API_BASE', 'localhost:3000', /EXPO_PUBLIC_DEV_API_BASE/],
    ['EXPO_PUBLIC_DEV_API_BASE', 'http://localhost:3000', /EXPO_PUBLIC_DEV_API_BASE must end in "\/"/],
    ['EXPO_PUBLIC_DEV_STORAGE_URL', 'ftp://files/', /EXPO_PUBLIC_DEV_STORAGE_URL must be an http or https address/],
    ['EXPO_PUBLIC_DEV_CLIENT_URL', undefined, /EXPO_PUBLIC_DEV_CLIENT_URL is missing/],
    ['EXPO_PUBLIC_GOOGLE_API_KEY', undefined, /EXPO_PUBLIC_GOOGLE_API_KEY is missing/],
    ['EXPO_PUBLIC_GOOGLE_API_KEY', 'short', /EXPO_PUBLIC_GOOGLE_API_KEY must be 39/],
    ['EXPO_PUBLIC_ENVIRONMENT', 'TEST', /EXPO_PUBLIC_ENVIRONMENT must be one of/],
    ['EXPO_PUBLIC_STAGING_API_BASE', 'not a url', /EXPO_PUBLIC_STAGING_API_BASE is not an address/],
    ['EXPO_PUBLIC_WEB_MAP_STYLE_URL', 'style.json', /EXPO_PUBLIC_WEB_MAP_STYLE_URL is not an address/],
    ['EXPO_PUBLIC_WEB_MAP_STYLE_URL', 'file:///style.json', /EXPO_PUBLIC_WEB_MAP_STYLE_URL must be an http/],
  ])('%s set to %p stops the build naming it', (key, value, message) => {
    // The changed key comes after the spread, so it replaces the complete value; undefined there
    // means the setting is absent.
    expect(() => loadConfig({ ...complete, [key]: value })).toThrow(message);
  });

  test('a web map style, when given, is any http or https address', () => {
    expect(loadConfig({ ...complete, EXPO_PUBLIC_WEB_MAP_STYLE_URL: 'https://tiles.example/style.json' }).scheme).toBe(
      'echoplot-dev',
    );
  });

  // The complete set holds addresses for DEV alone, so falling back to production shows up as a
  // missing production address.
  test('without a chosen environment the build is for production and needs its settings', () => {
    expect(() => loadConfig({ ...complete, EXPO_PUBLIC_ENVIRONMENT: undefined })).toThrow(
      /EXPO_PUBLIC_PRODUCTION_API_BASE is missing/,
    );
  });
});

describe('Firebase project files and the web measurement id', () => {
  // This test's own path serves as a project file that surely exists, so the tests need no real
  // Firebase file.
  const here = __filename;

  test('without project files the build has none and leaves the iOS launch alone', () => {
    const config = loadConfig(complete);
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.ios?.googleServicesFile).toBeUndefined();
    // The AppDelegate edit is tied to the iOS project file: without one there must be no mod, and
    // the test below expects one when the file is given.
    expect(config.mods?.ios?.appDelegate).toBeUndefined();
  });

  test('the iOS project file goes to the build and Firebase is started at launch', () => {
    const config = loadConfig({ ...complete, IOS_GOOGLE_SERVICES_FILE: here });
    expect(config.ios?.googleServicesFile).toBe(here);
    // Checks that a mod is installed without running it; the text edit itself is tested separately
    // through addFirebaseStart.
    expect(config.mods?.ios?.appDelegate).toEqual(expect.any(Function));
  });

  test('the Android project file goes to the build', () => {
    expect(loadConfig({ ...complete, ANDROID_GOOGLE_SERVICES_FILE: here }).android?.googleServicesFile).toBe(here);
  });

  test.each([
    ['ANDROID_GOOGLE_SERVICES_FILE', '/nowhere/google-services.json', /ANDROID_GOOGLE_SERVICES_FILE names no file/],
    ['IOS_GOOGLE_SERVICES_FILE', '/nowhere/GoogleService-Info.plist', /IOS_GOOGLE_SERVICES_FILE names no file/],
    ['EXPO_PUBLIC_GA_MEASUREMENT_ID', 'UA-1234-5', /EXPO_PUBLIC_GA_MEASUREMENT_ID must be a measurement id/],
    ['EXPO_PUBLIC_GA_MEASUREMENT_ID', 'G-AB12"><script>', /EXPO_PUBLIC_GA_MEASUREMENT_ID must be a measurement id/],
  ])('%s set to %p stops the build naming it', (key, value, message) => {
    expect(() => loadConfig({ ...complete, [key]: value })).toThrow(message);
  });

  test('a measurement id of the right form is taken', () => {
    expect(() => loadConfig({ ...complete, EXPO_PUBLIC_GA_MEASUREMENT_ID: 'G-AB12CD34EF' })).not.toThrow();
  });
});

describe('starting Firebase in the iOS AppDelegate', () => {
  const { addFirebaseStart } = require('../../../app.config') as { addFirebaseStart(source: string): string };
  // A small AppDelegate whose launch signature spans several lines, so the new call has to go
  // after the line that opens the body, not after the one with "func". The last empty entry gives
  // the source a final newline.
  const appDelegate = [
    'import Expo',
    'import React',
    '',
    '@main',
    'class AppDelegate: ExpoAppDelegate {',
    '  public override func application(',
    '    _ application: UIApplication,',
    '    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil',
    '  ) -> Bool {',
    '    let delegate = ReactNativeDelegate()',
    '    return super.application(application, didFinishLaunchingWithOptions: launchOptions)',
    '  }',
    '}',
    '',
  ].join('\n');

  test('imports FirebaseCore and configures it before anything else at launch', () => {
    const lines = addFirebaseStart(appDelegate).split('\n');
    expect(lines.slice(0, 3)).toEqual(['import Expo', 'import FirebaseCore', 'import React']);
    expect(lines[lines.indexOf('  ) -> Bool {') + 1]).toBe('    FirebaseApp.configure()');
  });

  test('runs once: a second pass changes nothing', () => {
    const once = addFirebaseStart(appDelegate);
    // Strings compare by value here, so a repeated import or a second configure call would fail.
    expect(addFirebaseStart(once)).toBe(once);
  });

  test('an AppDelegate without a launch method stops the build', () => {
    // The Expo import is present, so the missing launch method is what has to raise the error.
    expect(() => addFirebaseStart('import Expo\nclass AppDelegate {}\n')).toThrow(/no launch method/);
  });
});
