/*
 * Exercises the pairing scan from the first band heard to the request that binds it, with a fake
 * central for Bluetooth and mocked service calls. Time is faked too: a test starts a scan without
 * awaiting it, feeds readings while it moves the clock, and then awaits the outcome. That order
 * matters, because a scan awaited before the clock moves would wait for a timer that nobody
 * advances. The pure helpers `debugDevices`, `choosePairingBand` and `ownerOf` are checked
 * directly on lists of readings, and the last block adds the bands of the parent's other children.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { Mock } from 'vitest';
import { BleUnavailableError, ScanResult } from '../../platform/ble/ble-central';
import { FakeCentral } from '../../testing/fake-central';
import { Child } from '../../model/child';
import { Logger } from '../../core/logger';
import { NoAnswerError } from '../../ui/child-on-screen-wait';
import {
  BAND_OF_ANOTHER_FAMILY,
  BandOwner,
  choosePairingBand,
  ownerOf,
  PAIRING_NO_ANSWER,
  debugDevices,
  DEBUG_FAILED,
  HOLD_ONLY_ONE,
  NO_BAND_FOUND,
  PAIRING_FAILED,
  PairingOperations,
  SCAN_FAILED,
  WristbandPairing,
} from './wristband-pairing';

/**
 * The signal strength is negative and a value nearer to 0 is stronger, so of the three below AA:01
 * at -42 is the strongest. AA:02 at -47 is close enough to it to make the pick ambiguous, while
 * AA:03 at -81 is too weak to count as held.
 */
const band = (id: string, rssi: number, name = 'Pelkano-' + id): ScanResult => ({ id, name, rssi });
const HELD = band('AA:01', -42);
const NEARBY = band('AA:02', -47);
const FAR = band('AA:03', -81);

describe('WristbandPairing', () => {
  let central: FakeCentral;
  // One mock for each operation, typed from `PairingOperations`, so a change of a signature there
  // breaks these tests at compile time.
  let tracking: { [K in keyof PairingOperations]: Mock<PairingOperations[K]> };
  let restoreLog: () => void;

  // The '17' is the parent's id that `connect` awaits before it builds its values; it comes back
  // as the fourth argument of `connectDevice` in the expectations below.
  const pairing = (platform = 'android') =>
    new WristbandPairing(central, tracking, platform, async () => '17');

  /** Lets a scan just asked for begin (it starts once any earlier scan has ended). */
  const scanStarted = () => vi.advanceTimersByTimeAsync(0);

  /** Plays `results` every 500 ms for `ms`, as a band advertises. */
  async function advertise(ms: number, ...results: ScanResult[]): Promise<void> {
    // `start` waits for the previous run before it calls the central, so a reading played in the
    // same tick would come before the scan listens. Moving the clock by 0 ms lets those promise
    // steps finish.
    await scanStarted();
    // The readings come at the start of a step and the clock moves after them: `advertise(2_000,
    // …)` plays at 0, 500, 1,000 and 1,500 ms and returns at 2,000 ms. The early end at 1.5 s
    // therefore falls on the fourth round.
    for (let t = 0; t < ms; t += 500) {
      central.hear(...results);
      await vi.advanceTimersByTimeAsync(500);
    }
  }

  beforeEach(() => {
    // This fakes `Date` as well as the timers. `WristbandPairing` measures how long a band has led
    // with `Date.now`, so that measure and the scan's duration both follow the clock that
    // `advertise` moves.
    vi.useFakeTimers();
    central = new FakeCentral();
    tracking = {
      connectDevice: vi.fn<PairingOperations['connectDevice']>(async () => ({ status: 'ok' })),
      debugScan: vi.fn<PairingOperations['debugScan']>(async () => ({ status: 'ok' })),
    };
    // The failure tests make `WristbandPairing` log errors. The silent sink keeps them out of the
    // test output, and the function it returns puts the former sink back in `afterEach`.
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  describe('the pick among the devices heard', () => {
    // No child owns a band here, so the first pick of `choosePairingBand` already covers whatever
    // was heard. Two bands at -42 and -47 must end in a message and not in the stronger one being
    // bound, as the wrong child could get it.
    it.each<[string, ScanResult[], { kind: string; message?: string; device?: ScanResult }]>([
      ['one band held, others far away', [HELD, FAR], { kind: 'paired', device: HELD }],
      ['two bands held side by side', [HELD, NEARBY], { kind: 'failed', message: HOLD_ONLY_ONE }],
      ['only bands far away', [FAR], { kind: 'failed', message: NO_BAND_FOUND }],
      ['nothing at all', [], { kind: 'failed', message: NO_BAND_FOUND }],
    ])('%s', async (_case, heard, expected) => {
      const scan = pairing().start(7);
      // Ten seconds is the longest a scan listens, so the cases without a clear pick end by
      // themselves. With one band held the scan ends at 1.5 s and the remaining rounds change
      // nothing.
      await advertise(10_000, ...heard);
      expect(await scan).toEqual(expected);
      expect(tracking.connectDevice).toHaveBeenCalledTimes(expected.kind === 'paired' ? 1 : 0);
    });

    // The last column holds the arguments of `connectDevice` in order: device, child, type and
    // check. iOS gives apps an identifier of its own instead of the MAC address, so there the
    // advertised name is what is sent, with type 'devicename'.
    it.each<[string, string, ScanResult, [string, number, string, string]]>([
      ['Android, by the MAC address', 'android', HELD, ['AA:01', 7, 'mac', '17']],
      ['a browser, by the simulator id', 'web', HELD, ['AA:01', 7, 'mac', '17']],
      [
        'iOS, by the advertised name',
        'ios',
        band('4F2C-UUID', -40, 'Pelkano-0042'),
        ['Pelkano-0042', 7, 'devicename', '17'],
      ],
    ])('binds the band on %s', async (_case, platform, held, sent) => {
      const scan = pairing(platform).start(7);
      await advertise(2_000, held, FAR);
      await scan;
      expect(tracking.connectDevice.mock.calls).toEqual([sent]);
    });

    // The band is picked normally, as its strength is fine. The refusal comes later, while
    // `connect` builds the values to send, which is why the service is not called and the error's
    // own text reaches the parent.
    it('on iOS, says why a band that advertises no name cannot be paired', async () => {
      const scan = pairing('ios').start(7);
      await advertise(2_000, band('4F2C-UUID', -40, ''));
      const outcome = await scan;
      expect(outcome).toEqual({ kind: 'failed', message: expect.stringContaining('geen naam') });
      expect(tracking.connectDevice).not.toHaveBeenCalled();
    });
  });

  describe('scan states', () => {
    it('scans while the scan runs, ends early once one band has been the clear pick for 1.5 s', async () => {
      const flow = pairing();
      const scan = flow.start(7);
      // Read without an await in between: `scanning` must be set within the call of `start`
      // itself, or a quick second tap could begin another scan.
      expect(flow.scanning).toBe(true);

      // Rounds at 0 and 500 ms. AA:01 leads since 0 ms, which is still less than the 1,500 ms it
      // needs. The next call plays at 1,000 and 1,500 ms, and the last of these reaches the limit.
      await advertise(1_000, HELD);
      expect(central.stopScan).not.toHaveBeenCalled();
      await advertise(1_000, HELD);
      expect(central.stopScan).toHaveBeenCalledTimes(1);

      expect((await scan).kind).toBe('paired');
      expect(flow.scanning).toBe(false);
      // The central was asked for the full 10 s, so the early end comes from `stopScan` and not
      // from a shorter duration.
      expect(central.scans.map((s) => s.durationMs)).toEqual([10_000]);
    });

    it('listens the full 10 s while no band is clearly the one', async () => {
      const flow = pairing();
      const scan = flow.start(7);
      // In the first round AA:01 leads for a moment, until AA:02 is heard and clears the leader.
      // As later picks stay ambiguous, no band gathers 1.5 s and the scan runs out at 10,000 ms
      // without a call of `stopScan`.
      await advertise(9_500, HELD, NEARBY);
      expect(flow.scanning).toBe(true);
      await advertise(500, HELD, NEARBY);
      expect(await scan).toEqual({ kind: 'failed', message: HOLD_ONLY_ONE });
      expect(central.stopScan).not.toHaveBeenCalled();
    });

    it('does not end early on a band that only just became the clear pick', async () => {
      const scan = pairing().start(7);
      await advertise(1_000, HELD, NEARBY);
      // AA:02 moves away in the rounds at 1,000 and 1,500 ms. The stop is expected at 3,000 ms and
      // not yet at 2,500 ms, so AA:01 counts as the clear pick from 1,500 ms on; the time it was
      // heard beside AA:02 does not count.
      await advertise(1_000, HELD, band('AA:02', -90));
      expect(central.stopScan).not.toHaveBeenCalled();
      await advertise(1_000, HELD);
      expect(central.stopScan).not.toHaveBeenCalled();
      await advertise(500, HELD);
      expect(central.stopScan).toHaveBeenCalledTimes(1);
      await scan;
    });

    it('stops at once: "Scan" is back before the central has wound down, and nothing is paired', async () => {
      const flow = pairing();
      const scan = flow.start(7);
      await scanStarted();
      central.hear(HELD);
      // Not awaited yet, so that the next line sees the state left by the synchronous part of
      // `stop`: it marks the run as stopped and clears the signal before it waits for the central.
      const stopping = flow.stop();
      expect(flow.scanning).toBe(false);
      await stopping;
      // A band had been heard and would have been picked, but `pair` looks at `run.stopped` before
      // it chooses, so nothing is bound.
      expect(await scan).toEqual({ kind: 'stopped' });
      expect(central.stopScan).toHaveBeenCalledTimes(1);
      expect(tracking.connectDevice).not.toHaveBeenCalled();
    });

    it('runs one scan at a time', async () => {
      const flow = pairing();
      const first = flow.start(7);
      // A pairing scan and a diagnostic scan share the same lock, so either is refused while the
      // first runs. A refused call gives 'busy' at once and leaves the running scan as it is.
      expect(await flow.start(7)).toEqual({ kind: 'busy' });
      expect(await flow.debug(7)).toEqual({ kind: 'busy' });
      await advertise(2_000, HELD);
      await first;
      expect(central.scans).toHaveLength(1);
    });

    it('starts a new scan only after the stopped one has ended', async () => {
      const flow = pairing();
      let ended = false;
      const first = flow.start(7).then(() => (ended = true));
      await scanStarted();
      central.stopScan.mockImplementationOnce(async () => undefined); // the central winds down later
      await flow.stop();
      // `scanning` is already false after `stop`, so this call is accepted and not 'busy'. It then
      // waits for the promise of the first run, which ends only when its 10 s are over; two scans
      // at once on one central are avoided this way.
      const second = flow.start(7);
      await vi.advanceTimersByTimeAsync(0);
      expect(central.scans).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(10_000);
      await scanStarted();
      expect(ended).toBe(true);
      expect(central.scans).toHaveLength(2);
      await advertise(2_000, HELD);
      await Promise.all([first, second]);
    });

    it('keeps "Bezig" while the band is being paired, and a tap on it then changes nothing', async () => {
      // The executor of a promise runs at once, but `answer` is set only when the mock's promise
      // is made below, hence the `!`. Until the test calls it, the request to the service stays
      // open.
      let answer!: () => void;
      tracking.connectDevice.mockReturnValueOnce(
        new Promise((done) => (answer = () => done({ status: 'ok' }))),
      );
      const flow = pairing();
      const scan = flow.start(7);
      await advertise(2_000, HELD);
      expect(tracking.connectDevice).toHaveBeenCalled();
      expect(flow.scanning).toBe(true);

      // From the start of `connect` the run is marked as connecting and `stop` returns without
      // doing anything. The request may already have reached the service, so reporting 'stopped'
      // could hide a band that was bound.
      await flow.stop();
      answer();
      expect((await scan).kind).toBe('paired');
      expect(central.stopScan).toHaveBeenCalledTimes(1); // the early end only
    });
  });

  describe('failures', () => {
    // A `BleUnavailableError` carries the text for the parent, and `listen` passes it on as it is.
    // Another error, whose text is technical, is replaced by `SCAN_FAILED`.
    it.each<[string, Error, string]>([
      [
        'Bluetooth is off',
        new BleUnavailableError('off'),
        'Bluetooth staat uit. Zet Bluetooth aan en probeer het opnieuw.',
      ],
      [
        'the permission is refused',
        new BleUnavailableError('denied'),
        'Pelkano mag Bluetooth niet gebruiken. Geef toestemming in de instellingen van uw telefoon. Op Android is ook Locatie nodig, met Precieze locatie aan: zonder precieze locatie vindt de telefoon het polsbandje niet.',
      ],
      [
        'location is off (Android)',
        new BleUnavailableError('location-off'),
        'Locatie staat uit. Zonder Locatie vindt uw telefoon het polsbandje niet: zet Locatie aan en probeer het opnieuw.',
      ],
      ['the scan breaks', new Error('plugin crashed'), SCAN_FAILED],
    ])('when %s, says so and returns to "Scan"', async (_case, error, message) => {
      central.failure = error;
      const flow = pairing();
      expect(await flow.start(7)).toEqual({ kind: 'failed', message });
      expect(flow.scanning).toBe(false);
    });

    // Only status 409 means that the band belongs to another family. Angular reports status 0 when
    // no response came, and that case shares the general message with a 500.
    it.each<[string, unknown, string]>([
      ['refuses a band of another family', new HttpErrorResponse({ status: 409 }), BAND_OF_ANOTHER_FAMILY],
      ['cannot be reached', new HttpErrorResponse({ status: 0 }), PAIRING_FAILED],
      ['fails', new HttpErrorResponse({ status: 500 }), PAIRING_FAILED],
    ])('when the service %s, says so', async (_case, error, message) => {
      tracking.connectDevice.mockRejectedValueOnce(error);
      const flow = pairing();
      const scan = flow.start(7);
      await advertise(2_000, HELD);
      expect(await scan).toEqual({ kind: 'failed', message });
      expect(flow.scanning).toBe(false);
    });
  });

  describe('the diagnostic scan', () => {
    it('listens 3 s and posts every device heard with its strongest reading', async () => {
      const scan = pairing().debug(7);
      await scanStarted();
      // AA:01 is heard twice, at -42 and -39: the readings are merged to 2 with the stronger -39
      // kept, so three results become two devices. AA:01 comes first as the list is sorted by
      // strength.
      central.hear(HELD, FAR, band('AA:01', -39));
      await vi.advanceTimersByTimeAsync(3_000);

      expect(await scan).toEqual({ kind: 'sent', devices: 2 });
      expect(central.scans.map((s) => s.durationMs)).toEqual([3_000]);
      expect(tracking.debugScan.mock.calls).toEqual([
        [
          {
            platform: 'android',
            child: 7,
            durationMs: 3_000,
            devices: [
              { id: 'AA:01', name: 'Pelkano-AA:01', rssi: -39, readings: 2 },
              { id: 'AA:03', name: 'Pelkano-AA:03', rssi: -81, readings: 1 },
            ],
          },
        ],
      ]);
      expect(tracking.connectDevice).not.toHaveBeenCalled();
    });

    it('says so when the data cannot be posted', async () => {
      tracking.debugScan.mockRejectedValueOnce(new Error('offline'));
      const scan = pairing().debug(7);
      // Nothing was heard, yet the empty list is still posted: an empty diagnostic scan is a
      // result too, and here it is the post that fails.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await scan).toEqual({ kind: 'failed', message: DEBUG_FAILED });
    });
  });
});

describe('debugDevices', () => {
  // An empty name does not count as the first one, so 'Band X' from the second reading fills it
  // in. The strength stays at -60, as -70 is weaker.
  it('keeps the first name a device advertised', () => {
    expect(debugDevices([band('X', -60, ''), band('X', -70, 'Band X')])).toEqual([
      { id: 'X', name: 'Band X', rssi: -60, readings: 2 },
    ]);
  });
});

describe('choosePairingBand', () => {
  // The ids are written in lower case and with hyphens on purpose: both must still match 'AA:01'
  // and 'AA:02' as the scan reports them.
  const EMMA: BandOwner = { childId: 1, name: 'Emma', band: 'aa:01' };
  const NOOR: BandOwner = { childId: 2, name: 'Noor', band: 'AA-02' };
  const FREE = band('AA:09', -45);

  // The choice takes two steps. The family's bands are left out first, so AA:09 at -45 wins even
  // beside AA:01 at -35. Only when that finds nothing are the readings picked again with them
  // included: AA:01 at -42 is then offered as Emma's, and two of them side by side are ambiguous.
  it.each<[string, ScanResult[], ReturnType<typeof choosePairingBand>]>([
    [
      'a free band held beside the family’s bands',
      [band('AA:01', -44), band('AA:02', -50), FREE],
      { kind: 'free', device: FREE },
    ],
    ['a free band held, a family band stronger', [band('AA:01', -35), FREE], { kind: 'free', device: FREE }],
    [
      'only a family band near',
      [band('AA:01', -42), FAR],
      { kind: 'owned', device: band('AA:01', -42), owner: EMMA },
    ],
    [
      'two family bands side by side, nothing free',
      [band('AA:01', -42), band('AA:02', -44)],
      { kind: 'ambiguous' },
    ],
    ['two free bands held', [FREE, band('AA:08', -47)], { kind: 'ambiguous' }],
    ['nothing near', [FAR], { kind: 'none' }],
  ])('%s', (_case, heard, choice) => {
    expect(choosePairingBand(heard, [EMMA, NOOR])).toEqual(choice);
  });

  it('knows a band by its id or its advertised name, whatever the case and separators', () => {
    // The empty name is dropped before the comparison; otherwise a device without a name would
    // match an owner whose band is empty.
    expect(ownerOf(band('aa01', -40, ''), [EMMA])).toBe(EMMA);
    expect(ownerOf(band('4F2C-UUID', -40, 'Pelkano-0042'), [{ ...EMMA, band: 'pelkano-0042' }])?.name).toBe(
      'Emma',
    );
    expect(ownerOf(band('AA:03', -40), [EMMA, NOOR])).toBeUndefined();
  });
});

describe('WristbandPairing with the family’s bands', () => {
  const EMMA: BandOwner = { childId: 1, name: 'Emma', band: 'AA:01' };
  let central: FakeCentral;
  let tracking: { [K in keyof PairingOperations]: Mock<PairingOperations[K]> };
  let restoreLog: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    central = new FakeCentral();
    tracking = {
      connectDevice: vi.fn<PairingOperations['connectDevice']>(async () => ({ status: 'ok' })),
      debugScan: vi.fn<PairingOperations['debugScan']>(async () => ({ status: 'ok' })),
    };
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  // Plays four rounds from 0 to 1,500 ms, enough for the early end. A band of another child counts
  // as a leader just like a free one, so the scan ends early for it too.
  async function scanHearing(flow: WristbandPairing, ...heard: ScanResult[]) {
    const scan = flow.start(7);
    await vi.advanceTimersByTimeAsync(0);
    for (let t = 0; t < 2_000; t += 500) {
      central.hear(...heard);
      await vi.advanceTimersByTimeAsync(500);
    }
    return scan;
  }

  it('offers Emma’s band without pairing it; moving it binds it and takes it off Emma in the same step', async () => {
    const saved: { bound: string[]; previous?: { childId: number | string; mac?: string } }[] = [];
    const flow = new WristbandPairing(central, tracking, 'android', async () => '17', {
      bandOwners: () => [EMMA],
      // Applies both changes to fresh records to see what they write. The second record starts
      // with a band, so the empty `mac` in the expectation shows that the change cleared it.
      saveBinding: async (change, send, previous) => {
        const record = new Child();
        change(record);
        const before = new Child();
        before.mac = 'AA:01';
        previous?.change(before);
        saved.push({
          bound: [String(record.mac), String(record.connected)],
          previous: previous && { childId: previous.childId, mac: before.mac },
        });
        await send();
      },
    });
    const held = band('AA:01', -40);
    const offered = await scanHearing(flow, held, FAR);
    expect(offered).toEqual({ kind: 'owned', device: held, owner: EMMA });
    expect(tracking.connectDevice).not.toHaveBeenCalled();

    // `move` does not scan again, so the clock need not advance. It takes the device and owner
    // from the offer and binds with one request, in which the service moves the band.
    expect(await flow.move(7, held, EMMA)).toEqual({ kind: 'paired', device: held, moved: EMMA });
    expect(tracking.connectDevice.mock.calls).toEqual([['AA:01', 7, 'mac', '17']]);
    expect(saved).toEqual([{ bound: ['AA:01', '1'], previous: { childId: 1, mac: '' } }]);
  });

  it('says that the service did not answer in time', async () => {
    const flow = new WristbandPairing(central, tracking, 'android', async () => '17', {
      // Rejects without calling `send`, as if the wait had run out. No owners are given here, so
      // the band counts as free and the scan goes straight on to `connect`.
      saveBinding: async () => Promise.reject(new NoAnswerError(30_000)),
    });
    expect(await scanHearing(flow, HELD)).toEqual({ kind: 'failed', message: PAIRING_NO_ANSWER });
  });
});
