/**
 * The guard distance's decisions: a plain function of time and signal readings, free of Angular,
 * so that the watcher, the tests and the bench run the very same rules.
 *
 * How a wristband is judged (the figures of `GUARD_PARAMETERS`):
 * - Reading interval: the watcher reads a guarded wristband's RSSI every second (each reading
 *   listens for up to 1 s). Several guarded wristbands take turns: with three, each is read about
 *   every 3 s, and the times below grow with that.
 * - Smoothing: the smoothed value is a trimmed mean of the last 21 readings heard (about 21 s):
 *   the 4 highest and the 4 lowest are left out and the middle 13 averaged, so single deep fades
 *   and spikes do not count. A reading older than 60 s leaves the window; readings of "not
 *   heard" never enter it. The value is judged only once the window holds at least 11 readings.
 * - The alarm line: 6 dB below the limit (`minrssi`). The parent measures the limit with the band
 *   where it may be at most; a band left at that very spot must never alarm, and at the limit
 *   itself the smoothed value is 6 dB inside the line: 0 false alarms in 8 h (`bench/guard-watcher`).
 * - Out of range: the smoothed value stays below the alarm line at every reading for 3 s.
 *   A child walking away steadily (the signal falling 1 dB per second) is reported about 13 s
 *   after the signal crossed the alarm line (19 s after it crossed the limit), within 18 s in 1000 simulated walks with readings that
 *   swing by 6 dB (σ). A band resting 6 dB inside the line gives about one false alarm in
 *   700 hours.
 * - Not heard at all for 45 s is out of range as well (45 s after the last reading heard).
 * - Back in range: the smoothed value stays at or above the alarm line + 5 dB for 4 s (about 15 s
 *   after a child who was far away is back near). Between the line and the line + 5 dB nothing
 *   changes, so the alarm does not flap.
 * - The phone cannot listen (Bluetooth off, permission withdrawn, location off on Android, the
 *   app not on screen): the guard is paused and raises no alarm. The readings and clocks start afresh when listening
 *   resumes, the silence clock too, so time spent paused never counts as silence. An alarm
 *   already raised stands while paused: it ends only when the band is heard back in range.
 *   More than 30 s between two readings (the phone held the app still) counts as a pause too.
 *
 * `bench/guard-watcher` measures these figures on simulated readings.
 */

/** What the decision knows of a wristband: watched and in range, out of range, or not listened to. */
export type GuardDecisionState = 'watching' | 'out-of-range' | 'paused';

/**
 * One reading: the RSSI in dBm, null when the wristband was not heard, or 'unavailable' when
 * the phone could not listen at all.
 */
export type GuardReading = number | null | 'unavailable';

/** One step of the decision: the time of the reading (ms) and the reading. */
export interface GuardStep {
  now: number;
  reading: GuardReading;
}

/** The rules' figures; see the file's description for what each one means. */
export interface GuardParameters {
  /** How often the watcher reads a wristband, in ms. */
  readingIntervalMs: number;
  /** How many of the last readings heard make the smoothed value. */
  windowCount: number;
  /** The share of the window's highest and of its lowest readings left out of the mean. */
  trimFraction: number;
  /** The smoothed value is judged only once the window holds this many readings. */
  minReadings: number;
  /** A reading older than this (ms) leaves the window. */
  readingMaxAgeMs: number;
  /** How long the smoothed value must stay below the limit before the alarm, in ms. */
  dwellMs: number;
  /**
   * How many dB below the limit (`minrssi`) the alarm line lies: the limit is measured with the
   * band where the parent allows it at most, and a band left at that very spot must not alarm.
   */
  limitMarginDb: number;
  /** How many dB above the alarm line the smoothed value must come back to end the alarm. */
  hysteresisDb: number;
  /** How long the smoothed value must stay at or above the alarm line + hysteresis to end the alarm, in ms. */
  backInRangeMs: number;
  /** How long a wristband may go unheard before it counts as out of range, in ms. */
  silenceMs: number;
  /** A longer time between two readings (ms) counts as a pause: the phone held the app still. */
  maxGapMs: number;
}

export const GUARD_PARAMETERS: GuardParameters = {
  readingIntervalMs: 1_000,
  windowCount: 21,
  trimFraction: 0.2,
  minReadings: 11,
  readingMaxAgeMs: 60_000,
  dwellMs: 3_000,
  limitMarginDb: 6,
  hysteresisDb: 5,
  backInRangeMs: 4_000,
  silenceMs: 45_000,
  maxGapMs: 30_000,
};

/** One reading heard, with its time. */
export interface HeardReading {
  at: number;
  rssi: number;
}

/** Everything the decision carries from one step to the next. */
export interface GuardMemory {
  readonly state: GuardDecisionState;
  /** The limit the running clocks were measured against; null before the first step. */
  readonly limit: number | null;
  /** The last readings heard, oldest first, at most `windowCount`. */
  readonly heard: readonly HeardReading[];
  /** The trimmed mean of `heard`; null while it holds fewer than `minReadings`. */
  readonly smoothed: number | null;
  /** When the wristband was last heard, or when listening (re)started. */
  readonly lastHeardAt: number;
  /** The time of the last step, or when watching started. */
  readonly lastStepAt: number;
  /** Since when the smoothed value is below the alarm line (while watching). */
  readonly belowSince: number | null;
  /** Since when the smoothed value is back at or above the alarm line + hysteresis (while out of range). */
  readonly aboveSince: number | null;
}

/**
 * The memory of a wristband whose watching starts at `now`. With `alarmStands` (the service
 * already holds it as out of range) it starts out of range, so that the alarm ends only once
 * the band is heard back in range.
 */
export function startGuard(now: number, alarmStands = false): GuardMemory {
  return {
    state: alarmStands ? 'out-of-range' : 'watching',
    limit: null,
    heard: [],
    smoothed: null,
    lastHeardAt: now,
    lastStepAt: now,
    belowSince: null,
    aboveSince: null,
  };
}

/**
 * The mean of a non-empty list without its `trimFraction` highest and lowest values (rounded
 * down: of 21 values the 4 highest and 4 lowest go, of fewer than 5 none).
 */
export function trimmedMean(values: readonly number[], trimFraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length * trimFraction);
  const middle = sorted.slice(cut, sorted.length - cut);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

/** The memory after one more reading, judged against `limit` (dBm). */
export function stepGuard(
  memory: GuardMemory,
  step: GuardStep,
  limit: number,
  parameters: GuardParameters = GUARD_PARAMETERS,
): GuardMemory {
  const { now, reading } = step;
  if (reading === 'unavailable') {
    return {
      ...memory,
      state: memory.state === 'out-of-range' ? 'out-of-range' : 'paused',
      lastStepAt: now,
      heard: [],
      smoothed: null,
      belowSince: null,
      aboveSince: null,
    };
  }

  let previous = memory;
  if (previous.state === 'paused' || now - previous.lastStepAt > parameters.maxGapMs) {
    previous = {
      ...previous,
      state: previous.state === 'paused' ? 'watching' : previous.state,
      heard: [],
      belowSince: null,
      aboveSince: null,
      lastHeardAt: now,
    };
  }
  if (previous.limit !== limit) {
    previous = { ...previous, limit, belowSince: null, aboveSince: null };
  }

  const recent = previous.heard.filter((h) => now - h.at < parameters.readingMaxAgeMs);
  const heard = typeof reading === 'number' ? [...recent, { at: now, rssi: reading }] : recent;
  const kept = heard.slice(-parameters.windowCount);
  const smoothed =
    kept.length >= parameters.minReadings
      ? trimmedMean(
          kept.map((h) => h.rssi),
          parameters.trimFraction,
        )
      : null;
  const next: GuardMemory = {
    ...previous,
    heard: kept,
    smoothed,
    lastHeardAt: typeof reading === 'number' ? now : previous.lastHeardAt,
    lastStepAt: now,
  };

  const alarmLine = limit - parameters.limitMarginDb;
  if (next.state === 'watching') {
    // Too few readings neither start nor end the dwell: weak, then silent, still alarms.
    const belowSince =
      smoothed === null ? next.belowSince : smoothed < alarmLine ? (next.belowSince ?? now) : null;
    const tooWeak = belowSince !== null && now - belowSince >= parameters.dwellMs;
    const silent = now - next.lastHeardAt >= parameters.silenceMs;
    if (tooWeak || silent) {
      return { ...next, state: 'out-of-range', belowSince: null, aboveSince: null };
    }
    return { ...next, belowSince };
  }

  const aboveSince =
    smoothed !== null && smoothed >= alarmLine + parameters.hysteresisDb ? (next.aboveSince ?? now) : null;
  if (aboveSince !== null && now - aboveSince >= parameters.backInRangeMs) {
    return { ...next, state: 'watching', belowSince: null, aboveSince: null };
  }
  return { ...next, aboveSince };
}
