// The phone projects as `expo prebuild` makes them from the app's config, in a folder of their
// own, checked for every permission, key and link scheme the app declares, for what must not be
// there (rights and background modes nothing in the app uses), and for what `pod install` needs
// of the Podfile. A native module that needs something in these files adds its rows to
// `nativeExpectations`.
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run, type RunResult } from './run.ts';

export type NativePlatform = 'android' | 'ios';

/** Reads a file of the prebuilt project (relative to it); unset when it was not generated. */
export type ProjectReader = (file: string) => Promise<string | undefined>;

export interface NativeExpectation {
  platform: NativePlatform;
  /** Relative to the prebuilt project. */
  file: string;
  what: string;
  /** Must match the file, or, for a row that says what must be absent, must not. */
  pattern?: RegExp;
  absent?: boolean;
  /** A check that reads more than one file: the reason it fails, unset when it holds. */
  check?: (read: ProjectReader) => Promise<string | undefined>;
}

/**
 * Makes a name match literally inside a RegExp: in `android.permission.VIBRATE` each dot becomes
 * `\.`, so it no longer matches any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The text as it stands in an XML file, then made literal for a RegExp. The ampersand goes first,
 * or the `&` of a fresh `&lt;` would be escaped again. `A & B?` ends as `A &amp; B\?`.
 */
const xmlText = (text: string) => escape(text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

const usesPermission = (name: string) =>
  new RegExp(`<uses-permission android:name="${escape(name)}"(?![^>]*tools:node="remove")[^>]*/>`);

export const android = {
  permission: (name: string): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `permission ${name}`,
    pattern: usesPermission(name),
  }),
  /** A right kept for the older systems that need it, and only there. */
  permissionUpTo: (name: string, maxSdk: number): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `permission ${name} up to Android API ${maxSdk}`,
    pattern: new RegExp(
      `<uses-permission android:name="${escape(name)}" android:maxSdkVersion="${maxSdk}" tools:replace="android:maxSdkVersion"/>`,
    ),
  }),
  /**
   * A right nothing in the app uses: not asked for by the app's manifest, and removed from what
   * the native libraries' manifests would merge in (`libraryDeclares`: whether one of them asks).
   */
  absentPermission: (name: string, libraryDeclares = false): NativeExpectation =>
    libraryDeclares
      ? {
          platform: 'android',
          file: MANIFEST,
          what: `no permission ${name} (a native library asks for it: removed when merged)`,
          pattern: new RegExp(`<uses-permission android:name="${escape(name)}" tools:node="remove"/>`),
        }
      : {
          platform: 'android',
          file: MANIFEST,
          what: `no permission ${name}`,
          pattern: usesPermission(name),
          absent: true,
        },
  metaData: (name: string, value: string): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `meta-data ${name}`,
    pattern: new RegExp(`<meta-data android:name="${escape(name)}" android:value="${xmlText(value)}"`),
  }),
  service: (name: string, attributes: string): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `service ${name}`,
    pattern: new RegExp(`<service android:name="${escape(name)}"[^>]*${attributes}`),
  }),
  /**
   * Every right the built app would ask for, from its own manifest and what the native libraries'
   * manifests merge in (less what the app's manifest removes), is one the app uses.
   */
  onlyPermissions: (allowed: readonly string[], fromLibraries: ReadonlySet<string>): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: 'every permission is one the app uses',
    async check(read) {
      const text = await read(MANIFEST);
      if (text === undefined) return `${MANIFEST} was not generated`;
      const asked = new Set<string>(fromLibraries);
      for (const [tag, name] of text.matchAll(/<uses-permission\s+android:name="([^"]+)"[^>]*>/g)) {
        if (/tools:node="remove"/.test(tag)) asked.delete(name as string);
        else asked.add(name as string);
      }
      for (const [, name] of text.matchAll(/<uses-permission\s+android:name="([^"]+)"[^>]*tools:node="remove"/g)) {
        asked.delete(name as string);
      }
      const unused = [...asked].filter((name) => !allowed.includes(name)).sort();
      return unused.length > 0 ? `nothing in the app uses ${unused.join(', ')}` : undefined;
    },
  }),
  linkScheme: (scheme: string): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `link scheme ${scheme}`,
    pattern: new RegExp(
      `<intent-filter>(?:(?!</intent-filter>)[\\s\\S])*<category android:name="android.intent.category.BROWSABLE"/>(?:(?!</intent-filter>)[\\s\\S])*<data android:scheme="${escape(scheme)}"/>`,
    ),
  }),
  /** An App Link: a verified, browsable https filter for the host's paths under the prefix. */
  appLink: (host: string, pathPrefix: string): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `App Link https://${host}${pathPrefix}`,
    pattern: new RegExp(
      `<intent-filter android:autoVerify="true"[^>]*>(?:(?!</intent-filter>)[\\s\\S])*<data android:scheme="https" android:host="${escape(host)}" android:pathPrefix="${escape(pathPrefix)}"/>(?:(?!</intent-filter>)[\\s\\S])*<category android:name="android.intent.category.BROWSABLE"/>`,
    ),
  }),
};

export const ios = {
  string: (project: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: `Info.plist ${key}`,
    pattern: new RegExp(`<key>${escape(key)}</key>\\s*<string>${xmlText(value)}</string>`),
  }),
  inArray: (project: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: `Info.plist ${key} holds ${value}`,
    pattern: new RegExp(
      `<key>${escape(key)}</key>\\s*<array>(?:(?!</array>)[\\s\\S])*<string>${xmlText(value)}</string>`,
    ),
  }),
  localized: (project: string, language: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Supporting/${language}.lproj/InfoPlist.strings`,
    what: `${language} ${key}`,
    pattern: new RegExp(`"${escape(key)}" = "${escape(value.replace(/"/g, '\\"'))}";`),
  }),
  entitlement: (project: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/${project}.entitlements`,
    what: `entitlement ${key}`,
    pattern: new RegExp(`<key>${escape(key)}</key>\\s*<string>${xmlText(value)}</string>`),
  }),
  notInArray: (project: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: `Info.plist ${key} without ${value}`,
    pattern: new RegExp(
      `<key>${escape(key)}</key>\\s*<array>(?:(?!</array>)[\\s\\S])*<string>${xmlText(value)}</string>`,
    ),
    absent: true,
  }),
  /** The array holds nothing but these texts. */
  onlyInArray: (project: string, key: string, allowed: readonly string[]): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: `Info.plist ${key} holds only ${allowed.join(', ')}`,
    async check(read) {
      const text = await read(`ios/${project}/Info.plist`);
      if (text === undefined) return `ios/${project}/Info.plist was not generated`;
      const array = new RegExp(`<key>${escape(key)}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text)?.[1] ?? '';
      const extra = [...array.matchAll(/<string>([^<]*)<\/string>/g)]
        .map(([, value]) => value as string)
        .filter((value) => !allowed.includes(value));
      return extra.length > 0 ? `nothing in the app uses ${extra.join(', ')}` : undefined;
    },
  }),
  /** Every purpose text asks for a right the app uses. */
  onlyUsageDescriptions: (project: string, allowed: readonly string[]): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: 'every usage description is for a right the app uses',
    async check(read) {
      const text = await read(`ios/${project}/Info.plist`);
      if (text === undefined) return `ios/${project}/Info.plist was not generated`;
      const extra = [...text.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)]
        .map(([, key]) => key as string)
        .filter((key) => !allowed.includes(key));
      return extra.length > 0 ? `nothing in the app uses ${extra.join(', ')}` : undefined;
    },
  }),
  absentKey: (project: string, key: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: `Info.plist without ${key}`,
    pattern: new RegExp(`<key>${escape(key)}</key>`),
    absent: true,
  }),
  /** A text under a key of a dictionary in Info.plist. */
  inDictionary: (project: string, key: string, entry: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: `Info.plist ${key} ${entry}`,
    pattern: new RegExp(
      `<key>${escape(key)}</key>\\s*<dict>(?:(?!</dict>)[\\s\\S])*<key>${escape(entry)}</key>\\s*<string>${xmlText(value)}</string>`,
    ),
  }),
  entitlementInArray: (project: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/${project}.entitlements`,
    what: `entitlement ${key} holds ${value}`,
    pattern: new RegExp(
      `<key>${escape(key)}</key>\\s*<array>(?:(?!</array>)[\\s\\S])*<string>${xmlText(value)}</string>`,
    ),
  }),
};

const PODFILE = 'ios/Podfile';
const PODFILE_PROPERTIES = 'ios/Podfile.properties.json';

function podfileProperties(text: string | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const podfile = {
  /**
   * The pods are built as frameworks of this linkage: written into the Podfile, or read by the
   * Podfile from its properties file, where the build settings put it.
   */
  frameworks: (linkage: 'dynamic' | 'static'): NativeExpectation => ({
    platform: 'ios',
    file: PODFILE,
    what: `Podfile builds the pods as ${linkage} frameworks (use_frameworks! :linkage => :${linkage})`,
    async check(read) {
      const text = await read(PODFILE);
      if (text === undefined) return `${PODFILE} was not generated`;
      const lines = text.split('\n').filter((line) => !/^\s*#/.test(line));
      const written = lines.map((line) => /^\s*use_frameworks!\s*:linkage\s*=>\s*:(\w+)/.exec(line)?.[1]);
      if (written.includes(linkage)) return undefined;
      const fromProperties = lines.some((line) =>
        /^\s*use_frameworks!\s*:linkage\s*=>\s*podfile_properties\['ios\.useFrameworks'\]/.test(line),
      );
      const property = podfileProperties(await read(PODFILE_PROPERTIES))['ios.useFrameworks'];
      if (fromProperties && property === linkage) return undefined;
      return fromProperties
        ? `${PODFILE_PROPERTIES} sets "ios.useFrameworks" to ${JSON.stringify(property ?? null)}, not "${linkage}"`
        : `${PODFILE} sets no use_frameworks! linkage`;
    },
  }),
  /** Every pod the Podfile takes from a package folder has its podspec there. */
  podspecsFound: (nodeModules: string): NativeExpectation => ({
    platform: 'ios',
    file: PODFILE,
    what: 'every pod taken from a package has its podspec there',
    async check(read) {
      const text = await read(PODFILE);
      if (text === undefined) return `${PODFILE} was not generated`;
      const missing: string[] = [];
      const packageDir = "`node --print \"require\\.resolve\\('([^']+)\\/package\\.json'\\)\"`";
      const folders = new Map<string, string>();
      for (const [, name, pkg] of text.matchAll(
        new RegExp(`^\\s*(\\w+)\\s*=\\s*File\\.dirname\\(${packageDir}\\)`, 'gm'),
      )) {
        folders.set(name as string, pkg as string);
      }
      const pod = new RegExp(
        `^\\s*pod\\s+'([^'/]+)(?:\\/[^']*)?'\\s*,\\s*(?:path:|:path\\s*=>)\\s*(?:File\\.dirname\\(${packageDir}\\)|(\\w+))`,
        'gm',
      );
      for (const [, name, inline, variable] of text.matchAll(pod)) {
        const pkg = inline ?? folders.get(variable as string);
        if (pkg === undefined) continue;
        const spec = join(nodeModules, pkg, `${name}.podspec`);
        if ((await readFile(spec, 'utf8').catch(() => undefined)) === undefined) {
          missing.push(`pod '${name}' has no ${name}.podspec in ${pkg}`);
        }
      }
      return missing.length > 0 ? missing.join('; ') : undefined;
    },
  }),
};

/** What the app's config declares, as it must come out in the native projects. */
export interface DeclaredNative {
  project: string;
  scheme: string;
  googleKey: string;
  apsEnvironment: string;
  /** The production web client root whose share links open the app; unset: none declared. */
  webLinkRoot?: string;
  texts: Record<'locationWhenInUse' | 'locationAlways' | 'camera' | 'photoLibrary', { en: string; sv: string }> & {
    /** Unset when the config gives none: its rows then fail. */
    locationFullAccuracy?: { en: string; sv: string };
  };
  /** Where the native packages are, for the podspecs the Podfile names. */
  nodeModules: string;
  /** What the native libraries' manifests ask for (`libraryPermissions`). */
  libraryPermissions: ReadonlySet<string>;
}

/**
 * Every right the built Android app may ask for, each with what uses it. Anything else a config
 * change, the project template or a native library brings in fails the check.
 */
export const USED_ANDROID_PERMISSIONS = [
  // The map, the proximity lock and geofences (fine: geofences need it; background: with the app closed).
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  // Geofences registered again after a reboot.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // Local and pushed notifications; FCM keeps the device awake while it delivers.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  // Haptics.
  'android.permission.VIBRATE',
  // Playback with the screen off, its media notification and audio focus.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // A new profile picture from the camera (shared storage for it below Android 10).
  'android.permission.CAMERA',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;

/** Purpose texts of the rights the app asks for on iOS. */
export const USED_IOS_USAGE_DESCRIPTIONS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
] as const;

/** Rights nothing in the app uses; some native library or the project template would add them. */
export const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
] as const;

export function nativeExpectations(d: DeclaredNative): NativeExpectation[] {
  const p = d.project;
  const fullAccuracy = d.texts.locationFullAccuracy ?? { en: '(no text in the app config)', sv: '(ingen text)' };
  return [
    // Location while in use and always (geofences in the background, registered again after a
    // reboot), notifications, haptics.
    android.permission('android.permission.ACCESS_COARSE_LOCATION'),
    android.permission('android.permission.ACCESS_FINE_LOCATION'),
    android.permission('android.permission.ACCESS_BACKGROUND_LOCATION'),
    android.permission('android.permission.RECEIVE_BOOT_COMPLETED'),
    android.permission('android.permission.POST_NOTIFICATIONS'),
    android.permission('android.permission.VIBRATE'),
    // Playback goes on with the screen off, with its media notification.
    android.permission('android.permission.FOREGROUND_SERVICE'),
    android.permission('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
    android.service('expo.modules.audio.service.AudioControlsService', 'android:foregroundServiceType="mediaPlayback"'),
    android.metaData('com.google.firebase.messaging.default_notification_channel_id', 'high_importance_channel'),
    android.metaData('com.google.android.geo.API_KEY', d.googleKey),
    android.linkScheme(d.scheme),
    ios.string(p, 'NSLocationWhenInUseUsageDescription', d.texts.locationWhenInUse.en),
    ios.string(p, 'NSLocationAlwaysAndWhenInUseUsageDescription', d.texts.locationAlways.en),
    ios.localized(p, 'sv', 'NSLocationWhenInUseUsageDescription', d.texts.locationWhenInUse.sv),
    ios.localized(p, 'sv', 'NSLocationAlwaysAndWhenInUseUsageDescription', d.texts.locationAlways.sv),
    ios.string(p, 'NSCameraUsageDescription', d.texts.camera.en),
    ios.string(p, 'NSPhotoLibraryUsageDescription', d.texts.photoLibrary.en),
    ios.localized(p, 'sv', 'NSCameraUsageDescription', d.texts.camera.sv),
    ios.localized(p, 'sv', 'NSPhotoLibraryUsageDescription', d.texts.photoLibrary.sv),
    // iOS asks to raise approximate location to precise for a while, with this purpose.
    ios.inDictionary(p, 'NSLocationTemporaryUsageDescriptionDictionary', 'ExpoLocationFullAccuracy', fullAccuracy.en),
    ios.localized(p, 'sv', 'ExpoLocationFullAccuracy', fullAccuracy.sv),
    ios.inArray(p, 'UIBackgroundModes', 'audio'),
    ios.inArray(p, 'UIBackgroundModes', 'location'),
    // The backend sends no silent pushes and nothing runs background fetches.
    ios.notInArray(p, 'UIBackgroundModes', 'remote-notification'),
    ios.notInArray(p, 'UIBackgroundModes', 'fetch'),
    // Nothing reads the secure store behind Face ID.
    ios.absentKey(p, 'NSFaceIDUsageDescription'),
    ...UNUSED_ANDROID_PERMISSIONS.map((name) => android.absentPermission(name, d.libraryPermissions.has(name))),
    android.onlyPermissions(USED_ANDROID_PERMISSIONS, d.libraryPermissions),
    ios.onlyInArray(p, 'UIBackgroundModes', ['audio', 'location']),
    ios.onlyUsageDescriptions(p, USED_IOS_USAGE_DESCRIPTIONS),
    // The picture picker's camera asks for it below Android 10, and refuses without it.
    android.permissionUpTo('android.permission.WRITE_EXTERNAL_STORAGE', 28),
    // The Firebase pods resolve through Swift Package Manager, which needs dynamic frameworks.
    podfile.frameworks('dynamic'),
    podfile.podspecsFound(d.nodeModules),
    ios.entitlement(p, 'aps-environment', d.apsEnvironment),
    ios.string(p, 'GMSApiKey', d.googleKey),
    ios.inArray(p, 'CFBundleURLSchemes', d.scheme),
    // Shared links on the web client's host open the app: Android App Links, iOS Universal Links.
    ...(d.webLinkRoot ? webLinkRows(p, new URL(d.webLinkRoot)) : []),
  ];
}

/**
 * The root's path is joined as it is, so it must end in a slash: `/app/` gives `/app/share/` and
 * `/app/ss/`. The iOS entitlement names the host alone, without paths.
 */
function webLinkRows(project: string, root: URL): NativeExpectation[] {
  return [
    android.appLink(root.hostname, `${root.pathname}share/`),
    android.appLink(root.hostname, `${root.pathname}ss/`),
    ios.entitlementInArray(project, 'com.apple.developer.associated-domains', `applinks:${root.hostname}`),
  ];
}

/** Each expectation that a file does not meet, with the reason. */
export async function unmet(projectDir: string, expectations: NativeExpectation[]): Promise<string[]> {
  const files = new Map<string, Promise<string | undefined>>();
  const read: ProjectReader = (file) => {
    if (!files.has(file))
      files.set(
        file,
        readFile(join(projectDir, file), 'utf8').catch(() => undefined),
      );
    return files.get(file) as Promise<string | undefined>;
  };
  const missing: string[] = [];
  for (const e of expectations) {
    if (e.check) {
      const reason = await e.check(read);
      if (reason !== undefined) missing.push(`${e.platform}: ${e.what}: ${reason}`);
      continue;
    }
    const text = await read(e.file);
    if (text === undefined) missing.push(`${e.platform}: ${e.file} was not generated (${e.what})`);
    else if (e.absent && e.pattern?.test(text)) missing.push(`${e.platform}: ${e.what}, but ${e.file} declares it`);
    else if (!e.absent && !e.pattern?.test(text)) missing.push(`${e.platform}: ${e.what} is missing from ${e.file}`);
  }
  return missing;
}

/**
 * The permissions the native libraries' own manifests ask for, which the build merges into the
 * app's manifest unless it removes them.
 */
export async function libraryPermissions(nodeModules: string, packages: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const name of packages) {
    const text = await readFile(join(nodeModules, name, 'android/src/main/AndroidManifest.xml'), 'utf8').catch(
      () => '',
    );
    for (const [, permission] of text.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)) {
      found.add(permission as string);
    }
  }
  return found;
}

/**
 * Prebuild sees only these from the app folder; another local file that the config comes to need
 * must be added here.
 */
const APP_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'assets'];

/**
 * Prebuilds both platforms offline into a temporary copy of the app (its node_modules linked)
 * and checks the result.
 */
export async function checkNativeProjects(root: string, env: NodeJS.ProcessEnv): Promise<RunResult> {
  const app = join(root, 'app');
  const dir = await mkdtemp(join(tmpdir(), 'echoplot-prebuild-'));
  try {
    for (const name of APP_FILES) await cp(join(app, name), join(dir, name), { recursive: true });
    await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const prebuild = await run('npm', ['exec', '--', 'expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      quiet: true,
    });
    if (prebuild.code !== 0) return prebuild;
    const { default: config, PERMISSION_TEXTS } = (await import(
      join(app, 'app.config.ts')
    )) as typeof import('../../app/app.config.ts');
    const options = <T>(name: string) =>
      (config.plugins?.find((p) => Array.isArray(p) && p[0] === name) as [string, T] | undefined)?.[1];
    const nodeModules = join(root, 'node_modules');
    const { dependencies = {} } = JSON.parse(await readFile(join(app, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    const expectations = nativeExpectations({
      project: config.name.replace(/[^A-Za-z0-9]/g, ''),
      scheme: String(config.scheme),
      googleKey: String(options<{ iosGoogleMapsApiKey?: string }>('react-native-maps')?.iosGoogleMapsApiKey),
      apsEnvironment: options<{ mode?: string }>('expo-notifications')?.mode ?? 'development',
      webLinkRoot: env.EXPO_PUBLIC_PRODUCTION_CLIENT_URL || undefined,
      texts: PERMISSION_TEXTS,
      nodeModules,
      libraryPermissions: await libraryPermissions(nodeModules, Object.keys(dependencies)),
    });
    const missing = await unmet(dir, expectations);
    const output = [
      prebuild.output.trimEnd(),
      ...missing,
      `${expectations.length - missing.length} of ${expectations.length} native entries present`,
    ].join('\n');
    return { code: missing.length === 0 ? 0 : 1, output };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
