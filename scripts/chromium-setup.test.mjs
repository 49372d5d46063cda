/*
 * Tests the decision whether Chromium can be installed, and the steps that carry it out, without
 * changing the machine. chromiumPlan gets plain descriptions of a machine and returns a plan to
 * compare. ensureChromium gets replacement functions for finding, checking and installing the
 * browser, which record what they were asked. The last test leaves out the one that finds the
 * path, so that the real lookup runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chromiumPlan, ensureChromium } from './ensure-deps.mjs';

const missing = { path: '/usr/bin/chromium', configured: false };

describe('chromiumPlan', () => {
  it("installs Debian's package directly as root", () => {
    const plan = chromiumPlan({ ...missing, isRoot: true, sudoWithoutPassword: false, hasAptGet: true });
    // The commands are argument lists run without a shell, so the variable is set through env;
    // that works the same way behind sudo.
    assert.deepEqual(plan.commands, [
      ['apt-get', 'update'],
      ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium'],
    ]);
  });

  it('installs through sudo -n when sudo asks no password', () => {
    const plan = chromiumPlan({ ...missing, isRoot: false, sudoWithoutPassword: true, hasAptGet: true });
    assert.equal(plan.action, 'install');
    // With -n sudo fails instead of asking for a password, so no command can hang on a prompt.
    for (const command of plan.commands) assert.deepEqual(command.slice(0, 2), ['sudo', '-n']);
  });

  for (const [name, situation] of [
    ['without root or sudo', { isRoot: false, sudoWithoutPassword: false, hasAptGet: true }],
    ['without apt-get', { isRoot: true, sudoWithoutPassword: false, hasAptGet: false }],
  ]) {
    it(`names the install command in one line ${name}`, () => {
      const plan = chromiumPlan({ ...missing, ...situation });
      assert.equal(plan.action, 'missing');
      assert.match(plan.message, /apt-get install -y chromium/);
      assert.doesNotMatch(plan.message, /\n/);
    });
  }

  it('never installs over a CHROMIUM_PATH that names nothing, since the journeys would not use it', () => {
    // Everything else would allow an installation, so configured alone must decide the outcome.
    const plan = chromiumPlan({
      path: '/opt/none/chrome',
      configured: true,
      isRoot: true,
      sudoWithoutPassword: true,
      hasAptGet: true,
    });
    assert.equal(plan.action, 'missing');
    assert.match(plan.message, /CHROMIUM_PATH names \/opt\/none\/chrome/);
  });
});

describe('ensureChromium', () => {
  // A function, because ensureChromium asks for the situation only after it has found no Chromium.
  const rootMachine = () => ({
    configured: false,
    isRoot: true,
    sudoWithoutPassword: false,
    hasAptGet: true,
  });

  it('runs nothing when Chromium is there', async () => {
    const ran = [];
    const result = await ensureChromium({
      locate: async () => '/usr/bin/chromium',
      exists: () => true,
      run: (command) => ran.push(command),
      situation: rootMachine,
      log: () => {},
    });
    assert.equal(result, null);
    assert.deepEqual(ran, []);
  });

  it('installs, then finds the installed Chromium', async () => {
    // The set plays the file system: the first look finds nothing, the install command adds the
    // path, and the second look finds it, which gives null.
    const installed = new Set();
    const ran = [];
    const result = await ensureChromium({
      locate: async () => '/usr/bin/chromium',
      exists: (path) => installed.has(path),
      run: (command, args) => {
        ran.push([command, ...args].join(' '));
        if (args.includes('install')) installed.add('/usr/bin/chromium');
        return { status: 0 };
      },
      situation: rootMachine,
      log: () => {},
    });
    assert.equal(result, null);
    assert.deepEqual(ran, [
      'apt-get update',
      'env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium',
    ]);
  });

  it('stops at the first failing command with one line', async () => {
    const ran = [];
    const result = await ensureChromium({
      locate: async () => '/usr/bin/chromium',
      exists: () => false,
      // args leaves out the command itself, so apt-get update is recorded as 'update'. Its status
      // of 100 is not 0, so the install command must not run.
      run: (command, args) => {
        ran.push(args[0]);
        return { status: 100 };
      },
      situation: rootMachine,
      log: () => {},
    });
    assert.deepEqual(ran, ['update']);
    assert.match(
      result,
      /^Installing Chromium failed \(apt-get update\); install it with `.*apt-get install -y chromium`/,
    );
    assert.doesNotMatch(result, /\n/);
  });

  it('looks where the journeys look, CHROMIUM_PATH first', async () => {
    const before = process.env.CHROMIUM_PATH;
    process.env.CHROMIUM_PATH = '/opt/test/chromium';
    try {
      const looked = [];
      const result = await ensureChromium({
        // push returns the new length, at least 1, so the comparison is false: the path is
        // recorded and reported as absent in one go.
        exists: (path) => looked.push(path) < 0,
        run: () => assert.fail('nothing is installed over CHROMIUM_PATH'),
        situation: () => ({ ...rootMachine(), configured: true }),
      });
      assert.deepEqual(looked, ['/opt/test/chromium']);
      assert.match(result, /^CHROMIUM_PATH names \/opt\/test\/chromium/);
    } finally {
      // The environment is shared with the rest of the process. An unset variable has to be
      // deleted, since assigning undefined would store the text 'undefined'.
      if (before === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = before;
    }
  });
});
