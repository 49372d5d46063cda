import { inject, InjectionToken } from '@angular/core';
import { BleCentral } from '../../platform/ble/ble-central';
import { measureLimit } from '../../children/guard/measure-limit';

/**
 * Takes a wristband's signal strength over a few seconds, in dBm: the guard distance's limit.
 * Null when the wristband was not heard or `signal` aborted; throws `BleUnavailableError` when the phone cannot listen.
 */
export type LimitMeter = (wristbandId: string, signal?: AbortSignal) => Promise<number | null>;

/** The detail screen's measurement, replaceable in tests. */
export const LIMIT_METER = new InjectionToken<LimitMeter>('LIMIT_METER', {
  providedIn: 'root',
  factory: () => {
    const ble = inject(BleCentral);
    return (wristbandId, signal) => measureLimit(ble, wristbandId, { signal });
  },
});
