// The plugin patches in patches/ are made for the installed versions and are applied (npm's
// postinstall runs patch-package), and the app's code uses what they add.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Checks each patch in `patches/` from its file name to its effect: the name gives package and
 * version, the version must be the installed one, and the changes must be present in
 * `node_modules`. The last two tests look for particular patched lines in the Bluetooth plugin's
 * Kotlin source, and one of them also for the app code that relies on them. The tests read the
 * installed packages and change nothing.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');
const patches = readdirSync(join(root, 'patches')).filter((name) => name.endsWith('.patch'));

/** "@scope+name+1.2.3.patch" → ["@scope/name", "1.2.3"] */
function packageOf(file) {
  // The greedy first group leaves the version after the last `+`. The one `+` replaced after that
  // is the scope's separator; an unscoped name has none and stays as it is.
  const [, name, version] = /^(.+)\+([^+]+)\.patch$/.exec(file);
  return [name.replace('+', '/'), version];
}

describe('plugin patches', () => {
  it('are applied at every install', () => {
    // With `--error-on-fail`, a patch that does not apply makes the install fail instead of only
    // printing a message.
    assert.match(JSON.parse(read('package.json')).scripts.postinstall, /^patch-package --error-on-fail$/);
  });

  for (const file of patches) {
    const [name, version] = packageOf(file);

    it(`${file} is made for the installed ${name}`, () => {
      assert.equal(JSON.parse(read(`node_modules/${name}/package.json`)).version, version);
    });

    // A patch that can be taken back is in place, so the reversed check succeeds only when its
    // changes are there; `--check` leaves the files untouched.
    it(`${file} is applied to node_modules`, (t) => {
      // The package ships some files with CRLF line ends, which patch-package keeps and git would not match.
      const check = spawnSync(
        'git',
        ['apply', '--check', '--reverse', '--ignore-whitespace', join('patches', file)],
        {
          cwd: root,
          encoding: 'utf8',
        },
      );
      // `error` is set when git could not be started; a patch that is not applied gives a non-zero
      // status and fails below.
      if (check.error) return t.skip('git is not available');
      assert.equal(check.status, 0, check.stderr);
    });
  }

  it('give the Bluetooth scan one filter per device address, which the central passes', () => {
    const plugin = read(
      'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/BluetoothLe.kt',
    );
    assert.match(plugin, /call\.getArray\("deviceAddresses"/);
    assert.match(plugin, /ScanFilter\.Builder\(\)\.setDeviceAddress\(address\)/);
    // The plugin's filters only help if the app sends addresses under the same key, so both sides
    // are checked.
    assert.match(read('src/platform/ble/capacitor-ble-central.ts'), /deviceAddresses: \[\.\.\.filter\]/);
  });

  it('ask Android 12 and later for the approximate location together with the precise one', () => {
    const plugin = read(
      'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/BluetoothLe.kt',
    );
    const locationBased = /"BLUETOOTH_CONNECT",\s*"ACCESS_COARSE_LOCATION",\s*"ACCESS_FINE_LOCATION",/;
    assert.match(plugin, locationBased);
  });
});
