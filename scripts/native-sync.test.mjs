// The committed native projects are what `npx cap sync` writes for the plugins of package.json:
// the sync runs in a temporary copy (the repository's own files stay as they are), bounded in
// time, and every committed file of android/ and ios/ must come out of it unchanged. Needs no
// Android SDK, Xcode or CocoaPods (their steps only warn), but the web build's folder: a stand-in
// start page is enough, as the copied web files are not committed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SYNC_TIMEOUT_MS = 120_000;

/** The committed files of the native projects. */
function nativeFiles() {
  const listed = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  if (listed.error || listed.status !== 0) return null;
  return listed.stdout.split('\0').filter((path) => path !== '' && existsSync(join(root, path)));
}

describe('native projects', () => {
  it('are as `npx cap sync` writes them', { timeout: SYNC_TIMEOUT_MS + 30_000 }, (t) => {
    const files = nativeFiles();
    if (files === null) return t.skip('git is not available to list the committed files');
    const copy = mkdtempSync(join(tmpdir(), 'pelkano-sync-'));
    try {
      for (const path of [...files, 'package.json', 'capacitor.config.ts', 'scripts/push-setup.mjs']) {
        mkdirSync(dirname(join(copy, path)), { recursive: true });
        cpSync(join(root, path), join(copy, path));
      }
      symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
      mkdirSync(join(copy, 'www'));
      writeFileSync(join(copy, 'www', 'index.html'), '<!doctype html><title>Pelkano</title>\n');

      const sync = spawnSync(
        process.execPath,
        [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'],
        {
          cwd: copy,
          encoding: 'utf8',
          timeout: SYNC_TIMEOUT_MS,
          env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
        },
      );
      assert.equal(sync.error, undefined, `cap sync did not finish: ${sync.error?.message}`);
      assert.equal(sync.status, 0, sync.stdout + sync.stderr);

      // The copy reaches the plugins through a link to this repository's node_modules, which the
      // CLI resolves: its paths to them are read as the same paths from the repository.
      const synced = (path) => {
        const text = readFileSync(join(copy, path), 'latin1');
        const linked = relative(dirname(join(copy, path)), join(root, 'node_modules'));
        const own = relative(dirname(join(root, path)), join(root, 'node_modules'));
        return text.split(linked + '/').join(own + '/');
      };
      const changed = files.filter((path) => synced(path) !== readFileSync(join(root, path), 'latin1'));
      assert.deepEqual(changed, [], 'run `npm run sync` and commit what it changes in android/ and ios/');
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
