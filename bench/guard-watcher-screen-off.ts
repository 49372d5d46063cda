/**
 * The guard distance on a simulated Android phone with the screen off: the app's planned scan
 * (`src/platform/ble/planned-scan.ts`: filters by the bands' addresses, the start budget,
 * restarts, lingering) over a radio that keeps Android's scan rules
 * (`src/platform/ble/android-scan-rules.ts`), readings taken and judged as the watcher does.
 * Time is virtual, as in guard-watcher-phone.ts.
 */
import {
  GUARD_PARAMETERS,
  GuardMemory,
  GuardReading,
  startGuard,
  stepGuard,
} from '../src/children/guard/guard-decision';
import { AndroidScanRules, RuledScan } from '../src/platform/ble/android-scan-rules';
import { BleUnavailableError, ScanResult } from '../src/platform/ble/ble-central';
import { FilteredRadio, PlannedScan } from '../src/platform/ble/planned-scan';
import { ScanFilterSet } from '../src/platform/ble/scan-plan';
import { RADIO_LINGER_MS, SharedScan } from '../src/platform/ble/shared-scan';
import { LIMIT_READINGS } from '../src/children/guard/measure-limit';
import { VirtualClock } from './guard-watcher-phone';
import { gaussian, INSIDE_DB, LIMIT, NOISE_SIGMA_DB, seededRandom } from './guard-watcher-scenarios';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const BAND: ScanResult = { id: 'AA:BB:CC:DD:EE:01', name: 'Pelkano-0001', rssi: 0 };
const ADVERTISING_INTERVAL_MS = 100;
const RADIO_SWITCH_MS = 40;
const READ_WINDOW_MS = 1_000;

/** What the simulated phone is like at time t. */
interface ScreenOffWorld {
  screenOff(t: number): boolean;
  /** The band's true signal at time t, in dBm. */
  trueRssi(t: number): number;
}

/** An Android radio that keeps Android's scan rules: one band advertising every 100 ms. */
class RuledRadio implements FilteredRadio {
  starts = 0;
  refused = 0;
  private readonly rules = new AndroidScanRules();
  private scan: { ruled: RuledScan; deliver: (result: ScanResult) => void } | null = null;

  constructor(
    private readonly clock: VirtualClock,
    private readonly world: ScreenOffWorld,
    private readonly random: () => number,
  ) {
    this.advertise();
  }

  async start(filter: ScanFilterSet, deliver: (result: ScanResult) => void): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, RADIO_SWITCH_MS));
    const ruled = this.rules.start(filter, this.clock.now);
    this.starts++;
    if (ruled.refused) this.refused++;
    this.scan = { ruled, deliver };
  }

  async stop(): Promise<void> {
    this.scan = null;
    await new Promise((resolve) => setTimeout(resolve, RADIO_SWITCH_MS));
  }

  private noise = 0;
  private noiseSecond = -1;

  /**
   * The band's signal as heard at t: the true signal plus the fading of this second. The fading
   * changes once a second, so that a 1-s reading has the spread of one reading (σ 6 dB) as in
   * the scenarios, not the top of ten independent draws.
   */
  private heard(t: number): number {
    const second = Math.floor(t / SECOND);
    if (second !== this.noiseSecond) {
      this.noiseSecond = second;
      this.noise = NOISE_SIGMA_DB * gaussian(this.random);
    }
    return Math.round(this.world.trueRssi(t) + this.noise);
  }

  private advertise(): void {
    setTimeout(() => {
      const t = this.clock.now;
      const rssi = this.heard(t);
      const band = { ...BAND, rssi };
      if (this.scan && this.rules.hears(this.scan.ruled, band, t, this.world.screenOff(t)))
        this.scan.deliver(band);
      this.advertise();
    }, ADVERTISING_INTERVAL_MS);
  }
}

/** How the guard's readings reach the radio. */
type Scanning = 'planned' | 'unfiltered';

interface ScreenOffRun {
  alarms: number[];
  readings: number;
  paused: number;
  radioStarts: number;
  refusedStarts: number;
  limit: number;
}

/**
 * Guards the band known as `deviceId` until `untilMs` (or the first alarm) as the watcher does on
 * Android with its foreground service: a reading every reading interval, also with the screen
 * off. `unfiltered` reads through a bare shared scan, as the app did before it filtered.
 */
async function guardWithScreenOff(
  untilMs: number,
  world: ScreenOffWorld,
  options: {
    deviceId: string;
    scanning: Scanning;
    seed: number;
    phase?: number;
    stopAtAlarm?: boolean;
    /** Measure the limit first, for this long, as the parent does (7 readings' median): the run's limit. */
    measureForMs?: number;
  },
): Promise<ScreenOffRun> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const radio = new RuledRadio(clock, world, seededRandom(options.seed));
    const phone = { platform: () => 'android', hidden: () => world.screenOff(clock.now) };
    const planned = new PlannedScan(radio, phone);
    const bare = new SharedScan(
      { start: (deliver) => radio.start(null, deliver), stop: () => radio.stop() },
      RADIO_LINGER_MS,
    );
    const run: ScreenOffRun = {
      alarms: [],
      readings: 0,
      paused: 0,
      radioStarts: 0,
      refusedStarts: 0,
      limit: LIMIT,
    };
    let memory: GuardMemory = startGuard(0);
    const never = new Promise<void>(() => undefined);

    const readOnce = async (): Promise<GuardReading> => {
      if (options.scanning === 'planned') {
        try {
          return await planned.strongest(options.deviceId, READ_WINDOW_MS);
        } catch (error) {
          if (error instanceof BleUnavailableError) return 'unavailable';
          throw error;
        }
      }
      let strongest: number | null = null;
      await bare.listen(
        READ_WINDOW_MS,
        (result) => (strongest = Math.max(strongest ?? -Infinity, result.rssi)),
        never,
      );
      return strongest;
    };

    let screenWasOff = world.screenOff(0);
    const loop = (async () => {
      if (options.measureForMs !== undefined) {
        run.limit = await measure(planned, options.deviceId, options.measureForMs);
        memory = startGuard(clock.now);
      }
      await new Promise((resolve) => setTimeout(resolve, options.phase ?? 0));
      while (clock.now < untilMs) {
        const screenOff = world.screenOff(clock.now);
        if (screenOff !== screenWasOff) planned.replan(); // the page's visibilitychange
        screenWasOff = screenOff;
        const startedAt = clock.now;
        const reading = await readOnce();
        const before = memory.state;
        memory = stepGuard(memory, { now: clock.now, reading }, run.limit);
        run.readings++;
        if (reading === 'unavailable') run.paused++;
        if (before !== 'out-of-range' && memory.state === 'out-of-range') {
          run.alarms.push(clock.now);
          if (options.stopAtAlarm) return;
        }
        const wait = Math.max(0, GUARD_PARAMETERS.readingIntervalMs - (clock.now - startedAt));
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    })();
    let done = false;
    void loop.then(() => (done = true));
    while (!done) await clock.runUntil(clock.now + SECOND);
    run.radioStarts = radio.starts;
    run.refusedStarts = radio.refused;
    return run;
  } finally {
    clock.uninstall();
  }
}

/** The limit as the app measures it: the median of its readings of 1 s, one a second, rounded up. */
async function measure(planned: PlannedScan, deviceId: string, forMs: number): Promise<number> {
  const heard: number[] = [];
  const readings = Math.min(LIMIT_READINGS, Math.floor(forMs / SECOND));
  for (let i = 0; i < readings; i++) {
    const startedAt = Date.now();
    const rssi = await planned.strongest(deviceId, READ_WINDOW_MS);
    if (rssi !== null) heard.push(rssi);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, SECOND - (Date.now() - startedAt))));
  }
  heard.sort((a, b) => a - b);
  return Math.ceil(heard[heard.length >> 1]);
}

/** The screen goes off a minute into the guard and stays off. */
const offAfterAMinute = (t: number) => t >= MINUTE;
const inside = () => LIMIT + INSIDE_DB;

/**
 * Two hours of guarding a band 6 dB inside the limit with the screen off (after the first
 * minute): alarms (each one false), readings that heard nothing, scan starts.
 */
export async function twoHoursScreenOff(deviceId = BAND.id, scanning: Scanning = 'planned', seed = 10) {
  const run = await guardWithScreenOff(
    2 * HOUR,
    { screenOff: offAfterAMinute, trueRssi: inside },
    { deviceId, scanning, seed },
  );
  return {
    hours: 2,
    readings: run.readings,
    alarms: run.alarms.length,
    firstAlarmSeconds: run.alarms.length > 0 ? run.alarms[0] / SECOND : null,
    paused: run.paused,
    radioStarts: run.radioStarts,
    refusedStarts: run.refusedStarts,
  };
}

/**
 * Children walking away with the phone's screen off: the limit measured as the app measures it
 * where the child should turn back, then 2 min 6 dB inside that spot, then the true signal falls
 * 1 dB per second. Seconds from crossing the guard's alarm line (the measured limit less its
 * margin) to the alarm over `walks` runs with different noise and phase of the readings, and
 * from passing the spot itself; an alarm before the line would be a false one.
 */
export async function walkAwayScreenOff(walks = 100, seed = 11) {
  // The parent measures the limit with the band where the child should turn back (true signal
  // LIMIT, screen on), then the child plays 6 dB inside it and walks away with the screen off.
  const measuredBy = (LIMIT_READINGS + 1) * SECOND;
  const startFall = measuredBy + 2 * MINUTE;
  const passesSpot = startFall + INSIDE_DB * SECOND;
  // Readings and the measured limit read alike, so the line lies the margin below the spot.
  const crossing = passesSpot + GUARD_PARAMETERS.limitMarginDb * SECOND;
  const trueRssi = (t: number) =>
    t < measuredBy ? LIMIT : LIMIT + INSIDE_DB - Math.max(0, t - startFall) / SECOND;
  const screenOff = (t: number) => t >= measuredBy + MINUTE;
  const phases = seededRandom(seed);
  const fromLine: number[] = [];
  const fromSpot: number[] = [];
  let early = 0;
  let earliest = 0;
  let missed = 0;
  for (let walk = 0; walk < walks; walk++) {
    const run = await guardWithScreenOff(
      passesSpot + 3 * MINUTE,
      { screenOff, trueRssi },
      {
        deviceId: BAND.id,
        scanning: 'planned',
        seed: seed * 100_000 + walk,
        phase: Math.floor(phases() * GUARD_PARAMETERS.readingIntervalMs),
        stopAtAlarm: true,
        measureForMs: measuredBy,
      },
    );
    const alarm = run.alarms[0];
    if (alarm === undefined) {
      missed++;
    } else if (alarm < crossing) {
      early++;
      earliest = Math.min(earliest, (alarm - crossing) / SECOND);
    } else {
      fromLine.push((alarm - crossing) / SECOND);
      fromSpot.push((alarm - passesSpot) / SECOND);
    }
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Infinity;
  const worst = (values: number[]) => (values.length > 0 ? Math.max(...values) : Infinity);
  return {
    walks,
    early,
    earliest,
    missed,
    median: median(fromLine),
    worst: worst(fromLine),
    /** The same from the moment the child passes the spot where the limit was measured. */
    fromSpot: { median: median(fromSpot), worst: worst(fromSpot) },
  };
}
