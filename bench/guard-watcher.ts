/**
 * The guard distance's decisions on simulated readings: prints a table and one closing line
 * with each figure against its target, and exits with 1 when a target is missed.
 * Run with `bench/guard-watcher`.
 */
import { GUARD_PARAMETERS } from '../src/children/guard/guard-decision';
import {
  INSIDE_DB,
  LIMIT,
  NOISE_SIGMA_DB,
  atTheLimit,
  bluetoothOff,
  comingBack,
  falseAlarms,
  manyResumes,
  silence,
  walkAway,
} from './guard-watcher-scenarios';
import { locationOff, twoHourGuard } from './guard-watcher-phone';
import { twoHoursScreenOff, walkAwayScreenOff } from './guard-watcher-screen-off';

/**
 * Seeds 1001 to 1050, one run each. The table multiplies this by 8 to give the simulated hours, so
 * 50 runs are shown as 400 h.
 */
const CONFIRMING_RUNS = 50;

/**
 * One line of the table. A row without `met` is there for information: its result cell stays
 * blank, and its target is a note in brackets rather than a bound.
 */
interface Row {
  scenario: string;
  figure: string;
  target: string;
  met?: boolean;
}

/**
 * Infinity stands for an alarm that did not come: the screen-off walks report it as median and
 * worst when no walk gave an alarm at or after the line. It prints as 'never', while 12.34 prints
 * as '12.3 s'.
 */
const seconds = (s: number) => (Number.isFinite(s) ? `${s.toFixed(1)} s` : 'never');

/**
 * Lays the rows out as plain text under a header and a dashed rule. The result cell has three
 * forms: blank when `met` is undefined, otherwise 'ok' or 'MISSED'.
 */
function table(rows: Row[]): string {
  const head: Row = { scenario: 'scenario', figure: 'figure', target: 'target' };
  const cells = (r: Row) => [
    r.scenario,
    r.figure,
    r.target,
    r.met === undefined ? '' : r.met ? 'ok' : 'MISSED',
  ];
  // The header has no `met`, so its fourth cell would come out blank; the slice drops that cell
  // and 'result' takes its place.
  const all = [[...cells(head).slice(0, 3), 'result'], ...rows.map(cells)];
  // The header counts towards the widths too, so a column is at least as wide as its title.
  const widths = all[0].map((_, i) => Math.max(...all.map((c) => c[i].length)));
  // Padding also fills the last column, so a row with a blank result would end in spaces without
  // the trim.
  const line = (c: string[]) =>
    c
      .map((text, i) => text.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(all[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...all.slice(1).map(line)].join('\n');
}

/**
 * Runs the scenarios, prints the table and the closing line, and resolves with the exit code. The
 * screen-off runs install a virtual clock and uninstall it when they end, so they are awaited one
 * after another; started together, their clocks would overlap.
 */
async function main(): Promise<number> {
  const p = GUARD_PARAMETERS;
  console.log(
    `Guard distance on simulated readings: limit ${LIMIT} dBm, noise σ ${NOISE_SIGMA_DB} dB, ` +
      `a reading every ${p.readingIntervalMs / 1000} s; smoothed value = mean of the middle ` +
      `readings of the last ${p.windowCount} (${p.trimFraction * 100} % cut at each end, judged from ` +
      `${p.minReadings}); alarm below the alarm line (limit - ${p.limitMarginDb} dB) for ${p.dwellMs / 1000} s or ` +
      `unheard for ${p.silenceMs / 1000} s; clear at the line + ${p.hysteresisDb} dB for ${p.backInRangeMs / 1000} s.\n`,
  );

  const eightHours = falseAlarms();
  let confirming = 0;
  // The alarms of these runs are only added up and shown. They show how much room the zero of the
  // run above has, and do not enter the verdict.
  for (let seed = 1; seed <= CONFIRMING_RUNS; seed++) confirming += falseAlarms(p, 1000 + seed).alarms;
  const walk = walkAway();
  const silent = silence();
  const off = bluetoothOff();
  const back = comingBack();
  const hovering = atTheLimit();
  const resumes = manyResumes();
  const twoHours = await twoHourGuard();
  // The same guard with the periodic restart turned off, as a contrast: its alarms are shown to
  // explain the restart and have no target.
  const noRestart = await twoHourGuard(0);
  const location = await locationOff();
  const unchecked = await locationOff(false);
  const screenOff = await twoHoursScreenOff();
  // This is the simulated band's name, not its address. Readings the planned scan reports as
  // unavailable are counted in `paused`, which is what this run is after.
  const screenOffByName = await twoHoursScreenOff('Pelkano-0001');
  // `undefined` selects the default device, the band's address, so this run differs from
  // `screenOff` in nothing but the scanning.
  const screenOffUnfiltered = await twoHoursScreenOff(undefined, 'unfiltered');
  const walkScreenOff = await walkAwayScreenOff();

  const falseMet = eightHours.alarms === 0;
  const atLimitMet = hovering.alarms === 0;
  // All three parts are needed: `worst` covers the walks that were timed, while an alarm before
  // the line and a walk without any alarm are counted apart.
  const walkMet = walk.worst <= 20 && walk.early === 0 && walk.missed === 0;
  const silenceMet = silent.seconds <= 60;
  // Zero alarms alone would also fit a guard that had simply stopped working, so the pause must
  // have been shown and the guard must have resumed afterwards.
  const offMet = off.alarms === 0 && off.pausedShown && off.resumed;
  // At least five starts prove that the run really crossed the restarts: one at the beginning,
  // then about 25, 50, 75 and 100 min into the 120.
  const twoHoursMet = twoHours.alarms === 0 && twoHours.radioStarts >= 5;
  const locationMet = location.alarms === 0 && location.pausedShown && location.resumed;
  // A refused start counts as a miss even when no alarm came of it, so the planned scan has to
  // stay within Android's start budget.
  const screenOffMet = screenOff.alarms === 0 && screenOff.refusedStarts === 0;
  // Alarms before the line are printed but not judged here, unlike in `walkMet`: the limit is
  // itself measured from noisy readings in each walk, and may come out above the spot. If no walk
  // alarmed at or after the line, `worst` is Infinity and the target is missed.
  const walkScreenOffMet = walkScreenOff.worst <= 20 && walkScreenOff.missed === 0;
  // Half of the condition. The row and the verdict both add `paused > 0`, so that a run without
  // alarms passes only if it also reported readings as paused.
  const byNameMet = screenOffByName.alarms === 0;

  // Indented scenarios are variations on the row above them. A `met` given here only fills the
  // result column; the exit code comes from the verdict below.
  const rows: Row[] = [
    {
      scenario: `band ${INSIDE_DB} dB inside the limit, ${eightHours.hours} h (${eightHours.readings} readings)`,
      figure: `${eightHours.alarms} false alarms`,
      target: '0',
      met: falseMet,
    },
    {
      scenario: `  the same, ${CONFIRMING_RUNS} more seeded runs of 8 h`,
      figure: `${confirming} false alarms in ${CONFIRMING_RUNS * 8} h`,
      target: '(margin)',
    },
    {
      scenario: `child walking away, -1 dB/s past the alarm line, ${walk.walks} walks`,
      figure: `crossing to alarm: median ${seconds(walk.median)}, 95 % ${seconds(walk.p95)}, worst ${seconds(walk.worst)}`,
      target: '≤ 20 s (worst)',
      met: walkMet,
    },
    {
      scenario: '  the same, from crossing the limit itself',
      figure: `median ${seconds(walk.fromLimit.median)}, worst ${seconds(walk.fromLimit.worst)}`,
      target: '(the margin)',
    },
    {
      scenario: '  alarms before the crossing / walks without alarm',
      figure: `${walk.early} / ${walk.missed}`,
      target: '0 / 0',
      met: walk.early === 0 && walk.missed === 0,
    },
    {
      scenario: 'band falls silent',
      figure: `last reading heard to alarm: ${seconds(silent.seconds)}`,
      target: '≤ 60 s',
      met: silenceMet,
    },
    {
      scenario: `Bluetooth off for ${off.minutesOff} min`,
      figure: `${off.alarms} alarms, paused ${off.pausedShown ? 'shown' : 'NOT shown'}, ${off.resumed ? 'resumed' : 'NOT resumed'} after`,
      target: '0, paused',
      met: offMet,
    },
    {
      scenario: `Android phone, ${twoHours.hours} h guard, scan started afresh every 25 min`,
      figure: `${twoHours.alarms} false alarms in ${twoHours.readings} readings, ${twoHours.radioStarts} scan starts`,
      target: '0',
      met: twoHoursMet,
    },
    {
      scenario: '  the same without the restart (Android stops a scan after 30 min)',
      figure:
        noRestart.firstAlarmMinutes === null
          ? `${noRestart.alarms} false alarms`
          : `${noRestart.alarms} false alarms, the first after ${noRestart.firstAlarmMinutes.toFixed(1)} min`,
      target: '(why it restarts)',
    },
    {
      scenario: `Android phone, location off for ${location.minutesOff} min`,
      figure: `${location.alarms} alarms, paused ${location.pausedShown ? 'shown' : 'NOT shown'}, ${location.resumed ? 'resumed' : 'NOT resumed'} after`,
      target: '0, paused',
      met: locationMet,
    },
    {
      scenario: '  the same if location were not asked (the scan just hears nothing)',
      figure: `${unchecked.alarms} false alarms`,
      target: '(why it asks)',
    },
    {
      scenario: `Android phone, screen off, ${screenOff.hours} h guard (scan filtered by the band's address)`,
      figure:
        `${screenOff.alarms} false alarms in ${screenOff.readings} readings, ` +
        `${screenOff.radioStarts} scan starts, ${screenOff.refusedStarts} refused`,
      target: '0',
      met: screenOffMet,
    },
    {
      scenario: `  child walking away with the screen off, limit measured first, ${walkScreenOff.walks} walks`,
      figure:
        `alarm line to alarm: median ${seconds(walkScreenOff.median)}, worst ${seconds(walkScreenOff.worst)}; ` +
        `${walkScreenOff.missed} missed; ${walkScreenOff.early} before the line (earliest ` +
        `${seconds(-walkScreenOff.earliest)} before: a limit measured above the spot)`,
      target: '≤ 20 s (worst)',
      met: walkScreenOffMet,
    },
    {
      scenario: '    the same, from the spot where the limit was measured',
      figure: `median ${seconds(walkScreenOff.fromSpot.median)}, worst ${seconds(walkScreenOff.fromSpot.worst)}`,
      target: '(the margin)',
    },
    {
      scenario: '  a band known only by name (paired on an iPhone), screen off',
      figure: `${screenOffByName.alarms} alarms, ${screenOffByName.paused} of ${screenOffByName.readings} readings paused`,
      target: '0, paused',
      met: byNameMet && screenOffByName.paused > 0,
    },
    {
      scenario: '  the same band by address if the scan were unfiltered (Android stops it)',
      figure:
        screenOffUnfiltered.firstAlarmSeconds === null
          ? `${screenOffUnfiltered.alarms} false alarms`
          : `${screenOffUnfiltered.alarms} false alarm, ${(screenOffUnfiltered.firstAlarmSeconds - 60).toFixed(0)} s after the screen went off`,
      target: '(why it filters)',
    },
    {
      scenario: `child comes back (-15 → +10 dB), ${back.walks} runs`,
      figure: `return to clear: median ${seconds(back.median)}, worst ${seconds(back.worst)}; ${back.flaps} alarms after`,
      target: '(no flapping)',
    },
    {
      scenario: `band at the measured limit, ${hovering.hours} h`,
      figure: `${hovering.alarms} false alarms, ${hovering.clears} clears`,
      target: '0',
      met: atLimitMet,
    },
    {
      scenario: `screen off 10 s every 2 min, 8 h (${resumes.resumes} resumes)`,
      figure: `${resumes.alarms} false alarms`,
      target: '(margin)',
    },
  ];
  console.log(table(rows));

  // A new target must be added to this list as well as to its row, or a 'MISSED' in the table
  // would still end with exit code 0. The row for early and missed walks has no entry of its own
  // because `walkMet` includes both counts.
  const verdict = [
    falseMet,
    atLimitMet,
    walkMet,
    silenceMet,
    offMet,
    twoHoursMet,
    locationMet,
    screenOffMet,
    walkScreenOffMet,
    byNameMet && screenOffByName.paused > 0,
  ].every(Boolean)
    ? 'all targets met'
    : 'TARGET MISSED';
  // The durations in this text (8 h, 10 min, 2 h) and the bounds are written out, while the table
  // takes several of them from the results; a change to a scenario's length or target has to be
  // repeated here.
  console.log(
    `\nfalse alarms in 8 h: ${eightHours.alarms} (target 0); ` +
      `at the measured limit in 8 h: ${hovering.alarms} (target 0); ` +
      `walking away, crossing to alarm: ${seconds(walk.worst)} worst of ${walk.walks} (target ≤ 20 s); ` +
      `silence to alarm: ${seconds(silent.seconds)} (target ≤ 60 s); ` +
      `Bluetooth off 10 min: ${off.alarms} alarms, ${off.pausedShown ? 'paused shown' : 'paused NOT shown'} ` +
      `(target 0, paused); ` +
      `2 h on Android across scan restarts: ${twoHours.alarms} false alarms (target 0); ` +
      `location off 10 min: ${location.alarms} alarms, ${location.pausedShown ? 'paused shown' : 'paused NOT shown'} ` +
      `(target 0, paused); ` +
      `2 h on Android with the screen off: ${screenOff.alarms} false alarms (target 0); ` +
      `walking away with the screen off: ${seconds(walkScreenOff.worst)} worst of ${walkScreenOff.walks} ` +
      `(target ≤ 20 s): ${verdict}`,
  );
  return verdict === 'all targets met' ? 0 : 1;
}

// Setting `exitCode` instead of calling `process.exit` lets Node finish writing the output before
// it ends.
void main().then((code) => (process.exitCode = code));
