// The native projects ask the phone for what each installed Capacitor plugin needs, as the
// plugin's README says, and for nothing the app does not use.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Checks the native projects' permission declarations against what the plugins and the app's code
 * ask for. The table of plugins holds the decisions; the tests compare it with `package.json`, the
 * plugins' READMEs, `AndroidManifest.xml` and `Info.plist`. Manifest, plist and sources are read
 * as plain text and searched with regular expressions, so the patterns depend on how those files
 * are written. The plist, the app's sources and the permission map are read once, before the tests
 * run, and the tests only read them. The packages must be installed, as READMEs and plugin
 * metadata come from `node_modules`.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');

/**
 * Per plugin: the Android permissions and iOS usage descriptions it needs, and for everything
 * else its README names, why this app does not need it (checked against the code below).
 */
const PLUGINS = {
  '@capacitor-community/bluetooth-le': {
    android: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: ['NSBluetoothAlwaysUsageDescription'],
    notNeeded: {
      UIBackgroundModes: 'the guard distance is watched while the app is open',
      'bluetooth-central': 'the guard distance is watched while the app is open',
    },
  },
  '@capacitor/camera': {
    android: [],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
    notNeeded: {
      NSPhotoLibraryAddUsageDescription: 'photos are never saved to the gallery',
      READ_EXTERNAL_STORAGE: 'photos are never saved to the gallery',
      WRITE_EXTERNAL_STORAGE: 'photos are never saved to the gallery',
    },
  },
  '@capacitor/local-notifications': {
    android: ['POST_NOTIFICATIONS'],
    ios: [],
    notNeeded: {
      SCHEDULE_EXACT_ALARM: 'notifications are shown at once, never at a set time',
      USE_EXACT_ALARM: 'notifications are shown at once, never at a set time',
    },
  },
  '@capacitor/push-notifications': { android: ['POST_NOTIFICATIONS'], ios: [], notNeeded: {} },
  '@capacitor/preferences': { android: [], ios: [], notNeeded: {} },
  '@capacitor/app': { android: [], ios: [], notNeeded: {} },
  '@capacitor/haptics': { android: ['VIBRATE'], ios: [], notNeeded: {} },
  '@capawesome-team/capacitor-android-foreground-service': {
    android: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE', 'WAKE_LOCK', 'POST_NOTIFICATIONS'],
    ios: [],
    notNeeded: {
      FOREGROUND_SERVICE_LOCATION:
        'the service is of the connectedDevice type: it watches wristbands, not places',
      SYSTEM_ALERT_WINDOW: 'the app never moves itself to the foreground over other apps',
    },
  },
};

/**
 * Comments go first, so that a permission or key that is commented out does not count as declared.
 * The lazy match ends at the nearest `-->`, which keeps the elements between two comments.
 */
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
/**
 * `&amp;` is replaced last: `&amp;lt;` has to become the text `&lt;`, and replacing the ampersand
 * first would turn it into `<`.
 */
const unescapeXml = (text) =>
  text
    .replace(/&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The manifest's `<uses-permission>` elements by short name, with their attributes. */
function androidPermissions() {
  const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
  const permissions = new Map();
  for (const [, body] of manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const attributes = Object.fromEntries(
      [...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]),
    );
    // `android.permission.VIBRATE` is stored as `VIBRATE`, the form the table uses; a name without
    // that prefix stays whole. When a permission is declared twice, the later element's attributes
    // win.
    permissions.set(attributes['android:name'].replace('android.permission.', ''), attributes);
  }
  return permissions;
}

const plist = withoutComments(read('ios/App/App/Info.plist'));
/**
 * Gives undefined when the key is absent or is not directly followed by a `<string>`, which the
 * tests below use to tell whether a key is declared at all.
 */
function plistString(key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? unescapeXml(match[1]) : undefined;
}
/**
 * An absent key gives an empty list, so callers can use `includes` without checking first.
 */
function plistArray(key) {
  const match = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return match ? [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map(([, value]) => value) : [];
}

/** The app's own code, without tests: what it asks of the plugins. */
function appSource(folder = join(root, 'src')) {
  // Walks the subfolders too. The lookbehind admits `guard.ts` but not `guard.test.ts`; a file
  // left out adds an empty string, so a setting that occurs only in a test never counts as used by
  // the app.
  return readdirSync(folder)
    .map((name) => join(folder, name))
    .map((path) =>
      statSync(path).isDirectory()
        ? appSource(path)
        : /(?<!\.test)\.ts$/.test(path)
          ? readFileSync(path, 'utf8')
          : '',
    )
    .join('\n');
}
const source = appSource();

/**
 * A dependency counts as a plugin when its own `package.json` has a `capacitor` field, so plugins
 * are found without a list of names. Only `dependencies` is looked at, not `devDependencies`.
 */
function installedPlugins() {
  const { dependencies } = JSON.parse(read('package.json'));
  return Object.keys(dependencies).filter(
    (name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor !== undefined,
  );
}

describe('native permissions', () => {
  const permissions = androidPermissions();

  it('know every installed Capacitor plugin', () => {
    // A newly installed plugin fails here until it has a table entry. The tests below are made
    // from the table, so without this check its permissions would go unexamined.
    const unknown = installedPlugins().filter((name) => !(name in PLUGINS));
    assert.deepEqual(unknown, [], 'add these plugins to the table with what their READMEs ask for');
  });

  for (const [plugin, needs] of Object.entries(PLUGINS)) {
    it(`give ${plugin} what it needs`, () => {
      for (const permission of needs.android) {
        assert.ok(permissions.has(permission), `AndroidManifest.xml lacks ${permission}`);
      }
      for (const key of needs.ios) {
        const text = plistString(key);
        assert.ok(text, `Info.plist lacks ${key}`);
        // The text must be one line that starts with `Pelkano `, has at least 20 more characters
        // and ends in a full stop; an empty text already fails the check before.
        assert.match(text, /^Pelkano .{20,}\.$/, `${key} is not a sentence telling a parent why`);
      }
    });

    it(`account for every permission the README of ${plugin} names`, () => {
      const readme = read(`node_modules/${plugin}/README.md`);
      // Each match fills one of two groups, so `??` takes whichever is set:
      // `android.permission.VIBRATE` gives `VIBRATE`, while iOS names are kept as written. The set
      // drops repeated mentions.
      const named = new Set(
        [
          ...readme.matchAll(
            /android\.permission\.([A-Z_]+)|\b(NS\w+UsageDescription|UIBackgroundModes|bluetooth-central)\b/g,
          ),
        ].map(([, android, ios]) => android ?? ios),
      );
      // A name is settled when it is either needed or listed with a reason in `notNeeded`. If a
      // plugin update brings a README with a new name, the test fails until someone decides on it.
      const decided = new Set([...needs.android, ...needs.ios, ...Object.keys(needs.notNeeded)]);
      assert.deepEqual(
        [...named].filter((name) => !decided.has(name)),
        [],
      );
    });
  }

  it("declare the guard's foreground service with the type it starts with", () => {
    const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
    // Only the opening tag is taken, so the two attributes below must stand on this service
    // itself. Without such a service the empty text fails the first match.
    const service = /<service\b[^>]*AndroidForegroundService[^>]*>/.exec(manifest)?.[0] ?? '';
    assert.match(service, /android:foregroundServiceType="connectedDevice"/);
    // Swiped away, the task takes the WebView's watch along; the notification must not outlive it.
    assert.match(service, /android:stopWithTask="true"/);
    assert.match(manifest, /<receiver\b[^>]*NotificationActionBroadcastReceiver/);
    // FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE, and the icon it shows in the status bar.
    assert.match(source, /\b16 as ServiceType\b/);
    const icon = /SMALL_ICON = '([a-z_]+)'/.exec(source)?.[1];
    assert.ok(
      icon && existsSync(join(root, `android/app/src/main/res/drawable/${icon}.xml`)),
      'the icon is missing',
    );
  });

  it("show the warnings with the app's own icon, on the channel the app creates", () => {
    const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
    const metaData = (name) =>
      new RegExp(
        `<meta-data\\s+android:name="com\\.google\\.firebase\\.messaging\\.${name}"\\s+android:(?:resource|value)="@(\\w+)/(\\w+)"`,
      ).exec(manifest);
    const icon = metaData('default_notification_icon');
    assert.ok(
      icon && existsSync(join(root, `android/app/src/main/res/drawable/${icon[2]}.xml`)),
      'the push icon is missing',
    );
    assert.match(source, new RegExp(`WARNING_SMALL_ICON = '${icon[2]}'`));
    const channel = metaData('default_notification_channel_id');
    const strings = read('android/app/src/main/res/values/strings.xml');
    // The manifest names a string resource, not the channel id itself, so the id is looked up in
    // `strings.xml` and then compared with the constant in the code. A missing channel entry finds
    // no string and fails at the next assertion.
    const id = new RegExp(`<string name="${channel?.[2]}"[^>]*>([^<]+)</string>`).exec(strings)?.[1];
    assert.ok(id, 'the channel id is missing');
    assert.match(source, new RegExp(`WARNING_CHANNEL_ID = '${id}'`));
  });

  it('ask for Bluetooth in the words a parent is given', () => {
    assert.equal(
      plistString('NSBluetoothAlwaysUsageDescription'),
      'Pelkano gebruikt Bluetooth om het polsbandje van uw kind te vinden en de afstand te bewaken.',
    );
  });

  it('scan the way the Bluetooth central starts the plugin', () => {
    const neverForLocation = /androidNeverForLocation:\s*true/.test(source);
    const scan = permissions.get('BLUETOOTH_SCAN');
    // The manifest flag and the plugin option must be both present or both absent; changing one
    // side alone fails.
    assert.equal(/neverForLocation/.test(scan['android:usesPermissionFlags'] ?? ''), neverForLocation);
    if (!neverForLocation) {
      // Without that assertion Android 12 and later deliver scan results only with location.
      for (const location of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
        assert.equal(
          permissions.get(location)['android:maxSdkVersion'],
          undefined,
          `${location} must not stop at 30`,
        );
      }
    }
    // Attributes are kept as text, hence `'30'`, the API level of Android 11. The optional access
    // turns a missing permission into undefined, so both must be declared.
    for (const legacy of ['BLUETOOTH', 'BLUETOOTH_ADMIN']) {
      assert.equal(
        permissions.get(legacy)?.['android:maxSdkVersion'],
        '30',
        `${legacy} belongs to Android 11 and older`,
      );
    }
  });

  it('declare what the app does not use only where the code needs it after all', () => {
    // The comparisons work in both directions: saving photos without the declarations fails, and
    // so do declarations left behind once no code saves photos. Exact alarms below are treated
    // alike.
    const savesPhotos = /saveToGallery:\s*true/.test(source);
    assert.equal(plistString('NSPhotoLibraryAddUsageDescription') !== undefined, savesPhotos);
    assert.equal(permissions.has('WRITE_EXTERNAL_STORAGE'), savesPhotos);

    const schedulesForATime = /\bschedule:\s*\{/.test(source);
    assert.equal(
      permissions.has('SCHEDULE_EXACT_ALARM') || permissions.has('USE_EXACT_ALARM'),
      schedulesForATime,
    );

    // Applies only once the background mode is declared. The sentence the Bluetooth test above
    // expects lacks `achtergrond`, so adding the mode means changing that test and the plist
    // together.
    if (plistArray('UIBackgroundModes').includes('bluetooth-central')) {
      assert.match(
        plistString('NSBluetoothAlwaysUsageDescription'),
        /achtergrond/,
        'say what guarding does in the background',
      );
    }
  });

  it('keep build output, copied web assets and installation files out of the repository', (t) => {
    const paths = [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'android/app/build/outputs/app.apk',
      'android/app/google-services.json',
      'ios/App/App/public/index.html',
      'ios/App/App/capacitor.config.json',
      'ios/App/Pods/Manifest.lock',
      'ios/App/App/App.entitlements',
    ];
    // The files need not exist, since git judges the paths by its ignore rules; `--no-index`
    // applies those rules even to a path that is already tracked. Git prints the ignored paths, so
    // the output must equal the whole list.
    const check = spawnSync('git', ['check-ignore', '--no-index', ...paths], { cwd: root, encoding: 'utf8' });
    if (check.error) return t.skip('git is not available');
    assert.deepEqual(check.stdout.trim().split('\n').sort(), [...paths].sort());
  });
});
