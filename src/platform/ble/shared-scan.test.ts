/*
 * Drives SharedScan with a hand-operated radio and fake timers, so that the order of radio starts
 * and stops can be checked exactly. The radio logs a step when a start or stop is requested and
 * another when it completes, and completion waits for finishNext. Tests therefore alternate
 * between moving the clock, which ends listening windows, lingering and restart intervals, and
 * finishing radio work. The three suites build the scan with no lingering, with 10 seconds of it,
 * and with a 25-minute restart on top.
 */
import { Logger } from '../../core/logger';
import { ScanResult } from './ble-central';
import { Radio, SharedScan } from './shared-scan';

/** A radio whose start and stop finish only when the test says so. */
class ManualRadio implements Radio {
  readonly steps: string[] = [];
  deliver: ((result: ScanResult) => void) | null = null;
  failNextStart = false;
  /**
   * Completions wait here in the order start and stop were called, and finishNext takes them from
   * the front.
   */
  private finishers: (() => void)[] = [];

  start(deliver: (result: ScanResult) => void): Promise<void> {
    this.steps.push('start');
    // The flag is read when start is called and cleared at once, so a single start is refused; its
    // rejection still waits for finishNext.
    if (this.failNextStart) {
      this.failNextStart = false;
      return new Promise((_resolve, reject) =>
        this.finishers.push(() => (this.steps.push('failed'), reject(new Error('scan refused')))),
      );
    }
    return this.pending(() => {
      // The callback exists only between a finished start and a finished stop, so a test's
      // `deliver?.` call outside that span reaches nobody.
      this.deliver = deliver;
      this.steps.push('started');
    });
  }

  stop(): Promise<void> {
    this.steps.push('stop');
    return this.pending(() => {
      this.deliver = null;
      this.steps.push('stopped');
    });
  }

  /** Lets the oldest unfinished start or stop finish. */
  async finishNext(): Promise<void> {
    // SharedScan calls the radio from a promise callback, so pending microtasks must run before
    // the finisher is in the queue. The second flush lets the scan react, for example by setting
    // the listener's timer, before the test moves the clock.
    await vi.advanceTimersByTimeAsync(0);
    const finish = this.finishers.shift();
    if (!finish) throw new Error('nothing is starting or stopping');
    finish();
    await vi.advanceTimersByTimeAsync(0);
  }

  private pending(onFinish: () => void): Promise<void> {
    return new Promise((resolve) => this.finishers.push(() => (onFinish(), resolve())));
  }
}

/**
 * A stop signal that never settles, so a listener leaves only when its duration is over.
 */
const never = new Promise<void>(() => undefined);

describe('SharedScan', () => {
  let radio: ManualRadio;
  let shared: SharedScan;

  beforeEach(() => {
    vi.useFakeTimers();
    radio = new ManualRadio();
    shared = new SharedScan(radio);
  });

  afterEach(() => vi.useRealTimers());

  it('does not start the radio again before its stop has finished', async () => {
    void shared.listen(1_000, () => undefined, never);
    await radio.finishNext();
    await vi.advanceTimersByTimeAsync(1_000);
    const heard: ScanResult[] = [];
    void shared.listen(1_000, (result) => heard.push(result), never);
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.steps).toEqual(['start', 'started', 'stop']);

    // The first call finishes the stop, which lets the queued start reach the radio; the second
    // finishes that start.
    await radio.finishNext();
    await radio.finishNext();
    expect(radio.steps).toEqual(['start', 'started', 'stop', 'stopped', 'start', 'started']);
    radio.deliver?.({ id: 'A', name: '', rssi: -40 });
    expect(heard).toEqual([{ id: 'A', name: '', rssi: -40 }]);
  });

  it('lets a listener that stops while the radio is starting leave as soon as it has started', async () => {
    let stop!: () => void;
    const listening = shared.listen(10_000, () => undefined, new Promise((resolve) => (stop = resolve)));
    // The signal settles while listen still waits for the start, so it takes effect only
    // afterwards. The 10-second timer is then cleared without the clock moving, and the second
    // finishNext below completes the stop that listen waits for when there is no lingering.
    stop();
    await radio.finishNext();
    await radio.finishNext();
    await listening;
    expect(radio.steps).toEqual(['start', 'started', 'stop', 'stopped']);
  });

  it('hands each advertisement to every listener present, and stops after the last leaves', async () => {
    const first: ScanResult[] = [];
    const second: ScanResult[] = [];
    void shared.listen(1_000, (result) => first.push(result), never);
    // Joins while the first start is still pending, so both wait for the same start and their
    // durations count from its completion: one leaves at 1 s, the other at 3 s.
    void shared.listen(3_000, (result) => second.push(result), never);
    await radio.finishNext();
    radio.deliver?.({ id: 'A', name: '', rssi: -40 });
    await vi.advanceTimersByTimeAsync(1_000);
    radio.deliver?.({ id: 'B', name: '', rssi: -50 });
    expect(radio.steps).toEqual(['start', 'started']);
    await vi.advanceTimersByTimeAsync(2_000);

    expect(first.map((r) => r.id)).toEqual(['A']);
    expect(second.map((r) => r.id)).toEqual(['A', 'B']);
    expect(radio.steps).toEqual(['start', 'started', 'stop']);
  });
});

describe('SharedScan with lingering', () => {
  let radio: ManualRadio;
  let shared: SharedScan;

  beforeEach(() => {
    vi.useFakeTimers();
    radio = new ManualRadio();
    shared = new SharedScan(radio, 10_000);
  });

  afterEach(() => vi.useRealTimers());

  it('keeps the radio for a listener that comes within the lingering time, and stops after', async () => {
    const first = shared.listen(1_000, () => undefined, never);
    await radio.finishNext();
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    // One millisecond before the lingering ends. The new listener cancels that timer, and a full
    // 10 seconds begin again once it leaves, so the stop comes 1,000 + 10,000 ms after it joined.
    await vi.advanceTimersByTimeAsync(9_999);
    const heard: ScanResult[] = [];
    void shared.listen(1_000, (result) => heard.push(result), never);
    await vi.advanceTimersByTimeAsync(0);
    radio.deliver?.({ id: 'A', name: '', rssi: -40 });
    await vi.advanceTimersByTimeAsync(1_000 + 9_999);
    expect(radio.steps).toEqual(['start', 'started']);

    await vi.advanceTimersByTimeAsync(1);
    expect(radio.steps).toEqual(['start', 'started', 'stop']);
    expect(heard).toHaveLength(1);
  });
});

describe('SharedScan started afresh in time', () => {
  const RESTART_MS = 25 * 60_000;
  let radio: ManualRadio;
  let shared: SharedScan;

  beforeEach(() => {
    vi.useFakeTimers();
    radio = new ManualRadio();
    shared = new SharedScan(radio, 10_000, RESTART_MS);
  });

  afterEach(() => vi.useRealTimers());

  /** Lets every start and stop that is waiting finish, one after the other. */
  async function finishAll(): Promise<void> {
    // A restart needs two turns, one for the stop and one for the start; surplus turns throw
    // because nothing is waiting, and that error is swallowed.
    for (let i = 0; i < 4; i++) await radio.finishNext().catch(() => undefined);
  }

  it('restarts a long scan every 25 minutes while its listener goes on hearing it', async () => {
    const heard: number[] = [];
    let ended = false;
    void shared
      .listen(2 * 60 * 60_000, (result) => heard.push(result.rssi), never)
      .then(() => (ended = true));
    await radio.finishNext();
    // Ends at minute 119, one short of the listener's two hours, so it must still be listening.
    // Finishing a due restart before delivering means that each minute's advertisement finds a
    // running radio, hence 119 readings.
    for (let minute = 1; minute <= 119; minute++) {
      await vi.advanceTimersByTimeAsync(60_000);
      if (radio.steps.at(-1) === 'stop') await finishAll();
      radio.deliver?.({ id: 'A', name: '', rssi: -minute });
    }
    const starts = radio.steps.filter((step) => step === 'started').length;
    expect(starts).toBe(5); // at 0, 25, 50, 75 and 100 minutes
    expect(radio.steps.slice(0, 6)).toEqual(['start', 'started', 'stop', 'stopped', 'start', 'started']);
    expect(heard).toHaveLength(119);
    expect(ended).toBe(false);
  });

  it('keeps no restart pending once the radio has stopped', async () => {
    void shared.listen(60_000, () => undefined, never);
    await radio.finishNext();
    // The listener leaves at 60 s and the lingering runs out at 70 s, long before the restart is
    // due; stopping must also cancel the restart timer, or the timer count below would not be
    // zero.
    await vi.advanceTimersByTimeAsync(60_000 + 10_000);
    await radio.finishNext();
    expect(radio.steps).toEqual(['start', 'started', 'stop', 'stopped']);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    expect(radio.steps).toHaveLength(4);
  });

  it('starts the radio for the next listener when a restart fails', async () => {
    // The failed restart logs an error, which this silent sink keeps out of the test output until
    // restore is called.
    const restore = Logger.useSink({ debug: () => undefined, error: () => undefined });
    // Outlasts the restart by a minute, so the radio is still in use when the restart comes due.
    void shared.listen(RESTART_MS + 60_000, () => undefined, never);
    await radio.finishNext();
    radio.failNextStart = true;
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    await finishAll();
    expect(radio.steps).toEqual(['start', 'started', 'stop', 'stopped', 'start', 'failed']);

    const heard: ScanResult[] = [];
    // The refused restart left no running scan to join, so this listener triggers a new start,
    // although the first listener is still present.
    void shared.listen(1_000, (result) => heard.push(result), never);
    await radio.finishNext();
    radio.deliver?.({ id: 'A', name: '', rssi: -40 });
    expect(heard).toHaveLength(1);
    restore();
  });
});
