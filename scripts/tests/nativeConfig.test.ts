// The checks of the prebuilt phone projects find what is there and name what is not.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { android, ios, unmet } from '../lib/nativeConfig.ts';

/**
 * The filters differ in one point each. "other" lacks the BROWSABLE category that "echoplot" has,
 * and /ss/ lacks the autoVerify that /share/ has. Category and data also change order between
 * filters, and one filter carries an extra attribute, so a check cannot depend on a fixed layout.
 * The key is stored with an escaped ampersand and must be compared as key&1.
 */
const manifest = `<manifest>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <application>
    <meta-data android:name="com.google.android.geo.API_KEY" android:value="key&amp;1"/>
    <activity android:name=".MainActivity">
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="other"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="echoplot"/>
      </intent-filter>
      <intent-filter android:autoVerify="true" data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="web.echoplot.test" android:pathPrefix="/share/"/>
        <category android:name="android.intent.category.BROWSABLE"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="web.echoplot.test" android:pathPrefix="/ss/"/>
        <category android:name="android.intent.category.BROWSABLE"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * "location" stands second in its array, so a check that looks at the first string alone would
 * miss it. CFBundleURLSchemes sits in a dict inside another array, so its key has to be found
 * below the top level.
 */
const plist = `<plist><dict>
  <key>NSLocationWhenInUseUsageDescription</key>
  <string>Near &amp; far</string>
  <key>UIBackgroundModes</key>
  <array><string>fetch</string><string>location</string></array>
  <key>CFBundleURLTypes</key>
  <array><dict><key>CFBundleURLSchemes</key><array><string>echoplot</string></array></dict></array>
</dict></plist>`;

/**
 * Written for the Links target and not for App. The App entitlement cases below depend on that
 * file being absent.
 */
const entitlements = `<plist><dict>
  <key>com.apple.developer.associated-domains</key>
  <array><string>applinks:web.echoplot.test</string></array>
</dict></plist>`;

/**
 * The doubled backslashes are for the template literal: the file itself holds \" around och, and
 * the check has to undo that escape to match the plain quotes of the expected text.
 */
const strings = `"NSLocationWhenInUseUsageDescription" = "Nära \\"och\\" fjärran";`;

describe('native project checks', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'echoplot-native-check-'));
    const files: [string, string][] = [
      ['android/app/src/main/AndroidManifest.xml', manifest],
      ['ios/App/Info.plist', plist],
      ['ios/App/Supporting/sv.lproj/InfoPlist.strings', strings],
      ['ios/Links/Links.entitlements', entitlements],
    ];
    for (const [file, text] of files) {
      // The files lie several folders deep, and ios/App is already there when the folder below it
      // is made; recursive covers both.
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await writeFile(join(dir, file), text);
    }
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // These rows are built while the suite is being declared, before the folder exists, so they
  // describe a check without naming the folder. Most come in pairs, one met and one nearly the
  // same but unmet: for the API key, "key&1" is met while "key" is not, so a value that merely
  // begins alike does not count.
  const cases = [
    { row: android.permission('android.permission.ACCESS_FINE_LOCATION'), met: true },
    { row: android.permission('android.permission.ACCESS_BACKGROUND_LOCATION'), met: false },
    { row: android.metaData('com.google.android.geo.API_KEY', 'key&1'), met: true },
    { row: android.metaData('com.google.android.geo.API_KEY', 'key'), met: false },
    { row: android.linkScheme('echoplot'), met: true },
    // Declared, but in a filter that browsers cannot open.
    { row: android.linkScheme('other'), met: false },
    { row: ios.string('App', 'NSLocationWhenInUseUsageDescription', 'Near & far'), met: true },
    { row: ios.string('App', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'Near & far'), met: false },
    { row: ios.inArray('App', 'UIBackgroundModes', 'location'), met: true },
    { row: ios.inArray('App', 'UIBackgroundModes', 'remote-notification'), met: false },
    { row: ios.inArray('App', 'CFBundleURLSchemes', 'echoplot'), met: true },
    { row: ios.localized('App', 'sv', 'NSLocationWhenInUseUsageDescription', 'Nära "och" fjärran'), met: true },
    { row: ios.localized('App', 'sv', 'NSLocationWhenInUseUsageDescription', 'Nära och fjärran'), met: false },
    { row: ios.entitlement('App', 'aps-environment', 'production'), met: false },
    { row: android.appLink('web.echoplot.test', '/share/'), met: true },
    // Declared, but not verified: the system would ask which app opens it.
    { row: android.appLink('web.echoplot.test', '/ss/'), met: false },
    { row: android.appLink('other.test', '/share/'), met: false },
    {
      row: ios.entitlementInArray('Links', 'com.apple.developer.associated-domains', 'applinks:web.echoplot.test'),
      met: true,
    },
    {
      row: ios.entitlementInArray('Links', 'com.apple.developer.associated-domains', 'applinks:other.test'),
      met: false,
    },
  ];
  for (const { row, met } of cases) {
    test(`${row.what} (${row.platform}): ${met ? 'found' : 'reported'}`, async () => {
      // One row per call, so the length answers for that row alone: 0 when met, 1 when not. The
      // folder is read inside the test because the before hook has set it by then.
      const missing = await unmet(dir, [row]);
      assert.equal(missing.length, met ? 0 : 1, missing.join('\n'));
      // Just the platform is checked here, as the wording differs between kinds of row; the last
      // test pins one message in full.
      if (!met) assert.match(missing[0], new RegExp(row.platform));
    });
  }

  test('a file that was not generated is named', async () => {
    // The absent file must turn into an entry in the list and not reject the call. The path in the
    // message follows from the target name: App gives ios/App/App.entitlements.
    const missing = await unmet(dir, [ios.entitlement('App', 'aps-environment', 'development')]);
    assert.deepEqual(missing, ['ios: ios/App/App.entitlements was not generated (entitlement aps-environment)']);
  });
});
