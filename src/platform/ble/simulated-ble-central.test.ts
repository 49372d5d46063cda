/*
 * Drives a `SimulatedBleCentral` on a fake clock, with a testing HTTP backend in place of the
 * simulator. Most tests start an operation without awaiting it, move the clock to the next poll,
 * answer the request that poll sent, and only then await the outcome; awaiting earlier would hang,
 * since nobody else answers or advances time. The central measures its pause after a failure with
 * the same clock, so the milliseconds advanced decide whether a question goes out at all. After
 * each test an unexpected request left open fails it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { Logger } from '../../core/logger';
import { BleUnavailableError, ScanResult } from './ble-central';
import { SimulatedBleCentral } from './simulated-ble-central';

const RADIO = 'http://127.0.0.1:4010/sim/radio';
const near: ScanResult = { id: 'sim-1', name: 'Pelkano-1', rssi: -40 };
const far: ScanResult = { id: 'sim-2', name: 'Pelkano-2', rssi: -80 };

describe('SimulatedBleCentral', () => {
  let central: SimulatedBleCentral;
  let http: HttpTestingController;
  let restoreSink: () => void;

  /** Lets the poll timer tick and answers the one question it asked. */
  async function answer(reply: object, afterMs = 0): Promise<void> {
    // Even the first poll sits behind a zero-delay timer, so the clock has to be advanced by 0 ms
    // before a request exists.
    await vi.advanceTimersByTimeAsync(afterMs);
    http.expectOne(RADIO).flush(reply);
  }

  async function fail(afterMs = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(afterMs);
    http.expectOne(RADIO).error(new ProgressEvent('error'));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined });
    // The trailing slash is deliberate: it must be stripped for the request to match `RADIO`.
    AppConfig.simulatorAddress = 'http://127.0.0.1:4010/';
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    // The central calls `inject` in a field initialiser, which needs an injection context. A new
    // instance per test also starts with no pause left from earlier failures.
    central = TestBed.runInInjectionContext(() => new SimulatedBleCentral());
  });

  afterEach(() => {
    http.verify();
    AppConfig.simulatorAddress = null;
    restoreSink();
    vi.useRealTimers();
  });

  describe('without a simulator address', () => {
    // Runs after the outer setup has built the central, which works because the address is read at
    // each call.
    beforeEach(() => (AppConfig.simulatorAddress = null));

    it('is unsupported and asks nobody', async () => {
      await expect(central.availability()).resolves.toBe('unsupported');
      await expect(central.scan(1_000, () => undefined)).rejects.toEqual(
        new BleUnavailableError('unsupported'),
      );
      await expect(central.readRssi('sim-1')).rejects.toEqual(new BleUnavailableError('unsupported'));
    });
  });

  it.each([
    ['answers', () => http.expectOne(RADIO).flush([near]), 'ready'],
    ['is unreachable', () => http.expectOne(RADIO).error(new ProgressEvent('error')), 'unsupported'],
    ['answers nonsense', () => http.expectOne(RADIO).flush({ bands: [] }), 'unsupported'],
  ])('availability when the simulator %s', async (_case, respond, availability) => {
    // `availability` sends its request synchronously, without the poll timer, so `respond` can
    // find it straight away.
    const asked = central.availability();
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
      // Questions go out at 0, 500, 1000 and 1500 ms. At 2000 ms the scan ends before a fifth is
      // sent.
      void central.scan(2_000, (result) => heard.push(result)).then(() => (ended = true));
      await answer([near, far]);
      await answer([near, { ...far, rssi: -79 }], 500);
      await answer([near], 500);
      // The first entry has no name and its rssi is a string, so it is filtered out while the
      // valid band beside it is still reported.
      await answer([{ id: 'odd', rssi: 'loud' }, near], 500);
      await vi.advanceTimersByTimeAsync(499);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(ended).toBe(true);
      expect(heard).toEqual([near, far, near, { ...far, rssi: -79 }, near, near]);
    });

    it('is unsupported when the first question fails', async () => {
      const scanning = central.scan(10_000, () => undefined);
      await fail();
      await expect(scanning).rejects.toEqual(new BleUnavailableError('unsupported'));
      // The failure at 0 ms silences questions until 1000 ms, so only a full second would reveal a
      // poll still running; its request would then fail `verify`.
      await vi.advanceTimersByTimeAsync(1_000);
    });

    it('skips a later question that fails, pauses a second, and goes on', async () => {
      const heard: ScanResult[] = [];
      const scanning = central.scan(2_000, (result) => heard.push(result));
      await answer([near]);
      // Failing at 500 ms starts a pause until 1500 ms: the poll at 1000 ms sends nothing, and the
      // one at 1500 ms asks again.
      await fail(500);
      await vi.advanceTimersByTimeAsync(500);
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
      // Lets pending promise callbacks run, so that `ended` is set without any time passing.
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toBe(true);
      expect(underWay.cancelled).toBe(true);
    });
  });

  describe('while the simulator is down', () => {
    /** One guard reading of 1 s, as the guard watcher takes them; true when it asked the radio. */
    async function readingAsked(): Promise<boolean> {
      const reading = central.readRssi('sim-1', 1_000).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      // `match` accepts finding no request, which is the normal case during a pause; `expectOne`
      // would throw.
      const asked = http.match(RADIO);
      asked.forEach((request) => request.error(new ProgressEvent('error')));
      await vi.advanceTimersByTimeAsync(1_000);
      await reading;
      return asked.length > 0;
    }

    it('asks ever less often, at most once in 30 s, while readings go on every second', async () => {
      const askedAt: number[] = [];
      for (let second = 0; second < 120; second++) {
        if (await readingAsked()) askedAt.push(second);
      }
      // Each failure doubles the pause: 1, 2, 4, 8 and 16 s, then 30 s instead of 32. From second
      // 0 that gives 1, 3, 7, 15, 31 and 61.
      expect(askedAt.slice(0, 7)).toEqual([0, 1, 3, 7, 15, 31, 61]);
      const gaps = askedAt.slice(1).map((at, index) => at - askedAt[index]);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(31);
      expect(askedAt.length).toBeLessThan(10);
    });

    it('asks nobody during the pause, and as before once it answers again', async () => {
      const first = central.readRssi('sim-1', 1_000);
      await fail();
      await expect(first).rejects.toEqual(new BleUnavailableError('unsupported'));
      await expect(central.availability()).resolves.toBe('unsupported');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the first poll finds the central pausing.
      const scanning = expect(central.scan(500, () => undefined)).rejects.toEqual(
        new BleUnavailableError('unsupported'),
      );
      await vi.advanceTimersByTimeAsync(0);
      await scanning;

      await vi.advanceTimersByTimeAsync(1_000);
      const reading = central.readRssi('sim-1', 1_000);
      await answer([near]);
      await answer([near], 500);
      await vi.advanceTimersByTimeAsync(500);
      await expect(reading).resolves.toBe(-40);
      const again = central.readRssi('sim-1', 1_000);
      await fail();
      await expect(again).rejects.toEqual(new BleUnavailableError('unsupported'));
      // The answers in between reset the pause to 1 s. Had it doubled to 2 s, `availability` would
      // send no request here.
      await vi.advanceTimersByTimeAsync(1_000);
      const later = central.availability();
      // An empty list is still an answer: the radio is there but hears nothing.
      http.expectOne(RADIO).flush([]);
      await expect(later).resolves.toBe('ready');
    });
  });

  describe('readRssi', () => {
    it.each([
      ['by id', 'sim-2', -72],
      ['by name', 'Pelkano-2', -72],
      ['not heard', 'sim-9', null],
    ])('gives the strongest reading %s within the default 3 s', async (_case, key, rssi) => {
      const reading = central.readRssi(key);
      await answer([near, far]);
      await answer([near, { ...far, rssi: -72 }], 500);
      // Four weaker readings follow the -72, so a result taken from the last reading or an average
      // would fail.
      for (let i = 0; i < 4; i++) await answer([near, { ...far, rssi: -90 }], 500);
      await vi.advanceTimersByTimeAsync(500);
      await expect(reading).resolves.toBe(rssi);
    });

    it('is not cut short by stopScan', async () => {
      const reading = central.readRssi('sim-1', 1_000);
      await answer([]);
      await central.stopScan();
      await answer([near], 500);
      await vi.advanceTimersByTimeAsync(500);
      await expect(reading).resolves.toBe(-40);
    });

    it('is unsupported when the simulator is unreachable', async () => {
      const reading = central.readRssi('sim-1');
      await fail();
      // A rejection keeps an absent radio apart from null, which means the band was not heard.
      await expect(reading).rejects.toEqual(new BleUnavailableError('unsupported'));
    });
  });
});
