/*
 * Checks how a guard limit is worked out from a series of signal readings, and which wristband ids
 * are accepted. A scripted central hands out prepared readings while fake timers run the pauses
 * between them, so a series of several seconds finishes at once. The results are compared with
 * hand-computed medians, and the recorded times show the spacing.
 */
import { Child } from '../../model/child';
import { BleCentral, BleUnavailableError } from '../../platform/ble/ble-central';
import { LIMIT_READINGS, measureLimit } from './measure-limit';
import { wristbandIdOf } from './wristband-id';

/** A central that gives the listed readings one after the other, noting when each was asked. */
class ReadingsCentral extends BleCentral {
  readonly askedAt: number[] = [];
  constructor(private readonly readings: (number | null | Error)[]) {
    super();
  }
  readonly readRssi = vi.fn(async (_id: string, _windowMs?: number): Promise<number | null> => {
    this.askedAt.push(Date.now());
    const next = this.readings.shift();
    if (next instanceof Error) throw next;
    // An exhausted list gives undefined, turned here into null for "not heard", so the rows of
    // seven values below still serve a run of eleven readings.
    return next ?? null;
  });
  async availability(): Promise<'ready'> {
    return 'ready';
  }
  async scan(): Promise<void> {}
  async stopScan(): Promise<void> {}
}

describe('measureLimit', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  async function measure(central: BleCentral, options?: { readings?: number; intervalMs?: number }) {
    const result = measureLimit(central, 'band-anna', options);
    // The measurement has to be started before the timers are run: each pause is only scheduled
    // once the reading before it has resolved.
    await vi.runAllTimersAsync();
    return result;
  }

  // Worked through: the second row sorts to -72, -70, -68, -66, whose middle pair averages -69.
  // The third averages -67.5, which Math.round takes up to -67.
  it.each<[string, (number | null)[], number | null]>([
    [
      'the median of the readings, so one wild reading does not count',
      [-62, -61, -90, -60, -63, -40, -61],
      -61,
    ],
    [
      'the median of the readings heard, the missed ones left out',
      [-70, null, -66, null, -68, -72, null],
      -69,
    ],
    [
      'rounded to a whole dBm, a half towards the stronger signal',
      [-70, -65, null, null, null, null, null],
      -67,
    ],
    ['null when the band is never heard', [null, null, null, null, null, null, null], null],
  ])('gives %s', async (_case, readings, limit) => {
    const central = new ReadingsCentral(readings);
    await expect(measure(central)).resolves.toBe(limit);
    expect(central.readRssi).toHaveBeenCalledTimes(LIMIT_READINGS);
    expect(central.readRssi.mock.calls.every(([id]) => id === 'band-anna')).toBe(true);
  });

  it('spreads the readings over a few seconds', async () => {
    const central = new ReadingsCentral([-60, -60, -60, -60, -60]);
    await measure(central, { readings: 5, intervalMs: 1000 });
    // The fake clock starts at 0 and a reading takes no time here, so each pause is the full 1000
    // ms.
    expect(central.askedAt).toEqual([0, 1000, 2000, 3000, 4000]);
  });

  it('throws BleUnavailableError when the phone cannot listen', async () => {
    const central = new ReadingsCentral([-60, new BleUnavailableError('off')]);
    const result = measureLimit(central, 'band-anna');
    // Attached before the timers run, because the second reading rejects during that run and would
    // otherwise count as an unhandled rejection.
    const failure = expect(result).rejects.toBeInstanceOf(BleUnavailableError);
    await vi.runAllTimersAsync();
    await failure;
  });
});

describe('wristbandIdOf', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['the mac as the service holds it', 'AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['nothing for an empty mac', '', undefined],
    ['nothing for a blank mac', '  ', undefined],
    ['nothing without a mac', undefined, undefined],
  ])('gives %s', (_case, mac, id) => {
    const child = new Child();
    child.mac = mac;
    expect(wristbandIdOf(child)).toBe(id);
  });
});
