import { resolve } from 'node:path';
import { NO_FAULTS, parseFaultShares, type FaultShares } from './faults.js';
import { NOISE_DB_RANGE, PACE_SECONDS_RANGE, type SimulatorSettings } from './sim/simulator.js';
import { DEFAULT_CLOCK_LAG_MINUTES } from './wire.js';

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  clockLagMinutes: number;
  /** False when the park simulator is switched off. */
  simulator: SimulatorSettings | false;
  /** The share of service requests that meets each fault; all 0 unless PARK_FAULTS says otherwise. */
  faults: FaultShares;
  /** Seed of the fault draws; undefined draws unseeded. */
  faultsSeed: number | undefined;
}

/** One move every 20 s and the swing of real Bluetooth readings, for a person at the control page. */
export const RUN_DEFAULTS = { paceSeconds: 20, noiseDb: 4 } as const;
const CLOCK_LAG_RANGE = { min: -720, max: 720 } as const;
const SEED_RANGE = { min: 0, max: 2 ** 32 - 1 } as const;

type Environment = Readonly<Record<string, string | undefined>>;

function given(env: Environment, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

function wholeNumber(
  env: Environment,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^-?[0-9]+$/.test(text) || value < range.min || value > range.max) {
    throw new Error(`${name} must be a whole number from ${range.min} to ${range.max}, not "${text}"`);
  }
  return value;
}

function number(
  env: Environment,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(text) || value < range.min || value > range.max) {
    throw new Error(`${name} must be a number from ${range.min} to ${range.max}, not "${text}"`);
  }
  return value;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(host);
}

/** True for an address that listens on every interface ("0.0.0.0", "::"). */
export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/**
 * The simulator's routes carry no credentials, so unless PARK_SIMULATOR says otherwise
 * it runs only on a loopback address, where nobody else can reach it.
 */
function simulatorSwitch(env: Environment, host: string): boolean {
  const text = given(env, 'PARK_SIMULATOR');
  if (text === undefined) return isLoopback(host);
  if (text === 'on' || text === 'off') return text === 'on';
  throw new Error(`PARK_SIMULATOR must be "on" or "off", not "${text}"`);
}

/** The service's settings from its environment; throws on the first value it cannot use. */
export function readSettings(env: Environment, defaultDataDir: string): ServiceSettings {
  const host = given(env, 'PARK_HOST') ?? '127.0.0.1';
  const simulatorOn = simulatorSwitch(env, host);
  const paceSeconds = wholeNumber(env, 'PARK_SIM_PACE_SECONDS', RUN_DEFAULTS.paceSeconds, PACE_SECONDS_RANGE);
  const noiseDb = number(env, 'PARK_SIM_NOISE_DB', RUN_DEFAULTS.noiseDb, NOISE_DB_RANGE);
  const faultsText = given(env, 'PARK_FAULTS');
  return {
    port: wholeNumber(env, 'PARK_PORT', 8787, { min: 0, max: 65535 }),
    host,
    dataDir: resolve(given(env, 'PARK_DATA_DIR') ?? defaultDataDir),
    clockLagMinutes: wholeNumber(env, 'PARK_CLOCK_LAG_MINUTES', DEFAULT_CLOCK_LAG_MINUTES, CLOCK_LAG_RANGE),
    simulator: simulatorOn ? { paceSeconds, noiseDb } : false,
    faults: faultsText === undefined ? { ...NO_FAULTS } : parseFaultShares(faultsText),
    faultsSeed:
      given(env, 'PARK_FAULTS_SEED') === undefined
        ? undefined
        : wholeNumber(env, 'PARK_FAULTS_SEED', 0, SEED_RANGE),
  };
}
