/*
 * Runs GuardDistance against mocked work, so saving, measuring, looking up the wristband and
 * informing the watcher are plain functions here. Each test starts from a fresh record with guard
 * distance off and the limit "-100". Where timing matters, the mocks return deferred promises, so
 * a test can look at the state while a save or measurement is still open and then settle it. What
 * went out is judged from `sent`, because the record itself goes on changing afterwards.
 */
import type { Mock } from 'vitest';
import { Child } from '../../model/child';
import { BleUnavailableError } from '../../platform/ble/ble-central';
import { childRecord } from '../../testing/kids-fixtures';
import {
  BLE_MEASURING,
  BLE_READY,
  BLE_SAVING,
  GUARD_OFF_FAILED,
  GUARD_ON_FAILED,
  GuardDistance,
  LIMIT_SAVE_FAILED,
  LIMIT_SAVED,
  MEASURE_FAILED,
  NO_WRISTBAND,
  WRISTBAND_NOT_HEARD,
} from './guard-distance';

/**
 * The executor given to `new Promise` runs synchronously, so both functions are assigned before
 * the return, which the `!` assertions rely on.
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

/** What each save carried, read when it was sent (as the service client builds its body). */
interface Sent {
  guardDistance: boolean | undefined;
  minrssi: string | number;
}

describe('GuardDistance', () => {
  let child: Child;
  let sent: Sent[];
  let inFlight: number;
  let mostInFlight: number;
  let replies: ReturnType<typeof deferred>[];
  let work: {
    save: Mock<(child: Child) => Promise<unknown>>;
    measure: Mock<(id: string) => Promise<number | null>>;
    wristbandOf: Mock<(child: Child) => string | undefined>;
    watch: Mock<(child: Child) => void>;
  };
  let guard: GuardDistance;

  /** Saves wait for the test to answer them, one deferred reply each. */
  function answerSavesByHand(): void {
    // Replaces the self-answering save from `beforeEach`: a test that calls this must settle each
    // reply itself, or the saves queued behind it never start.
    work.save.mockImplementation((record) => {
      sent.push({ guardDistance: record.guardDistance, minrssi: record.minrssi });
      const reply = deferred();
      replies.push(reply);
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The count drops before the caller sees the promise settle, so a save queued behind this
      // one starts from 0 again; two overlapping saves would push `mostInFlight` to 2.
      return reply.promise.finally(() => inFlight--);
    });
  }

  // Writes the flag first, as the toggle does, because `changeToggle` takes it from the record.
  // The promise is returned unawaited so that a test can flip again meanwhile.
  function flip(on: boolean): Promise<string | null> {
    child.guardDistance = on;
    return guard.changeToggle();
  }

  beforeEach(() => {
    child = childRecord({ guarddistance: '0', minrssi: '-100' });
    sent = [];
    replies = [];
    inFlight = 0;
    mostInFlight = 0;
    work = {
      save: vi.fn(async (record: Child) => {
        // Copies the two fields, since a reference to the record would show whatever a later flip
        // or rollback left in it.
        sent.push({ guardDistance: record.guardDistance, minrssi: record.minrssi });
        return { status: 'ok' };
      }),
      measure: vi.fn(async () => -61),
      wristbandOf: vi.fn(() => 'band-anna'),
      watch: vi.fn(),
    };
    // The constructor takes the record's current flag as the stored one, so the record has to be
    // built first.
    guard = new GuardDistance(child, work);
  });

  afterEach(() => child.destroy());

  describe('changeToggle', () => {
    it('recolours the status at once, then saves the new flag and tells the watcher', async () => {
      child.inalarm = '2';
      child.guardDistance = true;
      const saving = guard.changeToggle();
      // Read before awaiting: the recolouring is synchronous, while the save starts from a promise
      // callback.
      expect(child.text).toBe('Waarschuwing: Afstand te groot');

      await expect(saving).resolves.toBeNull();
      expect(sent).toEqual([{ guardDistance: true, minrssi: '-100' }]);
      expect(work.watch).toHaveBeenCalledExactlyOnceWith(child);
    });

    it.each<[boolean, string]>([
      [true, GUARD_ON_FAILED],
      [false, GUARD_OFF_FAILED],
    ])('switching to %s: when the save fails the toggle returns and a message says so', async (on, text) => {
      // The guard from `beforeEach` has false as its stored flag, so a flip to false would match
      // it and return null without saving. Building a new one on the opposite flag makes both rows
      // a real change.
      guard = new GuardDistance(Object.assign(child, { guardDistance: !on }), work);
      work.save.mockRejectedValueOnce(new Error('HTTP 503'));

      await expect(flip(on)).resolves.toBe(text);

      expect(child.guardDistance).toBe(!on);
      expect(work.watch).not.toHaveBeenCalled();
    });

    it('sends one save at a time; a flip made meanwhile goes out when the first one ends', async () => {
      answerSavesByHand();
      const first = flip(true);
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      const second = flip(false);
      // One turn of the microtask queue is enough for a save that was not held behind the first to
      // go out and show up in `sent`.
      await Promise.resolve();
      expect(sent).toHaveLength(1);
      expect(guard.saving).toBe(true);

      replies[0].resolve({ status: 'ok' });
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      replies[1].resolve({ status: 'ok' });
      await Promise.all([first, second]);

      // The stored flag becomes the value sent (true), not the one in the record when the reply
      // arrives (false). Otherwise the second flip would look already saved and never go out.
      expect(sent.map((s) => s.guardDistance)).toEqual([true, false]);
      expect(mostInFlight).toBe(1);
      expect(guard.saving).toBe(false);
      expect(child.guardDistance).toBe(false);
    });

    // A queued run reads the flag when its turn comes. Here the flag goes true, false, true during
    // the first save, which stores true, so both waiting runs find nothing to change and resolve
    // with null.
    it('sends nothing more when flips during a save end where that save left the record', async () => {
      answerSavesByHand();
      const first = flip(true);
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      const back = flip(false);
      const again = flip(true);
      replies[0].resolve({ status: 'ok' });

      await expect(Promise.all([first, back, again])).resolves.toEqual([null, null, null]);
      expect(sent.map((s) => s.guardDistance)).toEqual([true]);
      expect(child.guardDistance).toBe(true);
    });
  });

  describe('startBleDistance', () => {
    // `Math.round` takes halves upwards, so -62.5 becomes -62 and is kept as the string "-62". The
    // save is answered by hand because the saving label would otherwise pass unseen.
    it('shows its progress, keeps the measured limit, saves it and reads "OK" again', async () => {
      const measured = deferred<number | null>();
      work.measure.mockReturnValue(measured.promise);
      answerSavesByHand();

      const measuring = guard.startBleDistance();
      // Label and measurement both start before the first await in `startBleDistance`, so no
      // waiting is needed here.
      expect(guard.bleStatus).toBe(BLE_MEASURING);
      expect(work.measure).toHaveBeenCalledExactlyOnceWith('band-anna', expect.any(AbortSignal));

      measured.resolve(-62.5);
      await vi.waitFor(() => expect(replies).toHaveLength(1));
      expect(guard.bleStatus).toBe(BLE_SAVING);
      replies[0].resolve({ status: 'ok' });

      await expect(measuring).resolves.toBe(LIMIT_SAVED);
      expect(guard.bleStatus).toBe(BLE_READY);
      expect(sent).toEqual([{ guardDistance: false, minrssi: '-62' }]);
      expect(child.minrssi).toBe('-62');
      expect(work.watch).toHaveBeenCalledExactlyOnceWith(child);
    });

    // The rows hold functions, so a rejected promise is created when `measure` is called and not
    // while the table is built, where nothing would handle it. A `BleUnavailableError` passes its
    // own message on; other errors give the general text.
    it.each<[string, () => Promise<number | null>, string]>([
      ['the wristband is not heard', async () => null, WRISTBAND_NOT_HEARD],
      [
        'Bluetooth is off',
        () => Promise.reject(new BleUnavailableError('off')),
        'Bluetooth staat uit. Zet Bluetooth aan en probeer het opnieuw.',
      ],
      ['the measurement breaks', () => Promise.reject(new Error('plugin')), MEASURE_FAILED],
    ])('when %s: a message, the old limit kept, nothing saved', async (_case, measure, text) => {
      work.measure.mockImplementation(measure);

      await expect(guard.startBleDistance()).resolves.toBe(text);

      expect(child.minrssi).toBe('-100');
      expect(work.save).not.toHaveBeenCalled();
      expect(work.watch).not.toHaveBeenCalled();
      expect(guard.bleStatus).toBe(BLE_READY);
    });

    // The default measurement puts "-61" in the record for the save; the rejection brings "-100"
    // back.
    it('when the save fails: a message and the old limit back in the record', async () => {
      work.save.mockRejectedValueOnce(new Error('HTTP 500'));

      await expect(guard.startBleDistance()).resolves.toBe(LIMIT_SAVE_FAILED);

      expect(child.minrssi).toBe('-100');
      expect(work.watch).not.toHaveBeenCalled();
      expect(guard.bleStatus).toBe(BLE_READY);
    });

    it('without a paired wristband: says so and measures nothing', async () => {
      work.wristbandOf.mockReturnValue(undefined);
      await expect(guard.startBleDistance()).resolves.toBe(NO_WRISTBAND);
      expect(work.measure).not.toHaveBeenCalled();
    });

    it('takes no second tap while a measurement runs', async () => {
      const measured = deferred<number | null>();
      work.measure.mockReturnValue(measured.promise);
      const first = guard.startBleDistance();
      // Resolves while the first measurement is still open, which shows that the second tap is
      // dropped and not queued.
      await expect(guard.startBleDistance()).resolves.toBeNull();
      measured.resolve(-70);
      await first;
      expect(work.measure).toHaveBeenCalledTimes(1);
      expect(work.save).toHaveBeenCalledTimes(1);
    });
  });
});
