import { resolve } from 'node:path';
import { NO_FAULTS, parseFaultShares, type FaultShares } from './faults.js';
import { NOISE_DB_RANGE, PACE_SECONDS_RANGE, type SimulatorSettings } from './sim/simulator.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './wire.js';

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  /** The time zone of the report times (`hotspotupdatetime`), an IANA name. */
  timeZone: string;
  /** False when the park simulator is switched off. */
  simulator: SimulatorSettings | false;
  /** The share of service requests that meets each fault; all 0 unless PARK_FAULTS says otherwise. */
  faults: FaultShares;
  /** Seed of the fault draws; undefined draws unseeded. */
  faultsSeed: number | undefined;
  /** Minutes unseen after leaving a hotspot before the parent is warned, and seconds between checks. */
  unseenMinutes: number;
  unseenCheckSeconds: number;
}

/** One move every 20 s and the swing of real Bluetooth readings, for a person at the control page. */
export const RUN_DEFAULTS = { paceSeconds: 20, noiseDb: 4 } as const;
const SEED_RANGE = { min: 0, max: 2 ** 32 - 1 } as const;
const UNSEEN_MINUTES_RANGE = { min: 1, max: 1440 } as const;
const UNSEEN_CHECK_SECONDS_RANGE = { min: 1, max: 3600 } as const;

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

function timeZone(env: Environment): string {
  const text = given(env, 'PARK_TIME_ZONE');
  if (text === undefined) return DEFAULT_TIME_ZONE;
  if (!isTimeZone(text)) {
    throw new Error(
      `PARK_TIME_ZONE must be a time zone name such as "UTC" or "Europe/Amsterdam", not "${text}"`,
    );
  }
  return text;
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
    timeZone: timeZone(env),
    simulator: simulatorOn ? { paceSeconds, noiseDb } : false,
    faults: faultsText === undefined ? { ...NO_FAULTS } : parseFaultShares(faultsText),
    faultsSeed:
      given(env, 'PARK_FAULTS_SEED') === undefined
        ? undefined
        : wholeNumber(env, 'PARK_FAULTS_SEED', 0, SEED_RANGE),
    unseenMinutes: wholeNumber(env, 'PARK_UNSEEN_MINUTES', 30, UNSEEN_MINUTES_RANGE),
    unseenCheckSeconds: wholeNumber(env, 'PARK_UNSEEN_CHECK_SECONDS', 60, UNSEEN_CHECK_SECONDS_RANGE),
  };
}
