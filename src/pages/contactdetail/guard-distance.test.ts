/*
 * Runs the guard-distance logic against a children store fed by a scripted list of reads, with the
 * service's send, the measurement, the wristband lookup and the watcher replaced by mocks. A
 * change travels from the guard through the store's patch to the mocked send, and a successful
 * send writes its values back into the list that the store reads. By default sends answer at once;
 * tests about ordering or progress switch to replies they settle by hand. The assertions then
 * compare the handler's reply, the store's record, the requests sent and the calls to the watcher.
 */
import type { Mock } from 'vitest';
import { Child } from '../../model/child';
import { BleUnavailableError } from '../../platform/ble/ble-central';
import { ChildrenStore } from '../../children/children-store';
import { ListedReads, startedStore } from '../../testing/children-store-fixture';
import { serviceChild } from '../../testing/kids-fixtures';
import {
  BLE_MEASURING,
  BLE_READY,
  BLE_SAVING,
  GUARD_OFF_FAILED,
  GUARD_ON_FAILED,
  GuardDistance,
  GuardDistanceWork,
  LIMIT_SAVE_FAILED,
  LIMIT_SAVED,
  MEASURE_FAILED,
  NO_WRISTBAND,
  WRISTBAND_NOT_HEARD,
} from './guard-distance';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; that is
 * what makes the definite-assignment marks on them valid.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** What each send carried, read when it was sent (as the service client builds its body). */
interface Sent {
  guardDistance: boolean | undefined;
  minrssi: string | number;
}

describe('GuardDistance', () => {
  let reads: ListedReads;
  let store: ChildrenStore;
  let sent: Sent[];
  let inFlight: number;
  // Highest number of sends open at the same moment; a value of 1 after two flips proves that they
  // did not overlap.
  let mostInFlight: number;
  let replies: ReturnType<typeof deferred>[];
  let send: Mock<(request: Child) => Promise<unknown>>;
  let work: {
    save: GuardDistanceWork['save'];
    measure: Mock<(id: string) => Promise<number | null>>;
    wristbandOf: Mock<(child: Child) => string | undefined>;
    watch: Mock<(child: Child) => void>;
  };
  let guard: GuardDistance;

  // Looks the record up afresh on each call, so an assertion sees the store's present state and
  // not a record held from before a change.
  const anna = () => store.find(12)!;
  /** The stand-in service keeps what a successful send carried, so the store's next read brings it. */
  const storeAtService = (request: Child) => {
    // The service speaks in strings: a switch that is true becomes '1', while false or undefined
    // becomes '0'.
    const values = { guarddistance: request.guardDistance ? '1' : '0', minrssi: String(request.minrssi) };
    reads.children = [serviceChild(12, 'Anna', values)];
  };

  /** Sends wait for the test to answer them, one deferred reply each. */
  function answerSendsByHand(): void {
    // Replaces the self-answering send set up in beforeEach, so a test that calls this must settle
    // each reply itself or its save stays pending.
    send.mockImplementation((request) => {
      sent.push({ guardDistance: request.guardDistance, minrssi: request.minrssi });
      const reply = deferred();
      replies.push(reply);
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The values reach the service on a resolved reply alone; a rejected one skips this step and
      // leaves the old record there, yet still lowers the in-flight count.
      return reply.promise
        .then((answer) => {
          storeAtService(request);
          return answer;
        })
        .finally(() => inFlight--);
    });
  }

  beforeEach(async () => {
    reads = new ListedReads([serviceChild(12, 'Anna', { guarddistance: '0', minrssi: '-100' })]);
    store = await startedStore(reads);
    sent = [];
    replies = [];
    inFlight = 0;
    mostInFlight = 0;
    send = vi.fn(async (request: Child) => {
      sent.push({ guardDistance: request.guardDistance, minrssi: request.minrssi });
      storeAtService(request);
      return { status: 'ok' };
    });
    work = {
      // Goes through the store's own patch, so showing a change early, queueing it and taking it
      // back are exercised here and not imitated.
      save: (change) => store.patch(12, change, send),
      measure: vi.fn(async () => -61),
      wristbandOf: vi.fn(() => 'band-anna'),
      watch: vi.fn(),
    };
    // A new instance per test starts with the flip count at 0 and the label at "OK".
    guard = new GuardDistance(() => store.find(12), work);
  });

  afterEach(() => store.stop());

  describe('changeToggle', () => {
    it('shows the switch at once, then sends guarddistance on with the rest of the record and tells the watcher', async () => {
      answerSendsByHand();
      // Deliberately not awaited: the next line checks that the switch shows before any reply
      // exists.
      const saving = guard.changeToggle(true);
      expect(anna().guardDistance).toBe(true);
      await vi.waitFor(() => expect(replies).toHaveLength(1));
      // The watcher is told after the save succeeds, so a change that may yet be taken back does
      // not reach it.
      expect(work.watch).not.toHaveBeenCalled();
      replies[0].resolve({ status: 'ok' });

      await expect(saving).resolves.toEqual({ kind: 'saved' });
      expect(sent).toEqual([{ guardDistance: true, minrssi: '-100' }]);
      expect(send.mock.calls[0][0]).toMatchObject({ id: 12, name: 'Anna', alarmPark: '0' });
      expect(work.watch).toHaveBeenCalledExactlyOnceWith(anna());
    });

    it.each<[boolean, string]>([
      [true, GUARD_ON_FAILED],
      [false, GUARD_OFF_FAILED],
    ])(
      'switching to %s: when the send fails the switch is taken back and a message says so',
      async (on, text) => {
        // Starts from the opposite of the flip, for example '1' when switching to false; otherwise
        // the switch would already stand at its target and taking it back could not be seen.
        reads.children = [serviceChild(12, 'Anna', { guarddistance: on ? '0' : '1', minrssi: '-100' })];
        await store.refresh();
        send.mockRejectedValueOnce(new Error('HTTP 503'));

        await expect(guard.changeToggle(on)).resolves.toEqual({ kind: 'failed', text });

        expect(anna().guardDistance).toBe(!on);
        expect(work.watch).not.toHaveBeenCalled();
      },
    );

    it('sends one switch at a time, in the order of the flips; the newest one stands', async () => {
      answerSendsByHand();
      const first = guard.changeToggle(true);
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      const second = guard.changeToggle(false);
      // Gives pending microtasks a turn, so that a second send wrongly started alongside the first
      // would have a chance to show up.
      await Promise.resolve();
      expect(sent).toHaveLength(1);
      // The store already shows the second flip although its request still waits behind the first.
      expect(anna().guardDistance).toBe(false);

      replies[0].resolve({ status: 'ok' });
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      replies[1].resolve({ status: 'ok' });
      await Promise.all([first, second]);

      expect(sent.map((s) => s.guardDistance)).toEqual([true, false]);
      expect(mostInFlight).toBe(1);
      expect(anna().guardDistance).toBe(false);
    });

    it('says nothing of a failed switch that a newer flip has replaced', async () => {
      answerSendsByHand();
      const first = guard.changeToggle(true);
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      const second = guard.changeToggle(false);
      replies[0].reject(new Error('HTTP 503'));
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      replies[1].resolve({ status: 'ok' });

      // The first flip has number 1, but the counter stands at 2 when its send fails, so its reply
      // is null; the second matches the counter and reports its save.
      await expect(Promise.all([first, second])).resolves.toEqual([null, { kind: 'saved' }]);
      expect(anna().guardDistance).toBe(false);
    });
  });

  describe('startBleDistance', () => {
    it('shows its progress, sends the measured limit, keeps it and reads "OK" again', async () => {
      const measured = deferred<number | null>();
      work.measure.mockReturnValue(measured.promise);
      answerSendsByHand();

      const measuring = guard.startBleDistance();
      // The label changes before the first await inside the handler, so it can be read without
      // waiting.
      expect(guard.bleStatus).toBe(BLE_MEASURING);
      expect(work.measure).toHaveBeenCalledExactlyOnceWith('band-anna', expect.any(AbortSignal));

      // Math.round takes a half towards positive infinity, so -62.5 becomes -62 and not -63, and
      // is stored as the string '-62'.
      measured.resolve(-62.5);
      await vi.waitFor(() => expect(replies).toHaveLength(1));
      expect(guard.bleStatus).toBe(BLE_SAVING);
      expect(anna().minrssi).toBe('-62');
      replies[0].resolve({ status: 'ok' });

      await expect(measuring).resolves.toEqual({ kind: 'saved', text: LIMIT_SAVED });
      expect(guard.bleStatus).toBe(BLE_READY);
      expect(sent).toEqual([{ guardDistance: false, minrssi: '-62' }]);
      expect(anna().minrssi).toBe('-62');
      expect(work.watch).toHaveBeenCalledExactlyOnceWith(anna());
    });

    // Three ways to get no limit: a null result, an unavailable-Bluetooth error whose own message
    // is passed on, and any other error, which gets the general text. The rejections sit inside
    // functions so that they arise when the measurement is called.
    it.each<[string, () => Promise<number | null>, string]>([
      ['the wristband is not heard', async () => null, WRISTBAND_NOT_HEARD],
      [
        'Bluetooth is off',
        () => Promise.reject(new BleUnavailableError('off')),
        'Bluetooth staat uit. Zet Bluetooth aan en probeer het opnieuw.',
      ],
      ['the measurement breaks', () => Promise.reject(new Error('plugin')), MEASURE_FAILED],
    ])('when %s: a message, the old limit kept, nothing sent', async (_case, measure, text) => {
      work.measure.mockImplementation(measure);

      await expect(guard.startBleDistance()).resolves.toEqual({ kind: 'failed', text });

      expect(anna().minrssi).toBe('-100');
      expect(send).not.toHaveBeenCalled();
      expect(work.watch).not.toHaveBeenCalled();
      // The label returns to "OK" on failure too, which lets the button take a new tap.
      expect(guard.bleStatus).toBe(BLE_READY);
    });

    it('when the send fails: a message and the old limit back, while a switch made meanwhile stays', async () => {
      answerSendsByHand();
      const measuring = guard.startBleDistance();
      await vi.waitFor(() => expect(replies).toHaveLength(1));
      // This flip is made while the limit's save is open, so its request has to wait for that one
      // to settle.
      const switching = guard.changeToggle(true);
      replies[0].reject(new Error('HTTP 500'));

      await expect(measuring).resolves.toEqual({ kind: 'failed', text: LIMIT_SAVE_FAILED });
      // Taking back the failed limit restores that one property, from '-61' to '-100', and leaves
      // the newer switch on.
      expect([anna().minrssi, anna().guardDistance]).toEqual(['-100', true]);
      await vi.waitFor(() => expect(replies).toHaveLength(2));
      // The queued request carries '-100', which shows that it was built after the failed limit
      // had been taken back.
      expect(sent[1]).toEqual({ guardDistance: true, minrssi: '-100' });
      replies[1].resolve({ status: 'ok' });
      await expect(switching).resolves.toEqual({ kind: 'saved' });
      expect(guard.bleStatus).toBe(BLE_READY);
    });

    it('without a paired wristband: says so and measures nothing', async () => {
      work.wristbandOf.mockReturnValue(undefined);
      await expect(guard.startBleDistance()).resolves.toEqual({ kind: 'failed', text: NO_WRISTBAND });
      expect(work.measure).not.toHaveBeenCalled();
    });

    it('takes no second tap while a measurement runs', async () => {
      const measured = deferred<number | null>();
      work.measure.mockReturnValue(measured.promise);
      const first = guard.startBleDistance();
      // The first call has already set the measuring label, so the second returns null before it
      // looks up the wristband or measures.
      await expect(guard.startBleDistance()).resolves.toBeNull();
      measured.resolve(-70);
      await first;
      expect(work.measure).toHaveBeenCalledTimes(1);
      expect(send).toHaveBeenCalledTimes(1);
    });
  });
});
