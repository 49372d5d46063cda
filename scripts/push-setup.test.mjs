// The copy hook tells each native project's copy of the app whether it can receive push messages.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { writePushSetup } from './push-setup.mjs';

/**
 * The repository's own root, which only the last test reads; the other tests work on throwaway
 * projects under the system's temp folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A project with the copied web folders and configs that `cap copy` leaves, plus `files`. */
function project(files) {
  const dir = mkdtempSync(join(tmpdir(), 'pelkano-push-'));
  const config = JSON.stringify({
    plugins: { PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] } },
  });
  // The empty index.html entries are there to create the two web folders: without them
  // `writePushSetup` returns null and writes nothing. `files` is spread last, so a case can add a
  // path or replace one of these.
  const all = {
    'android/app/src/main/assets/public/index.html': '',
    'android/app/src/main/assets/capacitor.config.json': config,
    'ios/App/App/public/index.html': '',
    'ios/App/App/capacitor.config.json': config,
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}
/**
 * Throws when the hook wrote no file, so a skipped platform fails the test as well as a wrong
 * value does.
 */
const setupOf = (dir, web) => JSON.parse(readFileSync(join(dir, web, 'push-setup.json'), 'utf8'));

describe('push set-up of the native projects', () => {
  // Each row holds the platform, the extra files and the expected `configured`. The entitlements
  // file with an empty dict expects false: on iOS the file's presence is not enough, it must hold
  // the `aps-environment` key.
  const cases = [
    ['android', {}, false],
    ['android', { 'android/app/google-services.json': '{"project_info":{}}' }, true],
    ['ios', {}, false],
    ['ios', { 'ios/App/App/App.entitlements': '<dict></dict>' }, false],
    [
      'ios',
      {
        'ios/App/App/App.entitlements': '<dict><key>aps-environment</key><string>development</string></dict>',
      },
      true,
    ],
  ];
  for (const [platform, files, configured] of cases) {
    it(`${platform} with ${Object.keys(files).join(', ') || 'no push files'} is set up: ${configured}`, () => {
      const dir = project(files);
      try {
        writePushSetup(dir, platform);
        const web = platform === 'android' ? 'android/app/src/main/assets/public' : 'ios/App/App/public';
        assert.deepEqual(setupOf(dir, web), { configured });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('keeps the system notification of a message that arrives while the app is open to iOS', () => {
    // Both platforms start from the same three options, so the different results come from the
    // hook: Android loses 'alert', iOS keeps it.
    const dir = project({});
    try {
      writePushSetup(dir, 'android');
      writePushSetup(dir, 'ios');
      const options = (path) =>
        JSON.parse(readFileSync(join(dir, path), 'utf8')).plugins.PushNotifications.presentationOptions;
      assert.deepEqual(options('android/app/src/main/assets/capacitor.config.json'), ['badge', 'sound']);
      assert.deepEqual(options('ios/App/App/capacitor.config.json'), ['badge', 'sound', 'alert']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs after every copy into a native project', () => {
    // Compares the whole command, so moving the script or giving it arguments means changing
    // package.json and this string together.
    assert.equal(
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts['capacitor:copy:after'],
      'node scripts/push-setup.mjs',
    );
  });
});
