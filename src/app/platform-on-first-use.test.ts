import { inject, Injectable, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BleCentral, ScanResult } from '../platform/ble/ble-central';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { PhotoPicker } from '../platform/photos/photo-picker';
import { Logger } from '../core/logger';
import {
  BleCentralOnFirstUse,
  constructedOnFirstUse,
  LocalNotifierOnFirstUse,
  PHOTO_CODE_UNAVAILABLE,
  PhotoPickerOnFirstUse,
} from './platform-on-first-use';

/**
 * Stands for the real central: it notes each call with its arguments and gives fixed answers, so a
 * lost or changed argument shows up in `calls`.
 */
class RecordingCentral extends BleCentral {
  readonly calls: unknown[][] = [];
  async availability() {
    this.calls.push(['availability']);
    return 'ready' as const;
  }
  async scan(durationMs: number, onResult: (result: ScanResult) => void) {
    this.calls.push(['scan', durationMs]);
    // Reports one result at once, to prove that the caller's own callback reaches the real
    // central.
    onResult({ id: 'C4:7F:51:0A:00:01', name: 'Pelkano-0001', rssi: -60 });
  }
  async stopScan() {
    this.calls.push(['stopScan']);
  }
  async readRssi(deviceId: string, windowMs?: number) {
    this.calls.push(['readRssi', deviceId, windowMs]);
    return -61;
  }
}

/** A loader of `service` that fails while `failing` is set and counts how often it was asked. */
function loaderOf<T>(service: T) {
  const loader = {
    failing: false,
    loads: 0,
    load: async (): Promise<T> => {
      loader.loads++;
      if (loader.failing) throw new TypeError('Failed to fetch dynamically imported module');
      return service;
    },
  };
  return loader;
}

describe('platform services fetched at first use', () => {
  // Silences the expected error lines and lets the tests check them.
  beforeEach(() => vi.spyOn(Logger, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('fetches the central at its first call, not before, and hands every call on with its arguments', async () => {
    const real = new RecordingCentral();
    const loader = loaderOf<BleCentral>(real);
    const central = new BleCentralOnFirstUse(loader.load);
    expect(loader.loads).toBe(0);

    const heard: ScanResult[] = [];
    expect(await central.availability()).toBe('ready');
    await central.scan(4000, (result) => heard.push(result));
    expect(await central.readRssi('C4:7F:51:0A:00:01', 1500)).toBe(-61);
    await central.stopScan();

    // The order matters as well as the arguments: `readRssi` must pass on its optional window of
    // 1500 ms.
    expect(real.calls).toEqual([
      ['availability'],
      ['scan', 4000],
      ['readRssi', 'C4:7F:51:0A:00:01', 1500],
      ['stopScan'],
    ]);
    expect(heard).toEqual([{ id: 'C4:7F:51:0A:00:01', name: 'Pelkano-0001', rssi: -60 }]);
  });

  // A stop without an earlier use has nothing to stop, so fetching the Bluetooth code for it would
  // be wasted.
  it('stops no scan, and fetches nothing, before the central was ever used', async () => {
    const loader = loaderOf<BleCentral>(new RecordingCentral());
    await new BleCentralOnFirstUse(loader.load).stopScan();
    expect(loader.loads).toBe(0);
  });

  it.each([
    {
      name: 'central',
      // Each `make` returns the loader with a `call` that turns the outcome into one plain value,
      // so that one test body can compare all three services.
      make: () => {
        const loader = loaderOf<BleCentral>(new RecordingCentral());
        const central = new BleCentralOnFirstUse(loader.load);
        return { loader, call: () => central.availability() };
      },
      onFailure: 'unsupported',
      onSuccess: 'ready',
    },
    {
      name: 'notifier',
      make: () => {
        const shown: string[] = [];
        const loader = loaderOf<LocalNotifier>({ notify: async (title) => void shown.push(title) });
        const notifier = new LocalNotifierOnFirstUse(loader.load);
        // `notify` returns nothing, so the number of notifications shown is the outcome: 0 after a
        // failed fetch, 1 after the retry.
        return { loader, call: async () => (await notifier.notify('Waarschuwing', 'Afstand'), shown.length) };
      },
      onFailure: 0,
      onSuccess: 1,
    },
    {
      name: 'photo picker',
      make: () => {
        const loader = loaderOf<PhotoPicker>({ pick: async () => 'data:image/jpeg;base64,AAAA' });
        const picker = new PhotoPickerOnFirstUse(loader.load);
        // The picker is the one that rejects; catching the error turns its message into the value
        // to compare.
        return { loader, call: () => picker.pick('library').catch((error: Error) => error.message) };
      },
      onFailure: PHOTO_CODE_UNAVAILABLE,
      onSuccess: 'data:image/jpeg;base64,AAAA',
    },
  ])(
    'the $name keeps its contract when its code cannot be fetched, and fetches again next time',
    async ({ make, onFailure, onSuccess }) => {
      const { loader, call } = make();
      loader.failing = true;
      // The failure must come out in the service's own terms, such as 'unsupported' for the
      // central, and not as the loader's TypeError.
      expect(await call()).toEqual(onFailure);
      expect(Logger.error).toHaveBeenCalledWith(expect.stringContaining('could not be loaded'));

      loader.failing = false;
      expect(await call()).toEqual(onSuccess);
      // One failed request and one that worked: the failure was not remembered.
      expect(loader.loads).toBe(2);
    },
  );

  it('constructs the loaded class once, in the injector that provides it', async () => {
    const GREETING = new InjectionToken<string>('greeting');
    @Injectable()
    class Greeter {
      /**
       * This field's `inject` throws outside an injection context, so the class can only be
       * constructed if the loader restores one.
       */
      readonly greeting = inject(GREETING);
    }
    TestBed.configureTestingModule({ providers: [{ provide: GREETING, useValue: 'hallo' }] });
    let loads = 0;
    let failing = true;
    // Only the call to `constructedOnFirstUse` runs in the context; `greeter()` is called outside
    // it later, as a method call in the app would be.
    const greeter = TestBed.runInInjectionContext(() =>
      constructedOnFirstUse(async () => {
        loads++;
        if (failing) throw new TypeError('offline');
        return Greeter;
      }),
    );

    await expect(greeter()).rejects.toThrow('offline');
    failing = false;
    const first = await greeter();
    expect(first.greeting).toBe('hallo');
    // The same object, not an equal one: later calls share the first instance.
    expect(await greeter()).toBe(first);
    // Three calls but two loads: the first failed, the second worked, and the third used the kept
    // result.
    expect(loads).toBe(2);
  });
});
