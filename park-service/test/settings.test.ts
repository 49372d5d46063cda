/*
 * Checks how an environment record becomes the service's settings: first the defaults of an empty
 * record, then accepted values, then refusals. The cases hand readSettings a plain object instead
 * of process.env, so they share no state and need no order. Accepted cases compare only the
 * settings they name, while refused ones look for the variable's name in the thrown message.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';

const DATA = '/srv/park/data';

describe('service settings from the environment', () => {
  it('run a paced, noisy simulator on loopback writing report times in UTC by default', () => {
    // Compares the whole object, so a changed default or an extra setting with a value fails here.
    // toEqual treats an undefined property like a missing one, so faultsSeed may be either.
    expect(readSettings({}, DATA)).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: DATA,
      timeZone: 'UTC',
      simulator: { paceSeconds: 20, noiseDb: 4 },
      faults: { delay: 0, status500: 0, notjson: 0, drop: 0 },
      faultsSeed: undefined,
      unseenMinutes: 30,
      unseenCheckSeconds: 60,
    });
  });

  it.each<[string, Record<string, string>, Partial<ReturnType<typeof readSettings>>]>([
    [
      'the journeys’ quiet simulator',
      { PARK_SIM_PACE_SECONDS: '0', PARK_SIM_NOISE_DB: '0' },
      { simulator: { paceSeconds: 0, noiseDb: 0 } },
    ],
    [
      'a noise with a fraction',
      { PARK_SIM_NOISE_DB: '2.5' },
      { simulator: { paceSeconds: 20, noiseDb: 2.5 } },
    ],
    ['the simulator switched off', { PARK_SIMULATOR: 'off' }, { simulator: false }],
    ['another address: simulator off', { PARK_HOST: '0.0.0.0' }, { host: '0.0.0.0', simulator: false }],
    [
      'another address with the simulator asked for',
      { PARK_HOST: '192.168.1.20', PARK_SIMULATOR: 'on' },
      { host: '192.168.1.20', simulator: { paceSeconds: 20, noiseDb: 4 } },
    ],
    ['localhost', { PARK_HOST: 'localhost' }, { simulator: { paceSeconds: 20, noiseDb: 4 } }],
    ['Dutch report times', { PARK_TIME_ZONE: 'Europe/Amsterdam' }, { timeZone: 'Europe/Amsterdam' }],
    ['UTC named', { PARK_TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
    ['a free port', { PARK_PORT: '0' }, { port: 0 }],
    ['a data folder', { PARK_DATA_DIR: 'elsewhere' }, { dataDir: resolve('elsewhere') }],
    [
      'every fault',
      { PARK_FAULTS: 'delay=0.1,status500=0.2,notjson=0.3,drop=0.4', PARK_FAULTS_SEED: '7' },
      { faults: { delay: 0.1, status500: 0.2, notjson: 0.3, drop: 0.4 }, faultsSeed: 7 },
    ],
    [
      'one fault, spaced',
      { PARK_FAULTS: ' drop = 0.25 ' },
      { faults: { delay: 0, status500: 0, notjson: 0, drop: 0.25 }, faultsSeed: undefined },
    ],
    [
      'a short unseen span checked often, for journeys',
      { PARK_UNSEEN_MINUTES: '1', PARK_UNSEEN_CHECK_SECONDS: '1' },
      { unseenMinutes: 1, unseenCheckSeconds: 1 },
    ],
    ['empty values as unset', { PARK_PORT: '', PARK_TIME_ZONE: '' }, { port: 8787, timeZone: 'UTC' }],
  ])('read %s', (_name, env, expected) => {
    expect(readSettings(env, DATA)).toMatchObject(expected);
  });

  // Many values sit just past a limit: port 65536, pace 3601, noise 21, and 1441 minutes where a
  // day has 1440. Fault shares must also fit together: 0.6 + 0.6 = 1.2 is refused although neither
  // share exceeds 1.
  it.each([
    ['PARK_TIME_ZONE', 'Europe/Amsterdamm'],
    ['PARK_TIME_ZONE', 'CEST+2'],
    ['PARK_SIM_PACE_SECONDS', '-1'],
    ['PARK_SIM_PACE_SECONDS', '1.5'],
    ['PARK_SIM_PACE_SECONDS', '3601'],
    ['PARK_SIM_NOISE_DB', '-1'],
    ['PARK_SIM_NOISE_DB', '21'],
    ['PARK_SIM_NOISE_DB', 'loud'],
    ['PARK_SIMULATOR', 'yes'],
    ['PARK_PORT', '65536'],
    ['PARK_PORT', '80x'],
    ['PARK_FAULTS', 'delay=1.5'],
    ['PARK_FAULTS', 'delay=0.6,drop=0.6'],
    ['PARK_FAULTS', 'slow=0.1'],
    ['PARK_FAULTS', 'delay=0.1,delay=0.2'],
    ['PARK_FAULTS', 'delay'],
    ['PARK_FAULTS', 'delay=-0.1'],
    ['PARK_FAULTS_SEED', '-1'],
    ['PARK_FAULTS_SEED', '4294967296'],
    ['PARK_UNSEEN_MINUTES', '0'],
    ['PARK_UNSEEN_MINUTES', '1441'],
    ['PARK_UNSEEN_CHECK_SECONDS', '0'],
    ['PARK_UNSEEN_CHECK_SECONDS', '0.5'],
  ])('refuse %s=%s at start-up, naming the variable', (name, value) => {
    // The arrow function lets expect catch the throw. A string given to toThrow must occur in the
    // message, so an error that leaves out the variable fails too.
    expect(() => readSettings({ [name]: value }, DATA)).toThrow(name);
  });
});
