// The checks of the prebuilt phone projects find what is there and name what is not.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { android, ios, libraryPermissions, podfile, unmet } from '../lib/nativeConfig.ts';

/**
 * Every entry here is matched by a case below, so changing one changes a result. The READ
 * permission carries a removal marker and the WRITE one an upper SDK bound, which makes both
 * differ from a plain declaration. The four link filters differ in small ways: `other` has no
 * BROWSABLE category and `/ss/` has no autoVerify. The API key is escaped, so a check that
 * compared raw text would see `key&amp;1` and miss `key&1`.
 */
const manifest = `<manifest>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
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
 * The URL schemes sit in a dictionary inside an array, yet the cases ask for them by the inner key
 * alone, so the lookup has to reach below the top level. The two background modes serve both the
 * membership cases and the test that allows only some of them.
 */
const plist = `<plist><dict>
  <key>NSLocationWhenInUseUsageDescription</key>
  <string>Near &amp; far</string>
  <key>UIBackgroundModes</key>
  <array><string>fetch</string><string>location</string></array>
  <key>NSLocationTemporaryUsageDescriptionDictionary</key>
  <dict><key>Precise</key><string>To unlock</string></dict>
  <key>CFBundleURLTypes</key>
  <array><dict><key>CFBundleURLSchemes</key><array><string>echoplot</string></array></dict></array>
</dict></plist>`;

/**
 * This is stored for the `Links` target only. `App` is left without an entitlements file, which
 * the App entitlement cases need in order to fail.
 */
const entitlements = `<plist><dict>
  <key>com.apple.developer.associated-domains</key>
  <array><string>applinks:web.echoplot.test</string></array>
</dict></plist>`;

/**
 * The doubled backslashes leave `\"` in the written file, the escape a .strings file uses for a
 * quote. The matching case expects plain quotes, so the check must unescape the value before
 * comparing.
 */
const strings = `"NSLocationWhenInUseUsageDescription" = "Nära \\"och\\" fjärran";`;

describe('native project checks', () => {
  let dir: string;
  // One folder serves the whole suite. It is filled before the first test runs, and the checks
  // only read these four files.
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'echoplot-native-check-'));
    // Paths are relative to the project root. The folder after `ios/` is the target name that the
    // rows pass as their first argument.
    const files: [string, string][] = [
      ['android/app/src/main/AndroidManifest.xml', manifest],
      ['ios/App/Info.plist', plist],
      ['ios/App/Supporting/sv.lproj/InfoPlist.strings', strings],
      ['ios/Links/Links.entitlements', entitlements],
    ];
    for (const [file, text] of files) {
      // writeFile does not create folders, so each file's parent chain is made first; recursive
      // also accepts a folder that already exists.
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await writeFile(join(dir, file), text);
    }
  });
  // This also removes the `node_modules` folder that the library test puts inside the same
  // directory.
  after(() => rm(dir, { recursive: true, force: true }));

  // The rows are built while the suite is being registered, before the hook has set `dir`. They
  // therefore describe only what to look for, and the folder is handed to `unmet` inside each
  // test. Most checks appear once satisfied and once with an argument changed, so one that
  // accepted or rejected everything would fail.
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
    // What must not be there: declared, removed at merge, or not declared at all.
    { row: android.absentPermission('android.permission.SYSTEM_ALERT_WINDOW'), met: false },
    { row: android.absentPermission('android.permission.READ_EXTERNAL_STORAGE'), met: true },
    { row: android.absentPermission('android.permission.RECORD_AUDIO'), met: true },
    // A library's manifest asks for it: only a removal in the app's manifest keeps it out.
    { row: android.absentPermission('android.permission.READ_EXTERNAL_STORAGE', true), met: true },
    { row: android.absentPermission('android.permission.CAMERA', true), met: false },
    { row: android.permission('android.permission.READ_EXTERNAL_STORAGE'), met: false },
    { row: android.permissionUpTo('android.permission.WRITE_EXTERNAL_STORAGE', 32), met: true },
    { row: android.permissionUpTo('android.permission.WRITE_EXTERNAL_STORAGE', 28), met: false },
    { row: ios.notInArray('App', 'UIBackgroundModes', 'fetch'), met: false },
    { row: ios.notInArray('App', 'UIBackgroundModes', 'remote-notification'), met: true },
    { row: ios.absentKey('App', 'NSLocationWhenInUseUsageDescription'), met: false },
    { row: ios.absentKey('App', 'NSFaceIDUsageDescription'), met: true },
    {
      row: ios.inDictionary('App', 'NSLocationTemporaryUsageDescriptionDictionary', 'Precise', 'To unlock'),
      met: true,
    },
    { row: ios.inDictionary('App', 'NSLocationTemporaryUsageDescriptionDictionary', 'Other', 'To unlock'), met: false },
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
    // In the title, `found` means the row is satisfied. For an absence check that is the case
    // where the entry is not in effect.
    test(`${row.what} (${row.platform}): ${met ? 'found' : 'reported'}`, async () => {
      const missing = await unmet(dir, [row]);
      // `unmet` gives back one line for each row that does not hold, so a single row yields either
      // none or one. The lines double as the failure message.
      assert.equal(missing.length, met ? 0 : 1, missing.join('\n'));
      if (!met) assert.match(missing[0], new RegExp(row.platform));
    });
  }

  test("the native libraries' manifests are read for what they ask for", async () => {
    // Placed under `dir`, so the suite's cleanup covers it.
    const modules = join(dir, 'node_modules');
    await mkdir(join(modules, 'picker/android/src/main'), { recursive: true });
    // The two requests are laid out differently on purpose: one fits on a line, the other breaks
    // before its attributes and adds an SDK bound. Both names must be picked up.
    await writeFile(
      join(modules, 'picker/android/src/main/AndroidManifest.xml'),
      '<manifest><uses-permission android:name="android.permission.CAMERA" />\n<uses-permission\n  android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" /></manifest>',
    );
    // The second package has no folder; it must add nothing rather than make the call reject.
    const found = await libraryPermissions(modules, ['picker', 'no-such-package']);
    // Sorting keeps the order in which manifests are read out of the comparison.
    assert.deepEqual([...found].sort(), ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']);
  });

  test('only rights the app uses, counting what the libraries merge in and what the app removes', async () => {
    const used = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.WRITE_EXTERNAL_STORAGE'];
    // `libraries` stands for what the native packages ask for, and `allowed` for what the app is
    // said to use; by default the alert-window permission is not in it.
    const row = (libraries: string[], allowed = used) => android.onlyPermissions(allowed, new Set(libraries));
    // The manifest keeps three permissions in effect, fine location, alert window and WRITE, and
    // all three are allowed here, so nothing is reported.
    assert.deepEqual(await unmet(dir, [row([], [...used, 'android.permission.SYSTEM_ALERT_WINDOW'])]), []);
    // READ comes in from a library, but the manifest's removal marker cancels it. Only the
    // alert-window permission, which the default list omits, is left to report.
    assert.deepEqual(await unmet(dir, [row(['android.permission.READ_EXTERNAL_STORAGE'])]), [
      'android: every permission is one the app uses: nothing in the app uses android.permission.SYSTEM_ALERT_WINDOW',
    ]);
    // CAMERA is nowhere in the app's manifest, and nothing there removes it, so the library's
    // request alone is enough for it to be reported.
    assert.deepEqual(
      await unmet(dir, [row(['android.permission.CAMERA'], [...used, 'android.permission.SYSTEM_ALERT_WINDOW'])]),
      ['android: every permission is one the app uses: nothing in the app uses android.permission.CAMERA'],
    );
  });

  test('only the background modes and purpose texts the app uses', async () => {
    // The allowed list is in the opposite order to the plist, so only membership counts.
    assert.deepEqual(await unmet(dir, [ios.onlyInArray('App', 'UIBackgroundModes', ['location', 'fetch'])]), []);
    assert.deepEqual(await unmet(dir, [ios.onlyInArray('App', 'UIBackgroundModes', ['location'])]), [
      'ios: Info.plist UIBackgroundModes holds only location: nothing in the app uses fetch',
    ]);
    assert.deepEqual(await unmet(dir, [ios.onlyUsageDescriptions('App', ['NSLocationWhenInUseUsageDescription'])]), []);
    // With nothing allowed, just the one plain purpose text is named. The temporary-usage
    // dictionary has a similar key but is not reported, here or in the call above.
    assert.deepEqual(await unmet(dir, [ios.onlyUsageDescriptions('App', [])]), [
      'ios: every usage description is for a right the app uses: nothing in the app uses NSLocationWhenInUseUsageDescription',
    ]);
  });

  test('a file that was not generated is named', async () => {
    // Only `Links` had an entitlements file written, so the message must give the path expected
    // for `App` as well as the entitlement that was asked for.
    const missing = await unmet(dir, [ios.entitlement('App', 'aps-environment', 'development')]);
    assert.deepEqual(missing, ['ios: ios/App/App.entitlements was not generated (entitlement aps-environment)']);
  });
});

describe('the Podfile checks', () => {
  // This line sets a linkage only if the property exists, so the Podfile alone cannot settle the
  // answer; the check has to read the value from the properties file.
  const propertiesLine =
    "  use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym if podfile_properties['ios.useFrameworks']";
  // Two ways of giving a pod's path: through a variable assigned on an earlier line, and computed
  // inline. Both lead to the package `maps`. `maps/Google` is a subspec and is looked up as
  // `maps.podspec`, which exists, while `gone-maps` needs a podspec of its own name, which does
  // not.
  const mapsPods = [
    '  rn_maps_path = File.dirname(`node --print "require.resolve(\'maps/package.json\')"`)',
    "  pod 'maps/Google', :path => rn_maps_path",
    "  pod 'gone-maps', path: File.dirname(`node --print \"require.resolve('maps/package.json')\"`)",
  ].join('\n');
  // `linkage` and `podspecs` hold the complaint expected from each of the two checks; leaving one
  // out means that check must stay silent.
  const cases: { name: string; podfile: string; properties?: object; linkage?: string; podspecs?: string }[] = [
    { name: 'dynamic frameworks written in', podfile: 'target do\n  use_frameworks! :linkage => :dynamic\nend' },
    {
      name: 'dynamic frameworks from the properties',
      podfile: propertiesLine,
      properties: { 'ios.useFrameworks': 'dynamic' },
    },
    {
      name: 'the properties line without the property',
      podfile: propertiesLine,
      properties: {},
      linkage: 'ios/Podfile.properties.json sets "ios.useFrameworks" to null, not "dynamic"',
    },
    {
      name: 'static frameworks from the properties',
      podfile: propertiesLine,
      properties: { 'ios.useFrameworks': 'static' },
      linkage: 'ios/Podfile.properties.json sets "ios.useFrameworks" to "static", not "dynamic"',
    },
    {
      name: 'a commented-out setting',
      podfile: '  # use_frameworks! :linkage => :dynamic',
      linkage: 'ios/Podfile sets no use_frameworks! linkage',
    },
    {
      name: 'pods by package path',
      podfile: `use_frameworks! :linkage => :dynamic\n${mapsPods}`,
      podspecs: "pod 'gone-maps' has no gone-maps.podspec in maps",
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Each case gets its own folder, because the Podfile and its properties differ and a
      // leftover properties file would change the next result.
      const dir = await mkdtemp(join(tmpdir(), 'echoplot-podfile-check-'));
      try {
        await mkdir(join(dir, 'ios'), { recursive: true });
        await mkdir(join(dir, 'node_modules/maps'), { recursive: true });
        await writeFile(join(dir, 'node_modules/maps/maps.podspec'), 'Pod::Spec.new');
        await writeFile(join(dir, 'ios/Podfile'), c.podfile);
        // An empty object still counts as present, so that case writes `{}` and the complaint
        // reports the value as null. Cases without `properties` have no such file at all.
        if (c.properties) await writeFile(join(dir, 'ios/Podfile.properties.json'), JSON.stringify(c.properties));
        // Both checks run for every case, so a linkage case also proves that a Podfile without
        // pods raises no podspec complaint.
        const missing = await unmet(dir, [
          podfile.frameworks('dynamic'),
          podfile.podspecsFound(join(dir, 'node_modules')),
        ]);
        // The expected lines follow the order of the rows above. Their labels are read from the
        // rows themselves, and the empty path is enough because only `what` is used.
        const expected = [
          ...(c.linkage ? [`ios: ${podfile.frameworks('dynamic').what}: ${c.linkage}`] : []),
          ...(c.podspecs ? [`ios: ${podfile.podspecsFound('').what}: ${c.podspecs}`] : []),
        ];
        assert.deepEqual(missing, expected);
      } finally {
        // In a finally block so that a failed assertion does not leave the folder behind.
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});
