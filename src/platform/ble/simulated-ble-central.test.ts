/*
 * Drives the simulated central against a fake `fetch` and fake timers, so that each test decides
 * when the simulator answers and how far the clock moves. A call to the central is usually left
 * unawaited, the clock is advanced until its question is out, the question is answered or failed
 * by its exact URL, and only then is the result checked. The Android group has its questions
 * answered at once instead. After each test the clock runs on past the linger of a band's
 * question, and a question still open then fails the test.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { Logger } from '../../core/logger';
import { BleUnavailableError, ScanResult } from './ble-central';
import { MOST_WATCHED_BANDS, WATCH_LINGER_MS } from './band-readings';
import { RADIO_WAIT_MS } from './band-watch';
import { SimulatedBleCentral } from './simulated-ble-central';

const RADIO = 'http://127.0.0.1:4010/sim/radio';
const near: ScanResult = { id: 'sim-1', name: 'Pelkano-1', rssi: -40 };
const far: ScanResult = { id: 'sim-2', name: 'Pelkano-2', rssi: -80 };
/** A reading asks for its one band. */
const radioFor = (device: string) => `${RADIO}?id=${encodeURIComponent(device)}`;
const SIM_1 = radioFor('sim-1');
/** A reading's next question: held by the simulator until the band is heard otherwise than `unless`. */
const heldFor = (device: string, unless: number | 'none') =>
  `${radioFor(device)}&unless=${unless}&wait=${RADIO_WAIT_MS}`;

/** One question to the simulator that waits for the test's answer. */
interface Question {
  url: string;
  /**
   * Set when the signal passed to `fetch` aborts, which is how the tests tell a dropped question
   * from one still held.
   */
  cancelled: boolean;
  flush(reply: unknown): void;
  error(reason: unknown): void;
}

/** `fetch` answered by the test, question by question, as HttpClient's testing controller does. */
class FakeSimulator {
  private open: Question[] = [];
  /** Every URL asked, in order. */
  readonly asked: string[] = [];
  /** When set, answers every question at once: with its reply, or fails it with an Error. */
  answerAll: ((url: string) => unknown) | null = null;

  readonly fetch = (url: string, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      this.asked.push(url);
      // Questions answered here are not entered in `open`, so `match`, `expectOne` and `verify` do
      // not see them and an abort does not reach them; only `asked` records them.
      if (this.answerAll) {
        const reply = this.answerAll(url);
        if (reply instanceof Error) reject(reply);
        else resolve({ ok: true, status: 200, json: async () => reply } as Response);
        return;
      }
      const question: Question = {
        url,
        cancelled: false,
        flush: (reply) => {
          this.close(question);
          resolve({ ok: true, status: 200, json: async () => reply } as Response);
        },
        error: (reason) => {
          this.close(question);
          reject(reason);
        },
      };
      // Rejects with an AbortError as the real `fetch` does. The listener outlives an answer, but
      // a late abort can no longer change the outcome, since a promise settles only once.
      init?.signal?.addEventListener('abort', () => {
        question.cancelled = true;
        this.close(question);
        reject(new DOMException('The question was aborted.', 'AbortError'));
      });
      this.open.push(question);
    });

  match(url: string): Question[] {
    return this.open.filter((question) => question.url === url);
  }

  /**
   * Comparing lists of URLs makes both no question and two equal ones fail, and shows in the
   * message how many there were. A URL must match in full, so a differing `unless` counts as
   * another question.
   */
  expectOne(url: string): Question {
    const found = this.match(url);
    expect(found.map((question) => question.url)).toEqual([url]);
    return found[0];
  }

  expectNone(url: string): void {
    expect(this.match(url)).toEqual([]);
  }

  verify(): void {
    // Answered, failed and aborted questions have all left `open`, so what remains is a question
    // that nobody ended.
    expect(this.open.map((question) => question.url)).toEqual([]);
  }

  private close(question: Question): void {
    this.open = this.open.filter((other) => other !== question);
  }
}

describe('SimulatedBleCentral', () => {
  let central: SimulatedBleCentral;
  let http: FakeSimulator;
  let restoreSink: () => void;

  /** Lets the poll timer tick and answers the one question it asked. */
  async function answer(reply: object, afterMs = 0, url = RADIO): Promise<void> {
    // Advancing by 0 ms is still needed: it lets pending promise callbacks and timers already due
    // run, so that the question is out before it is looked up.
    await vi.advanceTimersByTimeAsync(afterMs);
    http.expectOne(url).flush(reply);
  }

  async function fail(afterMs = 0, url = RADIO): Promise<void> {
    await vi.advanceTimersByTimeAsync(afterMs);
    http.expectOne(url).error(new TypeError('Failed to fetch'));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined });
    // The address ends in a slash while `RADIO` has a single one before its path, so every matched
    // URL also shows that the two are joined without doubling it.
    AppConfig.simulatorAddress = 'http://127.0.0.1:4010/';
    http = new FakeSimulator();
    // The stub must be in place before a question is asked, and it stays until `verify` has run in
    // the teardown.
    vi.stubGlobal('fetch', http.fetch);
    central = TestBed.runInInjectionContext(() => new SimulatedBleCentral());
  });

  afterEach(async () => {
    await vi.advanceTimersByTimeAsync(WATCH_LINGER_MS); // a band's question ends after its last reading
    http.verify();
    vi.unstubAllGlobals();
    AppConfig.simulatorAddress = null;
    restoreSink();
    vi.useRealTimers();
  });

  describe('without a simulator address', () => {
    // Runs after the outer setup, which has already built the central with an address. The test
    // passes only if the central looks at the address when it is used, not just when it is built.
    beforeEach(() => (AppConfig.simulatorAddress = null));

    it('is unsupported and asks nobody', async () => {
      await expect(central.availability()).resolves.toBe('unsupported');
      await expect(central.scan(1_000, () => undefined)).rejects.toEqual(
        new BleUnavailableError('unsupported'),
      );
      await expect(central.readRssi('sim-1')).rejects.toEqual(new BleUnavailableError('unsupported'));
    });
  });

  // The replies are functions because `http` is assigned in `beforeEach`, after this table has
  // been built.
  it.each([
    ['answers', () => http.expectOne(RADIO).flush([near]), 'ready'],
    ['is unreachable', () => http.expectOne(RADIO).error(new TypeError('Failed to fetch')), 'unsupported'],
    ['answers nonsense', () => http.expectOne(RADIO).flush({ bands: [] }), 'unsupported'],
  ])('availability when the simulator %s', async (_case, respond, availability) => {
    const asked = central.availability();
    // No timer is advanced before this, so `availability` must have sent its question by the time
    // it returns its promise.
    respond();
    await expect(asked).resolves.toBe(availability);
  });

  it('availability is unsupported when the simulator does not answer within 3 s', async () => {
    const asked = central.availability();
    const request = http.expectOne(RADIO);
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(asked).resolves.toBe('unsupported');
    expect(request.cancelled).toBe(true);
  });

  describe('scan', () => {
    it('asks every 500 ms for the whole scan and reports every band of every answer', async () => {
      const heard: ScanResult[] = [];
      let ended = false;
      // Not awaited, because the scan ends only as the clock is moved below; `ended` shows on
      // which millisecond that happens.
      void central.scan(2_000, (result) => heard.push(result)).then(() => (ended = true));
      await answer([near, far]);
      await answer([near, { ...far, rssi: -79 }], 500);
      await answer([near], 500);
      // An entry whose rssi is not a number is left out without spoiling the rest of its answer:
      // `near` beside it is still reported, as the sixth and last entry of `heard`.
      await answer([{ id: 'odd', rssi: 'loud' }, near], 500);
      await vi.advanceTimersByTimeAsync(499);
      // The steps add up to 3 × 500 + 499 = 1,999 ms, one short of the scan's 2 s.
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(ended).toBe(true);
      expect(heard).toEqual([near, far, near, { ...far, rssi: -79 }, near, near]);
    });

    it('is unsupported when the first question fails', async () => {
      const scanning = central.scan(10_000, () => undefined);
      await fail();
      await expect(scanning).rejects.toEqual(new BleUnavailableError('unsupported'));
      await vi.advanceTimersByTimeAsync(1_000);
    });

    it('skips a later question that fails, pauses a second, and goes on', async () => {
      const heard: ScanResult[] = [];
      const scanning = central.scan(2_000, (result) => heard.push(result));
      await answer([near]);
      await fail(500);
      await vi.advanceTimersByTimeAsync(500);
      // The clock stands at 1 s, when the next question would be due at the usual pace. The
      // failure at 0.5 s puts it off to 1.5 s, where `far` is heard.
      http.expectNone(RADIO);
      await answer([far], 500);
      await vi.advanceTimersByTimeAsync(500);
      await expect(scanning).resolves.toBeUndefined();
      expect(heard).toEqual([near, far]);
    });

    it('ends at once on stopScan, dropping the question under way', async () => {
      let ended = false;
      void central.scan(10_000, () => undefined).then(() => (ended = true));
      await answer([near]);
      await vi.advanceTimersByTimeAsync(500);
      const underWay = http.expectOne(RADIO);
      await central.stopScan();
      await vi.advanceTimersByTimeAsync(0);
      // `ended` is set only when the scan resolves, so this also shows that stopping is a normal
      // end and not a rejection, although the question under way was aborted.
      expect(ended).toBe(true);
      expect(underWay.cancelled).toBe(true);
    });
  });

  describe('while the simulator is down', () => {
    /** One guard reading of 1 s, as the guard watcher takes them; true when it asked the radio. */
    async function readingAsked(): Promise<boolean> {
      const reading = central.readRssi('sim-1', 1_000).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      // Uses `match` and not `expectOne`, because a reading that falls into a pause asks nothing,
      // and that is what the caller counts.
      const asked = http.match(SIM_1);
      asked.forEach((request) => request.error(new TypeError('Failed to fetch')));
      await vi.advanceTimersByTimeAsync(1_000);
      await reading;
      return asked.length > 0;
    }

    it('asks ever less often, at most once in 30 s, while readings go on every second', async () => {
      const askedAt: number[] = [];
      for (let second = 0; second < 120; second++) {
        if (await readingAsked()) askedAt.push(second);
      }
      // The gaps are 1, 2, 4, 8, 16 and then 30 s: each failure doubles the pause until the cap of
      // 30 s cuts off the 32.
      expect(askedAt.slice(0, 7)).toEqual([0, 1, 3, 7, 15, 31, 61]);
      const gaps = askedAt.slice(1).map((at, index) => at - askedAt[index]);
      // Allows 31 and not 30, since readings begin on whole seconds and one that just misses the
      // end of a pause asks a second later.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(31);
      expect(askedAt.length).toBeLessThan(10);
    });

    it('asks nobody during the pause, and as before once it answers again', async () => {
      const first = central.readRssi('sim-1', 1_000);
      await fail(0, SIM_1);
      await expect(first).rejects.toEqual(new BleUnavailableError('unsupported'));
      await expect(central.readRssi('sim-1', 1_000)).rejects.toEqual(new BleUnavailableError('unsupported'));
      await expect(central.availability()).resolves.toBe('unsupported');
      // The expectation is attached before the clock moves, so that the rejection has a handler
      // from the start and is not reported as unhandled.
      const scanning = expect(central.scan(500, () => undefined)).rejects.toEqual(
        new BleUnavailableError('unsupported'),
      );
      await vi.advanceTimersByTimeAsync(0);
      await scanning;
      // The failure of one band's question silences the others too: the second reading, the
      // availability check and the scan were all turned down without a question.
      expect(http.asked).toEqual([SIM_1]);

      // The pause over, the band's next question goes out, and a reading waits for its answer.
      await vi.advanceTimersByTimeAsync(1_000);
      const reading = central.readRssi('sim-1', 1_000);
      await answer([near], 0, SIM_1);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBe(-40);
      // A failure after the band was heard leaves that reading as it was; the next is unsupported.
      const again = central.readRssi('sim-1', 1_000);
      await fail(500, heldFor('sim-1', -40));
      await vi.advanceTimersByTimeAsync(500);
      await expect(again).resolves.toBe(-40);
      await expect(central.readRssi('sim-1', 1_000)).rejects.toEqual(new BleUnavailableError('unsupported'));
      await vi.advanceTimersByTimeAsync(1_000);
      // 1.5 s have passed since the second failure. Had the pause gone on growing to 2 s, no
      // question would go out here, so the answer in between has set it back to one second.
      const later = central.availability();
      http.expectOne(RADIO).flush([]);
      await expect(later).resolves.toBe('ready');
    });

    it('counts a held question as unanswered 3 s past its wait, then asks afresh after the pause', async () => {
      const first = central.readRssi('sim-1', 1_000);
      await answer([near], 0, SIM_1);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(first).resolves.toBe(-40);
      const held = http.expectOne(heldFor('sim-1', -40));
      // Asked at 0.5 s: its time is up at 0.5 + 20 + 3 s, while readings go on hearing the band.
      for (let second = 1; second < 23; second++) {
        const reading = central.readRssi('sim-1', 1_000);
        await vi.advanceTimersByTimeAsync(1_000);
        await expect(reading).resolves.toBe(-40);
      }
      // The first reading took 1 s and the loop 22 more, so the clock stands at 23 s; the half
      // second that follows reaches the limit of 23.5 s.
      expect(held.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(held.cancelled).toBe(true);
      await expect(central.readRssi('sim-1', 1_000)).rejects.toEqual(new BleUnavailableError('unsupported'));
      await vi.advanceTimersByTimeAsync(1_000);
      const reading = central.readRssi('sim-1', 1_000);
      // The question after the pause carries no `unless`, so the simulator need not wait for a
      // change before answering it. The value heard then, -44, becomes the `unless` of the next
      // one.
      await answer([{ ...near, rssi: -44 }], 0, SIM_1);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBe(-44);
      expect(http.asked).toEqual([SIM_1, heldFor('sim-1', -40), SIM_1, heldFor('sim-1', -44)]);
    });
  });

  describe('readRssi', () => {
    it.each([
      ['by id', 'sim-2', -80, -72],
      ['by name', 'Pelkano-2', -80, -72],
      ['not heard', 'sim-9', 'none', null],
    ] as const)(
      'gives the strongest reading %s within the default 3 s, each question held until the band changes',
      async (_case, key, firstHeard, rssi) => {
        // Both bands come in every answer, so the result also depends on picking out the one that
        // matches `key` by id or name. For `sim-2` the values heard are -80, -72 and -90, of which
        // -72 is the strongest.
        const reading = central.readRssi(key);
        await answer([near, far], 0, radioFor(key));
        await answer([near, { ...far, rssi: -72 }], 1_000, heldFor(key, firstHeard));
        // `unless` names the value heard last, which at this point is also the strongest one; for
        // a band not heard it stays 'none'.
        await answer([near, { ...far, rssi: -90 }], 1_000, heldFor(key, rssi ?? 'none'));
        await vi.advanceTimersByTimeAsync(1_000);
        await expect(reading).resolves.toBe(rssi);
      },
    );

    it('asks nothing new while the band stays put, however often it is read', async () => {
      for (let second = 0; second < 15; second++) {
        const reading = central.readRssi('sim-1', 1_000);
        if (second === 0) await answer([near], 0, SIM_1);
        await vi.advanceTimersByTimeAsync(1_000);
        await expect(reading).resolves.toBe(-40);
      }
      // Fifteen readings cost two questions: the first, answered at once, and the one held since
      // 0.5 s. As long as that one is open, the band counts as heard at -40 for each new reading.
      expect(http.asked).toEqual([SIM_1, heldFor('sim-1', -40)]);
      // The simulator's wait ends without a change: the same question goes out again.
      http.expectOne(heldFor('sim-1', -40)).flush([near]);
      await vi.advanceTimersByTimeAsync(0);
      const reading = central.readRssi('sim-1', 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBe(-40);
      expect(http.asked).toEqual([SIM_1, heldFor('sim-1', -40), heldFor('sim-1', -40)]);
    });

    it('hands each change on to the readings from then on, each the strongest heard within its window', async () => {
      const band = (rssi: number): ScanResult[] => [{ ...near, rssi }];
      /** One reading of 1 s, with the band heard as `reply` `atMs` into it when given. */
      async function readWith(change?: { atMs: number; unless: number | 'none'; reply: ScanResult[] }) {
        // The reading starts before the change arrives, so it begins with the value known from
        // earlier and takes in the new one `atMs` later.
        const reading = central.readRssi('sim-1', 1_000);
        if (change) await answer(change.reply, change.atMs, heldFor('sim-1', change.unless));
        await vi.advanceTimersByTimeAsync(1_000 - (change?.atMs ?? 0));
        return reading;
      }

      const first = central.readRssi('sim-1', 1_000);
      await answer(band(-40), 0, SIM_1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await first).toBe(-40);
      http.expectOne(heldFor('sim-1', -40)).flush(band(-70));
      await vi.advanceTimersByTimeAsync(0);
      expect(await readWith()).toBe(-70);
      expect(await readWith({ atMs: 400, unless: -70, reply: band(-35) })).toBe(-35);
      // The band weakens to -75 after 400 ms, but it was still at -35 when the window opened, so
      // -35 is the strongest. The next reading starts with -75 and knows nothing of -35.
      expect(await readWith({ atMs: 400, unless: -35, reply: band(-75) })).toBe(-35);
      expect(await readWith()).toBe(-75);
      http.expectOne(heldFor('sim-1', -75)).flush([]);
      await vi.advanceTimersByTimeAsync(0);
      // An empty answer means the band is no longer heard. It replaces the value known so far, so
      // the reading gives null and not the old -75.
      expect(await readWith()).toBeNull();
      expect(await readWith({ atMs: 300, unless: 'none', reply: band(-41) })).toBe(-41);
      // One first question and six held ones, with `unless` at -40, -70, -35, -75, 'none' and -41;
      // the last is still open.
      expect(http.asked).toHaveLength(7);
    });

    it('asks at most every 500 ms while the simulator answers each question at once, as with noise', async () => {
      // `fetch` records the URL before it asks for the reply, so the first answer is -60 + 1 = -59
      // and each later one is 1 dB stronger.
      http.answerAll = () => [{ ...near, rssi: -60 + http.asked.length }];
      const reading = central.readRssi('sim-1', 3_000);
      await vi.advanceTimersByTimeAsync(3_000);
      await expect(reading).resolves.toBe(-54);
      // Seven questions go out, at 0, 0.5 and so on up to 3 s. The seventh goes out just as the
      // window closes, so its answer of -53 comes too late and the reading gives -54.
      expect(http.asked).toEqual([
        SIM_1,
        ...[-59, -58, -57, -56, -55, -54].map((unless) => heldFor('sim-1', unless)),
      ]);
      http.answerAll = null;
    });

    it('ends the band’s question a few seconds after its last reading; a later reading asks afresh', async () => {
      const reading = central.readRssi('sim-1', 1_000);
      await answer([near], 0, SIM_1);
      await vi.advanceTimersByTimeAsync(1_000);
      await reading;
      const held = http.expectOne(heldFor('sim-1', -40));
      await vi.advanceTimersByTimeAsync(WATCH_LINGER_MS - 1);
      expect(held.cancelled).toBe(false);
      // The linger counts from the end of the last reading, not from when the question was asked:
      // one millisecond earlier it was still held.
      await vi.advanceTimersByTimeAsync(1);
      expect(held.cancelled).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(http.asked).toEqual([SIM_1, heldFor('sim-1', -40)]);

      const later = central.readRssi('sim-1', 1_000);
      // Asked without `unless`: once its question has ended, the band's last value of -40 is no
      // longer used, and the reading waits for a fresh answer.
      await answer([{ ...near, rssi: -50 }], 0, SIM_1);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(later).resolves.toBe(-50);
    });

    it(`follows at most ${MOST_WATCHED_BANDS} bands at once, ending the one read longest ago`, async () => {
      const bands = ['sim-1', 'sim-2', 'sim-3', 'sim-4'];
      const readOnce = async (id: string, rssi: number) => {
        const reading = central.readRssi(id, 1_000);
        await answer([{ id, name: '', rssi }], 0, radioFor(id));
        await vi.advanceTimersByTimeAsync(1_000);
        await expect(reading).resolves.toBe(rssi);
      };
      // The bands are read one after the other, which fixes the order in which they were last
      // read. Each has its own rssi, so each held question has its own `unless`.
      for (const [index, id] of bands.slice(0, 3).entries()) await readOnce(id, -50 - index);
      // `sim-1` was last read two seconds ago and its question is still open here, so it is the
      // fourth band that ends it below and not the linger.
      const held = bands.slice(0, 3).map((id, index) => http.expectOne(heldFor(id, -50 - index)));
      await readOnce('sim-4', -60);
      expect(held.map((question) => question.cancelled)).toEqual([true, false, false]);
      await readOnce('sim-1', -61);
      // `sim-1` had lost its place, so it asks afresh and takes the place of `sim-2`, by now the
      // band read longest ago.
      expect(held.map((question) => question.cancelled)).toEqual([true, true, false]);
      http.expectOne(heldFor('sim-4', -60));
      http.expectOne(heldFor('sim-1', -61));
    });

    it('is not cut short by stopScan', async () => {
      const reading = central.readRssi('sim-1', 1_000);
      await answer([], 0, SIM_1);
      await central.stopScan();
      // The first answer was empty, so the -40 can come only from this second question, which goes
      // out after `stopScan` and must not have been dropped by it.
      await answer([near], 500, heldFor('sim-1', 'none'));
      await vi.advanceTimersByTimeAsync(500);
      await expect(reading).resolves.toBe(-40);
    });

    it('is unsupported when the simulator is unreachable', async () => {
      const reading = central.readRssi('sim-1');
      await fail(0, SIM_1);
      await expect(reading).rejects.toEqual(new BleUnavailableError('unsupported'));
    });
  });

  describe('as an Android phone', () => {
    const A = 'C4:7F:51:0A:00:01';
    const bandA: ScanResult = { id: A, name: 'Pelkano-0001', rssi: -50 };
    const bandB: ScanResult = { id: 'C4:7F:51:0A:00:02', name: 'Pelkano-0002', rssi: -70 };
    let visibility: DocumentVisibilityState;
    // The value changes before the event is sent, so that a handler reading
    // `document.visibilityState` sees the new state.
    const show = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };

    beforeEach(() => {
      AppConfig.bluetooth = 'simulated';
      AppConfig.simulatedPhone = 'android';
      visibility = 'visible';
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
      http.answerAll = (url) => (url.includes('?id=') ? [bandA] : [bandA, bandB]);
      // Replaces the central of the outer setup, so that this one is built with the Android
      // settings above already in place.
      central = TestBed.runInInjectionContext(() => new SimulatedBleCentral());
    });

    afterEach(async () => {
      // Inner teardowns run before outer ones, so the scan has ended while the fake timers and the
      // `fetch` stub are still there, and before the shared settings go back.
      await vi.advanceTimersByTimeAsync(60_000); // the scan lingers, then stops
      AppConfig.bluetooth = 'native';
      AppConfig.simulatedPhone = 'browser';
    });

    it('hears a guarded band known by its address with the page hidden, asking for that band alone', async () => {
      show('hidden');
      const reading = central.readRssi(A, 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBe(-50);
      // Compared as sets because a running scan repeats its question. What counts is that none
      // went out for all bands, and none with `unless`.
      expect(new Set(http.asked)).toEqual(new Set([radioFor(A)]));
    });

    it('lets a pairing scan hear nothing with the page hidden, and every band once it shows', async () => {
      const heard: string[] = [];
      show('hidden');
      const scanning = central.scan(2_000, (band) => heard.push(band.id));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(heard).toEqual([]);
      // With no address wanted, the plan's filter is null hidden or showing, so the running scan
      // still serves and needs no restart. Whether the screen is off is asked anew for each band
      // heard, so delivery can begin midway.
      show('visible');
      await vi.advanceTimersByTimeAsync(1_000);
      await scanning;
      expect(new Set(heard)).toEqual(new Set([A, bandB.id]));
    });

    it('pauses a band known only by name with the page hidden, without asking the radio', async () => {
      show('hidden');
      await expect(central.readRssi('Pelkano-0002', 1_000)).rejects.toEqual(
        new BleUnavailableError('screen-off'),
      );
      // The reading is turned down before it joins a scan, so neither a question nor a scan start
      // is spent on it.
      expect(http.asked).toEqual([]);
      show('visible');
      const reading = central.readRssi('Pelkano-0002', 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBe(-70);
    });

    it('is unsupported for a reading the simulator does not answer', async () => {
      http.answerAll = () => new TypeError('Failed to fetch');
      const reading = central.readRssi(A, 1_000);
      // Attached before the clock is advanced, because the scan's start already fails on its first
      // unanswered question, long before the reading's second is over.
      const failed = expect(reading).rejects.toEqual(new BleUnavailableError('unsupported'));
      await vi.advanceTimersByTimeAsync(1_000);
      await failed;
    });
  });
});
