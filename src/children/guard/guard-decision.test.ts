/*
 * Feeds made-up signal readings, one per second, through stepGuard and checks which state changes
 * come out and at what second. Segments of readings are joined into one array, and run passes each
 * reading with the memory returned by the step before, so an array index is also a time in
 * seconds. Signal levels are written relative to the alarm line, while stepGuard is given the
 * limit 6 dB above it. Tests that need a time gap or a changing limit drive stepGuard directly.
 */
import { describe, expect, it } from 'vitest';
import {
  GUARD_PARAMETERS,
  GuardDecisionState,
  GuardMemory,
  GuardReading,
  startGuard,
  stepGuard,
  trimmedMean,
} from './guard-decision';

/** Where the alarm line lies: the stored limit less its margin. */
const LINE = -80;
/** The limit as measured and stored. */
const LIMIT = LINE + GUARD_PARAMETERS.limitMarginDb;
const SILENCE_S = GUARD_PARAMETERS.silenceMs / 1000;
/** The documented longest time from a steady walk's crossing of the alarm line to the alarm. */
const WALK_ALARM_WITHIN_S = 18;

/** `seconds` readings, one per second, each given by `reading(i)` for its index within the segment. */
function seconds(count: number, reading: GuardReading | ((i: number) => GuardReading)): GuardReading[] {
  return Array.from({ length: count }, (_, i) => (typeof reading === 'function' ? reading(i) : reading));
}

/** Readings that swing around `centre` by the offsets given, over and over. */
function swinging(count: number, centre: number, offsets: number[]): GuardReading[] {
  return seconds(count, (i) => centre + offsets[i % offsets.length]);
}

/**
 * The ten offsets add up to -2, so a full cycle shifts the mean by only 0.2 dB while single
 * readings move by up to 6 dB.
 */
const SWINGS = [4, -5, 2, -3, 6, -6, 1, -2, 5, -4];

interface Change {
  at: number;
  to: GuardDecisionState;
}

/** Feeds one reading per second from t = 0 and lists every change of state (time in seconds). */
function run(readings: GuardReading[], start: GuardMemory = startGuard(0)) {
  let memory = start;
  const changes: Change[] = [];
  const states: GuardDecisionState[] = [];
  readings.forEach((reading, i) => {
    const before = memory.state;
    memory = stepGuard(memory, { now: i * 1000, reading }, LIMIT);
    states.push(memory.state);
    // Only transitions are listed: a state held from the start does not show up in changes, only
    // in states, where entry i is the state after reading i.
    if (memory.state !== before) changes.push({ at: i, to: memory.state });
  });
  return { changes, states, memory };
}

const alarmsOf = (changes: Change[]) => changes.filter((c) => c.to === 'out-of-range');

describe('stepGuard', () => {
  // The lowest swing gives -74 - 6 = -80, which touches the line but is not below it, so the dwell
  // clock cannot start.
  it('never alarms for a band left where its limit was measured', () => {
    const { changes } = run(swinging(8 * 3600, LIMIT, SWINGS));
    expect(alarmsOf(changes)).toEqual([]);
  });

  // Trimming carries these cases. With one fade in five, a window of 21 holds at most 5 fades; 4
  // are cut, and the middle 13 average (12 × -74 - 110) / 13 ≈ -76.8, still above -80. The 8 s dip
  // leaves 4 weak readings in the middle: (4 × -90 + 9 × -74) / 13 ≈ -78.9.
  it.each<[string, GuardReading[]]>([
    ['readings swinging by 6 dB, 6 dB inside the alarm line', swinging(1800, LINE + 6, SWINGS)],
    [
      'swings of ±10 dB around 5 dB inside',
      swinging(1800, LINE + 5, [10, -10, 7, -9, 3, -8, 9, -6, -10, 8, 0, 6, -7]),
    ],
    ['one deep fade in every five readings', seconds(1800, (i) => (i % 5 === 2 ? LINE - 30 : LINE + 6))],
    [
      'a dip 10 dB below the alarm line for 8 s',
      [...seconds(60, LINE + 6), ...seconds(8, LINE - 10), ...seconds(60, LINE + 6)],
    ],
    ['a few readings missed now and then', seconds(1800, (i) => (i % 7 === 0 ? null : LINE + 4))],
  ])('raises no alarm for noise: %s', (_name, readings) => {
    const { changes, states } = run(readings);
    expect(changes).toEqual([]);
    expect(states.at(-1)).toBe('watching');
  });

  // In the sudden drop, the smoothed value passes the line once 7 of the middle 13 readings are
  // weak. With the 4 lowest cut, that takes 11 weak readings, so it happens at 70 s; the 3 s dwell
  // then puts the alarm at 73 s, 13 s after the crossing.
  it.each<[string, (i: number) => number, number]>([
    // Signal 6 dB inside the alarm line, then falling 1 dB per second from t = 60 s: it crosses at 66 s.
    ['falling 1 dB per second', (i) => LINE + 6 - Math.max(0, i - 60), 66],
    [
      'falling 1 dB per second with readings that swing',
      (i) => LINE + 6 - Math.max(0, i - 60) + SWINGS[i % 10],
      66,
    ],
    ['dropping at once 10 dB below the alarm line', (i) => (i < 60 ? LINE + 10 : LINE - 10), 60],
  ])('raises the alarm once for a child walking away: %s', (_name, signal, crossingAt) => {
    const { changes } = run(seconds(150, signal));
    expect(changes).toHaveLength(1);
    expect(changes[0].to).toBe('out-of-range');
    expect(changes[0].at).toBeGreaterThanOrEqual(crossingAt);
    expect(changes[0].at - crossingAt).toBeLessThanOrEqual(WALK_ALARM_WITHIN_S);
  });

  // The last reading heard is at 29 s, so the alarm falls at 74 s. The strong readings stay in the
  // window until then, which leaves silence as the sole cause.
  it('counts a band not heard at all as out of range, a silence after the last reading heard', () => {
    const { changes } = run([...seconds(30, LINE + 15), ...seconds(120, null)]);
    expect(changes).toEqual([{ at: 29 + SILENCE_S, to: 'out-of-range' }]);
  });

  // With nothing heard, the silence clock runs from the start time given to startGuard.
  it('counts a band never heard since watching began as out of range after the silence', () => {
    const { changes } = run(seconds(120, null));
    expect(changes).toEqual([{ at: SILENCE_S, to: 'out-of-range' }]);
  });

  // The smoothed value first drops below the line at 67 s, with the eighth weak reading. Readings
  // of null leave the window as it is, so the dwell runs on through the silence and ends at 70 s.
  it('lets a band that turned weak and then fell silent alarm before the silence is over', () => {
    const { changes } = run([...seconds(60, LINE + 6), ...seconds(9, LINE - 20), ...seconds(60, null)]);
    expect(alarmsOf(changes)).toHaveLength(1);
    expect(changes[0].at).toBeGreaterThanOrEqual(69);
    expect(changes[0].at - 68).toBeLessThan(SILENCE_S);
  });

  it('pauses without an alarm while the phone cannot listen, and resumes by itself', () => {
    const { changes, states } = run([
      ...seconds(60, LINE + 6),
      ...seconds(600, 'unavailable'),
      ...swinging(120, LINE + 6, SWINGS),
    ]);
    expect(changes).toEqual([
      { at: 60, to: 'paused' },
      { at: 660, to: 'watching' },
    ]);
    expect(states.slice(60, 660).every((s) => s === 'paused')).toBe(true);
  });

  // The first reading after the pause is null, yet it sets the silence clock to 630 s. Counted
  // from the last reading heard, at 29 s, the alarm would come at once.
  it('restarts the silence clock when listening resumes: time spent paused is not silence', () => {
    const { changes } = run([
      ...seconds(30, LINE + 6),
      ...seconds(600, 'unavailable'),
      ...seconds(120, null),
    ]);
    expect(changes).toEqual([
      { at: 30, to: 'paused' },
      { at: 630, to: 'watching' },
      { at: 630 + SILENCE_S, to: 'out-of-range' },
    ]);
  });

  it('counts a long gap between readings as a pause: its time is not silence', () => {
    let memory = startGuard(0);
    for (let t = 0; t < 30_000; t += 1000) memory = stepGuard(memory, { now: t, reading: LINE + 6 }, LIMIT);
    // The phone held the app still for 5 min; after it the band is not heard.
    const resumedAt = 330_000;
    const alarmAt = resumedAt + GUARD_PARAMETERS.silenceMs;
    // Stops one reading short of the alarm, so that the step after the loop shows the silence rule
    // firing at exactly 45 s.
    for (let t = resumedAt; t < alarmAt; t += 1000) {
      memory = stepGuard(memory, { now: t, reading: null }, LIMIT);
      expect(memory.state).toBe('watching');
    }
    expect(stepGuard(memory, { now: alarmAt, reading: null }, LIMIT).state).toBe('out-of-range');
  });

  // The pause empties the window. It is judged again at the eleventh new reading, with 3 weak and
  // 8 strong: cutting two at each end leaves (6 × 6 - 20) / 7 ≈ 2.3 dB above the line.
  it('judges afresh after a pause: readings from before it do not count', () => {
    // Weak readings on both sides of the pause would together make the alarm.
    const { changes } = run([
      ...seconds(60, LINE + 6),
      ...seconds(6, LINE - 20),
      ...seconds(60, 'unavailable'),
      ...seconds(3, LINE - 20),
      ...seconds(60, LINE + 6),
    ]);
    expect(alarmsOf(changes)).toEqual([]);
  });

  // The alarm rises at 45 s and outlasts the pause. From 120 s the window must refill to 11
  // readings, at 130 s, and stay high for 4 s, so it ends at 134 s.
  it('keeps a raised alarm while the phone cannot listen, until the band is heard in range again', () => {
    const { changes } = run([...seconds(60, null), ...seconds(60, 'unavailable'), ...seconds(60, LINE + 10)]);
    expect(changes.map((c) => c.to)).toEqual(['out-of-range', 'watching']);
    expect(changes[1].at).toBeGreaterThan(120);
  });

  it('ends the alarm once when the child comes back, without flapping', () => {
    const { changes } = run([
      ...seconds(60, LINE + 6),
      ...seconds(60, LINE - 15),
      ...swinging(600, LINE + 10, SWINGS),
    ]);
    expect(changes.map((c) => c.to)).toEqual(['out-of-range', 'watching']);
    expect(changes[1].at).toBeGreaterThan(120);
  });

  // The smoothed value settles near -77: above the line at -80, but short of the -75 needed to end
  // the alarm.
  it('keeps the alarm while the band hovers between the alarm line and 5 dB above it', () => {
    const { changes, states } = run([
      ...seconds(60, LINE - 15),
      ...swinging(600, LINE + 3, [1, -1, 2, -2, 0]),
    ]);
    expect(changes.map((c) => c.to)).toEqual(['out-of-range']);
    expect(states.at(-1)).toBe('out-of-range');
  });

  it('starts out of range when the alarm already stands, and ends it once the band is heard in range', () => {
    const { changes } = run(seconds(60, LINE + 10), startGuard(0, true));
    expect(changes.map((c) => c.to)).toEqual(['watching']);
  });

  // The alarm line moves from -86 to -66 while the signal stays at -70. A new limit resets the
  // clocks but keeps the window, so the dwell starts at the first step with it.
  it('judges against the new limit when the limit changes', () => {
    let memory = startGuard(0);
    for (let i = 0; i < 30; i++) memory = stepGuard(memory, { now: i * 1000, reading: -70 }, -80);
    for (let i = 30; i < 60; i++) memory = stepGuard(memory, { now: i * 1000, reading: -70 }, -60);
    expect(memory.state).toBe('out-of-range');
  });
});

// The cut is rounded down, so one or two values lose none. Of the ten, the six from -72 to -68
// remain and add up to -420, which gives -70.
describe('trimmedMean', () => {
  it.each<[number[], number]>([
    [[-70], -70],
    [[-70, -60], -65],
    // Of ten readings the two highest and two lowest go.
    [[-50, -95, -70, -72, -68, -71, -69, -100, -40, -70], -70],
  ])('of %j is %d', (values, mean) => {
    expect(trimmedMean(values, 0.2)).toBe(mean);
  });
});
