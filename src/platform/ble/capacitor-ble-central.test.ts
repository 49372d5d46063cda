/*
 * Runs the Capacitor central against a fake Bluetooth plugin and a fake clock, so that scans,
 * lingering and restarts can be checked to the millisecond. The central hands its callback to the
 * fake `requestLEScan`; `advertise` takes it from there and plays advertisements into it, which
 * come out through the `scan` callback or the `readRssi` promise. A test starts listening,
 * advances the clock by 0 so that the start gets through its awaits, advertises, and then advances
 * to the end of the window. The plugin fakes are shared and reset before each test, while the
 * central is new each time.
 */
import { TestBed } from '@angular/core/testing';
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Logger } from '../../core/logger';
import { BleUnavailableError, ScanResult } from './ble-central';
import { CapacitorBleCentral, RADIO_LINGER_MS } from './capacitor-ble-central';
import { ANDROID_SCAN_RESTART_MS } from './shared-scan';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use only values that are hoisted as
 * well; a plain constant would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<(options?: object) => Promise<void>>(),
  isEnabled: vi.fn<() => Promise<boolean>>(),
  isLocationEnabled: vi.fn<() => Promise<boolean>>(),
  requestLEScan: vi.fn<(options: object, callback: (result: PluginScanResult) => void) => Promise<void>>(),
  stopLEScan: vi.fn<() => Promise<void>>(),
  startEnabledNotifications: vi.fn<(callback: (enabled: boolean) => void) => Promise<void>>(),
}));

// Replaces the plugin for the central's own import too. The scan test expects `scanMode: 2`, which
// is the low-latency value given here.
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin,
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
}));

/** Sends one advertisement to the running plugin scan. */
function advertise(deviceId: string, rssi: number | undefined, localName?: string, name?: string): void {
  // Takes the callback of the latest start, so after a restart the advertisements reach the new
  // scan. It does not look at `stopLEScan`: a test that cares whether the radio stopped must count
  // those calls itself.
  const callback = plugin.requestLEScan.mock.lastCall?.[1];
  if (!callback) throw new Error('no scan was started');
  // `localName` and `device.name` are set separately because the central prefers the first, falls
  // back to the second, and ends with an empty name.
  callback({ device: { deviceId, name }, localName, rssi });
}

describe('CapacitorBleCentral', () => {
  let central: CapacitorBleCentral;

  // The defaults describe a phone that is ready: native, Bluetooth on, location on. `mockReset`
  // also drops answers queued with `mockResolvedValueOnce`, so an unused one cannot leak into the
  // next test.
  beforeEach(() => {
    vi.useFakeTimers();
    // Without this the central would answer 'unsupported' before reaching the plugin. The platform
    // name is not set here, so the location check runs only in tests that set it to 'android'.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    plugin.initialize.mockReset().mockResolvedValue(undefined);
    plugin.isEnabled.mockReset().mockResolvedValue(true);
    plugin.isLocationEnabled.mockReset().mockResolvedValue(true);
    plugin.requestLEScan.mockReset().mockResolvedValue(undefined);
    plugin.stopLEScan.mockReset().mockResolvedValue(undefined);
    plugin.startEnabledNotifications.mockReset().mockResolvedValue(undefined);
    // The class calls `inject` in a field initialiser, which works only inside an injection
    // context. A new instance also starts with no remembered initialisation and no lingering
    // radio.
    central = TestBed.runInInjectionContext(() => new CapacitorBleCentral());
  });

  // Takes back the spies on `Capacitor` and on the document's visibility, so a platform set by one
  // group does not reach the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('availability', () => {
    // The reason is read from the message text: "permission" in upper or lower case, anywhere in
    // it, gives 'denied', and other failures to start give 'unsupported'.
    it.each([
      ['Permission denied.', 'denied'],
      ['BLE permission denied', 'denied'],
      ['BLE is not supported.', 'unsupported'],
      ['BLE is not available.', 'unsupported'],
      ['BLE unsupported', 'unsupported'],
    ])('a start refused with "%s" gives %s', async (message, reason) => {
      // A refused start is logged, so the log is silenced for the test. The sink is not a Vitest
      // mock, so `restoreAllMocks` does not put it back; `restore` does.
      const restore = Logger.useSink({ debug: () => undefined, error: () => undefined });
      plugin.initialize.mockRejectedValue(new Error(message));
      await expect(central.availability()).resolves.toBe(reason);
      restore();
    });

    it.each([
      [true, 'ready'],
      [false, 'off'],
    ])('Bluetooth enabled %s gives %s', async (enabled, availability) => {
      plugin.isEnabled.mockResolvedValue(enabled);
      await expect(central.availability()).resolves.toBe(availability);
    });

    // The first call fails and clears the remembered promise, the second initialises again, and
    // the third reuses that success: three calls, two initialisations.
    it('initialises once, with location-based scanning, and again only after a failed start', async () => {
      const restore = Logger.useSink({ debug: () => undefined, error: () => undefined });
      plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
      expect(await central.availability()).toBe('denied');
      expect(await central.availability()).toBe('ready');
      expect(await central.availability()).toBe('ready');
      expect(plugin.initialize).toHaveBeenCalledTimes(2);
      expect(plugin.initialize).toHaveBeenCalledWith({ androidNeverForLocation: false });
      restore();
    });

    // Bluetooth is asked before location, so with both off the answer is 'off'. A location check
    // that fails counts as on, since an unknown state should not block a phone that may hear the
    // band.
    it.each<[string, boolean, boolean | Error, string]>([
      ['android', true, false, 'location-off'],
      ['android', true, true, 'ready'],
      ['android', false, false, 'off'],
      ['android', true, new Error('not available'), 'ready'],
      ['ios', true, false, 'ready'],
    ])(
      'on %s with Bluetooth on %j and location on %j gives %s',
      async (platform, bluetooth, location, expected) => {
        const restore = Logger.useSink({ debug: () => undefined, error: () => undefined });
        vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
        plugin.isEnabled.mockResolvedValue(bluetooth);
        if (location instanceof Error) plugin.isLocationEnabled.mockRejectedValue(location);
        else plugin.isLocationEnabled.mockResolvedValue(location);
        await expect(central.availability()).resolves.toBe(expected);
        // On iOS the central answers before asking the plugin, so the location value in that row
        // must have no effect.
        if (platform === 'ios') expect(plugin.isLocationEnabled).not.toHaveBeenCalled();
        restore();
      },
    );

    it('is unsupported in a browser, without touching the plugin', async () => {
      vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false);
      await expect(central.availability()).resolves.toBe('unsupported');
      expect(plugin.initialize).not.toHaveBeenCalled();
    });
  });

  describe('scan', () => {
    // Five advertisements give three results: the second takes its name from `device.name`, the
    // third has none and gets an empty name, and the last two are dropped for a missing reading
    // and for 127, which means no RSSI available.
    it('reports every advertisement with a reading until the time is up', async () => {
      const heard: ScanResult[] = [];
      let ended = false;
      void central.scan(10_000, (result) => heard.push(result)).then(() => (ended = true));
      // Advancing by 0 lets the pending promises run: the central awaits initialisation and the
      // Bluetooth state before it calls `requestLEScan`, and `advertise` throws while there is no
      // callback.
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.requestLEScan).toHaveBeenCalledWith(
        { allowDuplicates: true, scanMode: 2 },
        expect.any(Function),
      );

      advertise('AA:01', -40, 'Pelkano-1', 'Pelkano-1');
      advertise('AA:01', -44, undefined, 'Pelkano-1');
      advertise('AA:02', -70);
      advertise('AA:03', undefined, 'Pelkano-3');
      advertise('AA:04', 127, 'Pelkano-4');
      // 9,999 ms and then 1 ms more make exactly the 10,000 ms asked for, which pins the end of
      // the scan from both sides.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(ended).toBe(false);
      expect(plugin.stopLEScan).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);

      expect(ended).toBe(true);
      expect(heard).toEqual([
        { id: 'AA:01', name: 'Pelkano-1', rssi: -40 },
        { id: 'AA:01', name: 'Pelkano-1', rssi: -44 },
        { id: 'AA:02', name: '', rssi: -70 },
      ]);
    });

    // Only 100 of the 10,000 ms have passed, so the promise can have resolved only through
    // `stopScan`. The advance by 0 lets that resolution travel through the awaits inside `scan`.
    it('ends at once on stopScan', async () => {
      let ended = false;
      void central.scan(10_000, () => undefined).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(100);
      await central.stopScan();
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toBe(true);
    });

    it('keeps the radio on for a while after a scan, then stops it', async () => {
      // The scan and the clock must run side by side: awaiting the scan first would hang, as its
      // time passes only when the fake clock is advanced.
      await Promise.all([central.scan(1_000, () => undefined), vi.advanceTimersByTimeAsync(1_000)]);
      await vi.advanceTimersByTimeAsync(RADIO_LINGER_MS - 1);
      expect(plugin.stopLEScan).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['switched off', () => plugin.isEnabled.mockResolvedValue(false), 'off'],
      [
        'permission refused',
        () => plugin.initialize.mockRejectedValue(new Error('Permission denied.')),
        'denied',
      ],
    ])('refuses when Bluetooth is %s', async (_case, arrange, reason) => {
      const restore = Logger.useSink({ debug: () => undefined, error: () => undefined });
      arrange();
      const scanning = central.scan(10_000, () => undefined);
      await expect(scanning).rejects.toEqual(new BleUnavailableError(reason as 'off' | 'denied'));
      expect(plugin.requestLEScan).not.toHaveBeenCalled();
      restore();
    });

    // The two queued answers serve two checks: Bluetooth is on when the scan asks whether it may
    // start, and off when the central asks again after the plugin's failure. That second answer
    // turns the plugin's error into a `BleUnavailableError`. The failed start must not be kept as
    // a running scan, hence two starts in all.
    it('names Bluetooth switched off when the radio will not start, and can start again later', async () => {
      const restore = Logger.useSink({ debug: () => undefined, error: () => undefined });
      plugin.requestLEScan.mockRejectedValueOnce(new Error('BLE scan failed'));
      plugin.isEnabled.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
      await expect(central.scan(10_000, () => undefined)).rejects.toBeInstanceOf(BleUnavailableError);

      const heard: ScanResult[] = [];
      void central.scan(1_000, (result) => heard.push(result));
      await vi.advanceTimersByTimeAsync(0);
      advertise('AA:01', -40);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(plugin.requestLEScan).toHaveBeenCalledTimes(2);
      expect(heard).toHaveLength(1);
      restore();
    });
  });

  describe('on an Android phone with location switched off', () => {
    beforeEach(() => vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android'));

    it.each([
      ['a pairing scan', () => central.scan(10_000, () => undefined)],
      ['a reading', () => central.readRssi('AA:01')],
    ])('refuses %s, saying to switch location on, and starts no radio scan', async (_case, listen) => {
      plugin.isLocationEnabled.mockResolvedValue(false);
      // Turns the rejection into a value, so that both the error and the Dutch text shown to the
      // parent can be checked from one call.
      const error = await listen().catch((failure: unknown) => failure);
      expect(error).toEqual(new BleUnavailableError('location-off'));
      expect((error as Error).message).toMatch(/Locatie staat uit.*zet Locatie aan/);
      expect(plugin.requestLEScan).not.toHaveBeenCalled();
    });

    // The first reading leaves the radio lingering. The refused one resets it, because a scan from
    // before the switch may stay silent for good; the third reading therefore needs a second
    // start, although it follows at once.
    it('refuses readings once location goes off during a guard, and scans afresh once it is on', async () => {
      await Promise.all([central.readRssi('AA:01', 1_000), vi.advanceTimersByTimeAsync(1_000)]);
      plugin.isLocationEnabled.mockResolvedValue(false);
      await expect(central.readRssi('AA:01', 1_000)).rejects.toEqual(new BleUnavailableError('location-off'));
      plugin.isLocationEnabled.mockResolvedValue(true);
      const reading = central.readRssi('AA:01', 1_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
      expect(plugin.requestLEScan).toHaveBeenCalledTimes(2);
      advertise('AA:01', -50);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBe(-50);
    });

    // Each round takes 5 s (1 s listening, 4 s pause), so an hour holds 720 readings. Starts at
    // about 0, 25 and 50 minutes make three, with two stops between them. One null among the
    // readings would mean that the band was lost during a restart.
    it('starts the radio scan afresh every 25 minutes of readings, before Android’s 30, hearing the band throughout', async () => {
      const readings: (number | null)[] = [];
      for (let second = 0; second < 60 * 60; second += 5) {
        const reading = central.readRssi('AA:01', 1_000);
        await vi.advanceTimersByTimeAsync(0);
        advertise('AA:01', -60);
        await vi.advanceTimersByTimeAsync(1_000);
        readings.push(await reading);
        await vi.advanceTimersByTimeAsync(4_000);
      }
      expect(ANDROID_SCAN_RESTART_MS).toBeLessThan(30 * 60_000);
      expect(plugin.requestLEScan).toHaveBeenCalledTimes(3);
      expect(plugin.stopLEScan).toHaveBeenCalledTimes(2);
      expect(readings.every((rssi) => rssi === -60)).toBe(true);
    });
  });

  describe("on an Android phone, the scan's filter", () => {
    let visibility: DocumentVisibilityState;
    const A = 'AA:BB:CC:DD:EE:01';
    const B = 'AA:BB:CC:DD:EE:02';
    /** The device addresses of each scan started, or null for an unfiltered one. */
    const filters = () =>
      plugin.requestLEScan.mock.calls.map(
        ([options]) => (options as { deviceAddresses?: string[] }).deviceAddresses ?? null,
      );
    // Advances the clock by the reading's own window while it listens, and returns the reading,
    // the first of the two results.
    const read = async (id: string) =>
      (await Promise.all([central.readRssi(id, 1_000), vi.advanceTimersByTimeAsync(1_000)]))[0];
    // The state must change before the event is sent: the central's listener replans at once and
    // reads `visibilityState` while doing so.
    const setVisibility = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };

    beforeEach(() => {
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
      visibility = 'visible';
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    });

    // Sixty rounds read both bands, yet only two scans start: the first for one address, the
    // second when the other joins it. If the filter held only the band being read, each change of
    // band would cost a start. The lower-case key must land in the filter in upper case.
    it('holds every guarded band by its address, and bands read in turn restart it only when one is new', async () => {
      for (let second = 0; second < 120; second += 2) {
        await read(A.toLowerCase());
        await read(B);
      }
      expect(filters()).toEqual([[A], [A, B]]);
    });

    // The key is in lower case and the advertisement in upper case, so this fails if the two are
    // compared letter for letter.
    it('hears the band through the filter, under the address as the phone reports it', async () => {
      const reading = central.readRssi(A.toLowerCase(), 1_000);
      await vi.advanceTimersByTimeAsync(0);
      advertise(A, -52);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBe(-52);
    });

    // The four filters follow the steps: the guard's address, none for the pairing, the address
    // again when the screen goes off, and none when it comes back. The pairing promise outlives
    // these restarts and still ends by its own time.
    it('scans unfiltered for a pairing on screen, and filtered again once the screen goes off', async () => {
      await read(A);
      const pairing = central.scan(20_000, () => undefined);
      await vi.advanceTimersByTimeAsync(0);
      setVisibility('hidden');
      await vi.advanceTimersByTimeAsync(0);
      setVisibility('visible');
      await vi.advanceTimersByTimeAsync(0);
      await Promise.all([pairing, vi.advanceTimersByTimeAsync(20_000)]);
      expect(filters()).toEqual([[A], null, [A], null]);
    });

    // The pairing leaves an unfiltered scan lingering, which the reading on screen may share. Only
    // the last filter is checked, as that is the scan that must go on in the dark.
    it('never leaves an unfiltered scan running for the guard with the screen off', async () => {
      await Promise.all([central.scan(5_000, () => undefined), vi.advanceTimersByTimeAsync(5_000)]);
      await read(A);
      setVisibility('hidden');
      await read(A);
      expect(filters().at(-1)).toEqual([A]);
    });

    // A name cannot serve as an address filter, so this band needs the unfiltered scan that
    // Android stops with the screen off. The refusal comes from the radio, not from
    // `availability`, and `readRssi` passes it on unchanged.
    it('pauses a band known only by name while the screen is off, and scans unfiltered for it on screen', async () => {
      setVisibility('hidden');
      await expect(central.readRssi('Pelkano-7', 1_000)).rejects.toEqual(
        new BleUnavailableError('screen-off'),
      );
      expect(plugin.requestLEScan).not.toHaveBeenCalled();
      setVisibility('visible');
      await read('Pelkano-7');
      expect(filters()).toEqual([null]);
    });

    // Eight new addresses each widen the filter and so need a start of their own, which makes the
    // limit bite from the sixth on.
    it('starts no more than five scans in 30 s, holding a further start back until Android allows it', async () => {
      const startedAt: number[] = [];
      plugin.requestLEScan.mockImplementation(async () => void startedAt.push(Date.now()));
      for (let band = 0; band < 8; band++) {
        let done = false;
        void central.readRssi(`AA:BB:CC:DD:EE:1${band}`, 1_000).then(() => (done = true));
        // A start that is held back lengthens its reading by an unknown time, so the clock moves
        // in half seconds until the reading is done.
        while (!done) await vi.advanceTimersByTimeAsync(500);
      }
      expect(startedAt).toHaveLength(8);
      // Compares each start with the one five places earlier: if the sixth comes at least 30 s
      // after the first, no 30 s hold more than five. `Date.now` follows the fake clock.
      for (let i = 5; i < startedAt.length; i++) {
        expect(startedAt[i] - startedAt[i - 5]).toBeGreaterThanOrEqual(30_000);
      }
    });
  });

  describe('readRssi', () => {
    // AA:01 is heard at -55, -41, -48 and, in the last millisecond, -38, which is the strongest.
    // The -30 belongs to another device and the -35 comes after the 3,000 ms, so neither may
    // count.
    it.each([
      ['by id (Android, the MAC address)', 'AA:01', -38],
      ['by advertised name (iOS)', 'Pelkano-1', -38],
      ['not heard', 'AA:09', null],
    ])('strongest reading %s within the default 3 s', async (_case, key, rssi) => {
      const reading = central.readRssi(key);
      await vi.advanceTimersByTimeAsync(0);
      advertise('AA:01', -55, 'Pelkano-1');
      advertise('AA:02', -30, 'Pelkano-2');
      advertise('AA:01', -41, 'Pelkano-1');
      advertise('AA:01', -48, 'Pelkano-1');
      await vi.advanceTimersByTimeAsync(2_999);
      advertise('AA:01', -38, 'Pelkano-1');
      await vi.advanceTimersByTimeAsync(1);
      advertise('AA:01', -35, 'Pelkano-1');
      await expect(reading).resolves.toBe(rssi);
    });

    // Only the first pause varies; the later readings follow at once. One millisecond under the
    // lingering time keeps the single scan (one start, no stop), while the full time lets it stop
    // and costs a second start.
    it.each([
      ['share one radio scan when they follow within the lingering time', RADIO_LINGER_MS - 1, 1],
      ['start the radio again after a longer pause', RADIO_LINGER_MS, 2],
    ])('readings one after the other %s', async (_case, pauseMs, starts) => {
      for (let i = 0; i < 3; i++) {
        await Promise.all([central.readRssi('AA:01', 3_000), vi.advanceTimersByTimeAsync(3_000)]);
        await vi.advanceTimersByTimeAsync(i === 0 ? pauseMs : 0);
      }
      expect(plugin.requestLEScan).toHaveBeenCalledTimes(starts);
      expect(plugin.stopLEScan).toHaveBeenCalledTimes(starts - 1);
    });

    // A device without a name is reported with an empty one, which would equal the empty key; a
    // plain comparison would return -30 here.
    it('never takes a nameless device for a band keyed by an empty name', async () => {
      const reading = central.readRssi('', 1_000);
      await vi.advanceTimersByTimeAsync(0);
      advertise('AA:02', -30);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBeNull();
    });

    // Both listeners share one radio scan. The pairing and the reading hear -50; after `stopScan`
    // only the reading hears -45, the stronger of the two. Stopping the radio itself would have
    // cut the reading short.
    it('listens to a running pairing scan, which stopScan does not cut short', async () => {
      const scanned: ScanResult[] = [];
      const scanning = central.scan(10_000, (result) => scanned.push(result));
      await vi.advanceTimersByTimeAsync(0);
      const reading = central.readRssi('AA:01', 3_000);
      await vi.advanceTimersByTimeAsync(0);

      advertise('AA:01', -50);
      await central.stopScan();
      await scanning;
      advertise('AA:01', -45);
      await vi.advanceTimersByTimeAsync(3_000);

      await expect(reading).resolves.toBe(-45);
      expect(scanned).toHaveLength(1);
      expect(plugin.requestLEScan).toHaveBeenCalledTimes(1);
    });

    // The refusal comes before any listening, so the clock need not advance.
    it('refuses when Bluetooth is off', async () => {
      plugin.isEnabled.mockResolvedValue(false);
      await expect(central.readRssi('AA:01')).rejects.toEqual(new BleUnavailableError('off'));
    });

    // Bluetooth going off reaches the central in two ways: through the callback registered at
    // initialisation, or through a reading that finds it off. Either must drop the lingering scan;
    // otherwise the next reading, well within the lingering time, would join a scan that has ended
    // and hear nothing.
    it.each([
      ['told by the phone', () => plugin.startEnabledNotifications.mock.lastCall?.[0](false)],
      [
        'seen by a reading',
        async () => {
          // Queued for one call only, so the reading after it finds Bluetooth on again.
          plugin.isEnabled.mockResolvedValueOnce(false);
          await expect(central.readRssi('AA:01')).rejects.toBeInstanceOf(BleUnavailableError);
        },
      ],
    ])('starts a new radio scan after Bluetooth was switched off (%s)', async (_case, switchOff) => {
      await Promise.all([central.readRssi('AA:01', 1_000), vi.advanceTimersByTimeAsync(1_000)]);
      await switchOff();
      const reading = central.readRssi('AA:01', 1_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.requestLEScan).toHaveBeenCalledTimes(2);
      advertise('AA:01', -50);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(reading).resolves.toBe(-50);
    });
  });
});
