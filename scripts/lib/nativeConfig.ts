// The phone projects as `expo prebuild` makes them from the app's config, in a folder of their
// own, checked for every permission, key and link scheme the app declares. A native module that
// needs something in these files adds its rows to `nativeExpectations`.
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run, type RunResult } from './run.ts';

export type NativePlatform = 'android' | 'ios';

/**
 * One row to check: the pattern is tested against the whole text of the file, so a match anywhere
 * in it counts, and `what` only words the report.
 */
export interface NativeExpectation {
  platform: NativePlatform;
  /** Relative to the prebuilt project. */
  file: string;
  what: string;
  pattern: RegExp;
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

export const android = {
  // The closing quote is part of the pattern, so a longer permission name that merely starts the
  // same does not match.
  permission: (name: string): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `permission ${name}`,
    pattern: new RegExp(`<uses-permission android:name="${escape(name)}"`),
  }),
  // Name and value must stand next to each other in this order, so the right name with another
  // value counts as missing.
  metaData: (name: string, value: string): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `meta-data ${name}`,
    pattern: new RegExp(`<meta-data android:name="${escape(name)}" android:value="${xmlText(value)}"`),
  }),
  // `attributes` goes into the pattern as regex source, unescaped. `[^>]*` lets other attributes
  // come before it but keeps the match inside the service's opening tag.
  service: (name: string, attributes: string): NativeExpectation => ({
    platform: 'android',
    file: MANIFEST,
    what: `service ${name}`,
    pattern: new RegExp(`<service android:name="${escape(name)}"[^>]*${attributes}`),
  }),
  // The group with the negative lookahead moves one character at a time and cannot step over
  // `</intent-filter>`. Category and scheme must therefore sit in the same filter, category first;
  // otherwise a scheme from a neighbouring filter would satisfy the row.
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
  // Only whitespace may stand between key and string, which ties the value to its own key.
  string: (project: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: `Info.plist ${key}`,
    pattern: new RegExp(`<key>${escape(key)}</key>\\s*<string>${xmlText(value)}</string>`),
  }),
  // The search stops at the first `</array>` after the key, so the value may be at any position in
  // that array but not in a later one.
  inArray: (project: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/Info.plist`,
    what: `Info.plist ${key} holds ${value}`,
    pattern: new RegExp(
      `<key>${escape(key)}</key>\\s*<array>(?:(?!</array>)[\\s\\S])*<string>${xmlText(value)}</string>`,
    ),
  }),
  // Quotes get a backslash first, as the strings file writes them, and only then is the value
  // escaped for the RegExp, so that backslash is matched literally too.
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
  entitlementInArray: (project: string, key: string, value: string): NativeExpectation => ({
    platform: 'ios',
    file: `ios/${project}/${project}.entitlements`,
    what: `entitlement ${key} holds ${value}`,
    pattern: new RegExp(
      `<key>${escape(key)}</key>\\s*<array>(?:(?!</array>)[\\s\\S])*<string>${xmlText(value)}</string>`,
    ),
  }),
};

/** What the app's config declares, as it must come out in the native projects. */
export interface DeclaredNative {
  /**
   * Names the folder under `ios/` and the entitlements file, so a wrong value makes the iOS rows
   * report files that were not generated.
   */
  project: string;
  scheme: string;
  googleKey: string;
  apsEnvironment: string;
  /** The production web client root whose share links open the app; unset: none declared. */
  webLinkRoot?: string;
  /**
   * The English text is looked for in Info.plist, the Swedish one in the `sv.lproj` strings.
   */
  texts: Record<'locationWhenInUse' | 'locationAlways' | 'camera' | 'photoLibrary', { en: string; sv: string }>;
}

/**
 * Only builds the rows and reads no file; `unmet` does the checking. Without a web link root there
 * are 26 rows, with one 29.
 */
export function nativeExpectations(d: DeclaredNative): NativeExpectation[] {
  const p = d.project;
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
    ios.inArray(p, 'UIBackgroundModes', 'audio'),
    ios.inArray(p, 'UIBackgroundModes', 'location'),
    ios.inArray(p, 'UIBackgroundModes', 'remote-notification'),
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
  // Each file is read once, though many rows share it. A failed read is kept as undefined, which
  // is why the loop asks `has` and not `get`.
  const files = new Map<string, string | undefined>();
  const missing: string[] = [];
  for (const e of expectations) {
    if (!files.has(e.file)) files.set(e.file, await readFile(join(projectDir, e.file), 'utf8').catch(() => undefined));
    const text = files.get(e.file);
    // An unreadable file yields one line per row that needs it, so the length of the result is the
    // number of unmet rows.
    if (text === undefined) missing.push(`${e.platform}: ${e.file} was not generated (${e.what})`);
    else if (!e.pattern.test(text)) missing.push(`${e.platform}: ${e.what} is missing from ${e.file}`);
  }
  return missing;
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
  // Prebuild writes its `android` and `ios` folders here, so the working copy stays untouched, and
  // the random suffix keeps parallel runs apart.
  const dir = await mkdtemp(join(tmpdir(), 'echoplot-prebuild-'));
  try {
    for (const name of APP_FILES) await cp(join(app, name), join(dir, name), { recursive: true });
    await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // The bare `--` ends npm's own options, so the flags after it reach expo. The three settings
    // come after the spread and win over the caller's.
    const prebuild = await run('npm', ['exec', '--', 'expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      quiet: true,
    });
    // With a failed prebuild there is nothing to compare, so its own code and output go back; the
    // `finally` block still removes the folder.
    if (prebuild.code !== 0) return prebuild;
    const { default: config, PERMISSION_TEXTS } = (await import(
      join(app, 'app.config.ts')
    )) as typeof import('../../app/app.config.ts');
    // A plugin entry is either a bare name or a pair of name and options. Only a pair can carry a
    // mode; otherwise `development` is expected below.
    const notifications = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as
      [string, { mode?: string }] | undefined;
    // The project name keeps only ASCII letters and digits, so `My App 2` becomes `MyApp2`. An
    // empty client URL counts as unset and adds no link rows.
    const expectations = nativeExpectations({
      project: config.name.replace(/[^A-Za-z0-9]/g, ''),
      scheme: String(config.scheme),
      googleKey: String(config.ios?.config?.googleMapsApiKey),
      apsEnvironment: notifications?.[1].mode ?? 'development',
      webLinkRoot: env.EXPO_PUBLIC_PRODUCTION_CLIENT_URL || undefined,
      texts: PERMISSION_TEXTS,
    });
    const missing = await unmet(dir, expectations);
    // With 2 of 26 rows unmet, prebuild's output is followed by those two lines and `24 of 26
    // native entries present`.
    const output = [
      prebuild.output.trimEnd(),
      ...missing,
      `${expectations.length - missing.length} of ${expectations.length} native entries present`,
    ].join('\n');
    return { code: missing.length === 0 ? 0 : 1, output };
  } finally {
    // Deletes the link to `node_modules`, not the packages it points to.
    await rm(dir, { recursive: true, force: true });
  }
}
