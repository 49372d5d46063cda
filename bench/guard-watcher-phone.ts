/**
 * The guard distance on a simulated Android phone: the app's shared radio scan
 * (`src/platform/ble/shared-scan.ts`, restarts and lingering included) over a radio that behaves
 * as Android's does, readings taken as the watcher takes them, judged by the app's decisions.
 * Time is virtual: two hours run in a few seconds, and every run gives the same figures.
 */
import {
  GUARD_PARAMETERS,
  GuardDecisionState,
  GuardMemory,
  GuardReading,
  startGuard,
  stepGuard,
} from '../src/children/guard/guard-decision';
import type { ScanResult } from '../src/platform/ble/ble-central';
import { ANDROID_SCAN_RESTART_MS, RADIO_LINGER_MS, Radio, SharedScan } from '../src/platform/ble/shared-scan';
import { gaussian, INSIDE_DB, LIMIT, NOISE_SIGMA_DB, seededRandom } from './guard-watcher-scenarios';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** Android hands a scan that has run this long nothing more. */
const ANDROID_SCAN_LIMIT_MS = 30 * MINUTE;
/** How often the wristband advertises, in ms. */
const ADVERTISING_INTERVAL_MS = 100;
/** How long the phone takes to stop or start a scan, in ms. */
const RADIO_SWITCH_MS = 40;
/** How long one reading listens (the watcher's READ_WINDOW_MS). */
const READ_WINDOW_MS = 1_000;

/** Timers on a virtual clock, standing in for setTimeout while a scenario runs. */
export class VirtualClock {
  now = 0;
  private queue: { at: number; seq: number; fire: () => void }[] = [];
  private seq = 0;
  private readonly real = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };

  install(): void {
    globalThis.setTimeout = ((fire: () => void, ms = 0) => this.add(fire, ms)) as typeof setTimeout;
    globalThis.clearTimeout = ((timer: unknown) => this.remove(timer)) as typeof clearTimeout;
  }

  uninstall(): void {
    globalThis.setTimeout = this.real.setTimeout;
    globalThis.clearTimeout = this.real.clearTimeout;
  }

  private add(fire: () => void, ms: number): { seq: number } {
    const timer = { at: this.now + Math.max(0, ms), seq: this.seq++, fire };
    this.queue.push(timer);
    this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
    return timer;
  }

  private remove(timer: unknown): void {
    this.queue = this.queue.filter((entry) => entry !== timer);
  }

  /** Runs every timer due up to `until`, letting the promises it settles run after each. */
  async runUntil(until: number): Promise<void> {
    await settle();
    while (this.queue.length > 0 && this.queue[0].at <= until) {
      const next = this.queue.shift()!;
      this.now = next.at;
      next.fire();
      await settle();
    }
    this.now = until;
  }
}

/** Lets every pending promise callback run (setImmediate is not on the virtual clock). */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** What the simulated phone is like during a scenario. */
interface PhoneWorld {
  /** Whether the phone's location service is on at time t. */
  locationOn(t: number): boolean;
}

/** An Android radio: advertisements of one band while a scan runs, none past Android's limit. */
class AndroidRadio implements Radio {
  starts = 0;
  private scan: { startedAt: number; deliver: (result: ScanResult) => void } | null = null;

  constructor(
    private readonly clock: VirtualClock,
    private readonly world: PhoneWorld,
    private readonly random: () => number,
  ) {
    this.advertise();
  }

  async start(deliver: (result: ScanResult) => void): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, RADIO_SWITCH_MS));
    this.starts++;
    this.scan = { startedAt: this.clock.now, deliver };
  }

  async stop(): Promise<void> {
    this.scan = null;
    await new Promise((resolve) => setTimeout(resolve, RADIO_SWITCH_MS));
  }

  private advertise(): void {
    setTimeout(() => {
      const scan = this.scan;
      const t = this.clock.now;
      if (scan && t - scan.startedAt < ANDROID_SCAN_LIMIT_MS && this.world.locationOn(t)) {
        const rssi = Math.round(LIMIT + INSIDE_DB + NOISE_SIGMA_DB * gaussian(this.random));
        scan.deliver({ id: 'AA:BB:CC:DD:EE:01', name: 'Pelkano-0001', rssi });
      }
      this.advertise();
    }, ADVERTISING_INTERVAL_MS);
  }
}

interface PhoneRun {
  alarms: number[];
  /** Each reading's start, its state after judging, and whether it was refused. */
  states: { startedAt: number; state: GuardDecisionState; refused: boolean }[];
  radioStarts: number;
}

/**
 * Guards one band 6 dB inside the limit for `untilMs` as the watcher does: a reading of 1 s
 * every reading interval through the shared scan, refused while location is off (the central
 * reports 'location-off' then, and the reading counts as the phone not listening).
 */
async function guardOnPhone(
  untilMs: number,
  world: PhoneWorld,
  options: { restartEveryMs: number; seed: number; checkLocation?: boolean },
): Promise<PhoneRun> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const radio = new AndroidRadio(clock, world, seededRandom(options.seed));
    const shared = new SharedScan(radio, RADIO_LINGER_MS, options.restartEveryMs);
    const run: PhoneRun = { alarms: [], states: [], radioStarts: 0 };
    let memory: GuardMemory = startGuard(0);
    const never = new Promise<void>(() => undefined);

    const readOnce = async (): Promise<GuardReading> => {
      if (options.checkLocation !== false && !world.locationOn(clock.now)) {
        shared.reset(); // as the central does when it finds the phone not ready
        return 'unavailable';
      }
      let strongest: number | null = null;
      await shared.listen(
        READ_WINDOW_MS,
        (result) => {
          if (strongest === null || result.rssi > strongest) strongest = result.rssi;
        },
        never,
      );
      return strongest;
    };

    const loop = (async () => {
      while (clock.now < untilMs) {
        const startedAt = clock.now;
        const reading = await readOnce();
        const before = memory.state;
        memory = stepGuard(memory, { now: clock.now, reading }, LIMIT);
        run.states.push({ startedAt, state: memory.state, refused: reading === 'unavailable' });
        if (before !== 'out-of-range' && memory.state === 'out-of-range') run.alarms.push(clock.now);
        const wait = Math.max(0, GUARD_PARAMETERS.readingIntervalMs - (clock.now - startedAt));
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    })();
    let done = false;
    void loop.then(() => (done = true));
    while (!done) await clock.runUntil(clock.now + SECOND);
    run.radioStarts = radio.starts;
    return run;
  } finally {
    clock.uninstall();
  }
}

const locationAlwaysOn: PhoneWorld = { locationOn: () => true };

/**
 * Two hours of guarding a band 6 dB inside the limit on an Android phone, with the shared scan
 * started afresh every `ANDROID_SCAN_RESTART_MS`: alarms (each one false) and radio starts.
 */
export async function twoHourGuard(restartEveryMs = ANDROID_SCAN_RESTART_MS, seed = 8) {
  const run = await guardOnPhone(2 * HOUR, locationAlwaysOn, { restartEveryMs, seed });
  return {
    hours: 2,
    readings: run.states.length,
    alarms: run.alarms.length,
    firstAlarmMinutes: run.alarms.length > 0 ? run.alarms[0] / MINUTE : null,
    radioStarts: run.radioStarts,
  };
}

/**
 * A band 6 dB inside the limit on an Android phone whose location is switched off after 5 min
 * for 10 min: alarms over the whole run, whether every reading while off showed paused, and
 * whether watching resumed after. Without `checkLocation` the readings are not refused but hear
 * nothing, as scans with location off do.
 */
export async function locationOff(checkLocation = true, seed = 9) {
  const offFrom = 5 * MINUTE;
  const offUntil = offFrom + 10 * MINUTE;
  const off = (t: number) => t >= offFrom && t < offUntil;
  const run = await guardOnPhone(
    offUntil + 10 * MINUTE,
    { locationOn: (t) => !off(t) },
    {
      restartEveryMs: ANDROID_SCAN_RESTART_MS,
      seed,
      checkLocation,
    },
  );
  const whileOff = run.states.filter((s) => off(s.startedAt));
  const after = run.states.filter((s) => s.startedAt >= offUntil);
  return {
    minutesOff: 10,
    alarms: run.alarms.length,
    pausedShown: whileOff.length > 0 && whileOff.every((s) => s.state === 'paused' && s.refused),
    resumed: after.length > 0 && after.every((s) => s.state === 'watching'),
  };
}
