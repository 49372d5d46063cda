/**
 * Simulated wristband readings fed to the guard distance's decisions. Every scenario draws its
 * noise from a seeded source, so a run gives the same figures each time.
 */
import {
  GUARD_PARAMETERS,
  GuardDecisionState,
  GuardMemory,
  GuardParameters,
  GuardReading,
  startGuard,
  stepGuard,
} from '../src/children/guard/guard-decision';

/** The limit every scenario is judged against, in dBm. */
export const LIMIT = -80;
/** Spread of one reading around the true signal, in dB. */
export const NOISE_SIGMA_DB = 6;
/** How far inside the limit a band stays while the child plays nearby, in dB. */
export const INSIDE_DB = 6;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** A seeded source of uniform numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A standard normal number from a uniform source (Box–Muller). */
export function gaussian(random: () => number): number {
  const u = 1 - random(); // (0, 1]: the logarithm stays finite
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/** A reading as a phone reports it: the true signal plus noise, in whole dBm. */
function noisy(trueRssi: number, random: () => number): number {
  return Math.round(trueRssi + NOISE_SIGMA_DB * gaussian(random));
}

/** What the phone hears at time t (ms from the start), given the scenario's random source. */
type Radio = (t: number, random: () => number) => GuardReading;

interface Run {
  /** Times (ms) at which the decision turned to out of range. */
  alarms: number[];
  /** Times (ms) at which it turned back to watching. */
  clears: number[];
  /** The state after each step, with the step's time. */
  states: { t: number; state: GuardDecisionState }[];
}

/**
 * Steps the decision from t = `phase` every reading interval until `untilMs`, or until the
 * first alarm with `stopAtAlarm`.
 */
function simulate(
  radio: Radio,
  untilMs: number,
  seed: number,
  parameters: GuardParameters,
  options: { phase?: number; stopAtAlarm?: boolean } = {},
): Run {
  const random = seededRandom(seed);
  const run: Run = { alarms: [], clears: [], states: [] };
  let memory: GuardMemory = startGuard(0);
  for (let t = options.phase ?? 0; t < untilMs; t += parameters.readingIntervalMs) {
    const before = memory.state;
    memory = stepGuard(memory, { now: t, reading: radio(t, random) }, LIMIT, parameters);
    run.states.push({ t, state: memory.state });
    if (before !== 'out-of-range' && memory.state === 'out-of-range') {
      run.alarms.push(t);
      if (options.stopAtAlarm) break;
    }
    if (before === 'out-of-range' && memory.state !== 'out-of-range') run.clears.push(t);
  }
  return run;
}

const inside: Radio = (_t, random) => noisy(LIMIT + INSIDE_DB, random);

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** 8 h of a band 6 dB inside the limit: the number of alarms (each one false). */
export function falseAlarms(parameters: GuardParameters = GUARD_PARAMETERS, seed = 1) {
  const run = simulate(inside, 8 * HOUR, seed, parameters);
  return { hours: 8, readings: run.states.length, alarms: run.alarms.length };
}

/**
 * Children walking away: 2 min 6 dB inside the limit, then the true signal falls 1 dB per
 * second. Seconds from the moment it crosses the alarm line (the limit less its margin) to the
 * alarm, over `walks` runs with different noise and a different phase of the readings; and the
 * median and worst from the moment it crosses the limit itself.
 */
export function walkAway(parameters: GuardParameters = GUARD_PARAMETERS, walks = 1000, seed = 2) {
  const startFall = 2 * MINUTE;
  const crossing = startFall + (INSIDE_DB + parameters.limitMarginDb) * SECOND;
  const radio: Radio = (t, random) => noisy(LIMIT + INSIDE_DB - Math.max(0, t - startFall) / SECOND, random);
  const phases = seededRandom(seed);
  const seconds: number[] = [];
  let early = 0;
  let missed = 0;
  for (let walk = 0; walk < walks; walk++) {
    const phase = Math.floor(phases() * parameters.readingIntervalMs);
    const run = simulate(radio, crossing + 2 * MINUTE, seed * 100_000 + walk, parameters, {
      phase,
      stopAtAlarm: true,
    });
    const alarm = run.alarms[0];
    if (alarm === undefined) missed++;
    else if (alarm < crossing) early++;
    else seconds.push((alarm - crossing) / SECOND);
  }
  seconds.sort((a, b) => a - b);
  return {
    walks,
    early,
    missed,
    median: percentile(seconds, 0.5),
    p95: percentile(seconds, 0.95),
    worst: seconds.length > 0 ? seconds[seconds.length - 1] : Infinity,
    fromLimit: {
      median: percentile(seconds, 0.5) + parameters.limitMarginDb,
      worst: (seconds.length > 0 ? seconds[seconds.length - 1] : Infinity) + parameters.limitMarginDb,
    },
  };
}

/**
 * A band heard 6 dB inside the limit for 2 min that then falls silent: seconds from the last
 * reading heard to the alarm, the worst over the phases of the readings.
 */
export function silence(parameters: GuardParameters = GUARD_PARAMETERS, seed = 3) {
  const silentFrom = 2 * MINUTE;
  const radio: Radio = (t, random) => (t < silentFrom ? inside(t, random) : null);
  let worst = 0;
  for (let phase = 0; phase < parameters.readingIntervalMs; phase += 100) {
    const run = simulate(radio, silentFrom + 5 * MINUTE, seed, parameters, { phase, stopAtAlarm: true });
    const lastHeard = run.states.filter((s) => s.t < silentFrom).at(-1)?.t ?? 0;
    const alarm = run.alarms[0];
    worst = Math.max(worst, alarm === undefined ? Infinity : (alarm - lastHeard) / SECOND);
  }
  return { seconds: worst };
}

/**
 * A band 6 dB inside the limit; Bluetooth is switched off for 10 min after 5 min and back on
 * for 10 min more. Alarms over the whole run, and whether every step while off showed paused
 * and watching resumed after.
 */
export function bluetoothOff(parameters: GuardParameters = GUARD_PARAMETERS, seed = 4) {
  const offFrom = 5 * MINUTE;
  const offUntil = offFrom + 10 * MINUTE;
  const off = (t: number) => t >= offFrom && t < offUntil;
  const radio: Radio = (t, random) => (off(t) ? 'unavailable' : inside(t, random));
  const run = simulate(radio, offUntil + 10 * MINUTE, seed, parameters);
  const whileOff = run.states.filter((s) => off(s.t));
  const after = run.states.filter((s) => s.t >= offUntil);
  return {
    minutesOff: 10,
    alarms: run.alarms.length,
    pausedShown: whileOff.length > 0 && whileOff.every((s) => s.state === 'paused'),
    resumed: after.length > 0 && after.every((s) => s.state === 'watching'),
  };
}

/**
 * A child that walked away comes back: the true signal jumps from 15 dB below the limit to
 * 10 dB above it. Seconds to the clear, and further state changes in the 30 min after it.
 */
export function comingBack(parameters: GuardParameters = GUARD_PARAMETERS, walks = 200, seed = 5) {
  const awayUntil = 2 * MINUTE;
  const radio: Radio = (t, random) => noisy(t < awayUntil ? LIMIT - 15 : LIMIT + 10, random);
  const seconds: number[] = [];
  let flaps = 0;
  for (let walk = 0; walk < walks; walk++) {
    const run = simulate(radio, awayUntil + 30 * MINUTE, seed * 100_000 + walk, parameters);
    const clear = run.clears.find((t) => t >= awayUntil);
    seconds.push(clear === undefined ? Infinity : (clear - awayUntil) / SECOND);
    flaps += run.alarms.filter((t) => t >= awayUntil).length;
  }
  seconds.sort((a, b) => a - b);
  return { walks, median: percentile(seconds, 0.5), worst: seconds[seconds.length - 1], flaps };
}

/** 8 h of a band right at the limit, where it was measured: how often the alarm comes and goes. */
export function atTheLimit(parameters: GuardParameters = GUARD_PARAMETERS, seed = 6) {
  const run = simulate((_t, random) => noisy(LIMIT, random), 8 * HOUR, seed, parameters);
  return { hours: 8, alarms: run.alarms.length, clears: run.clears.length };
}

/**
 * 8 h of a band 6 dB inside the limit while the phone stops listening for 10 s every 2 min
 * (the screen switched off and on): alarms, each one false.
 */
export function manyResumes(parameters: GuardParameters = GUARD_PARAMETERS, seed = 7) {
  const cycle = 2 * MINUTE;
  const radio: Radio = (t, random) => (t % cycle < 10 * SECOND ? 'unavailable' : inside(t, random));
  const run = simulate(radio, 8 * HOUR, seed, parameters);
  return { resumes: Math.floor((8 * HOUR) / cycle), alarms: run.alarms.length };
}
