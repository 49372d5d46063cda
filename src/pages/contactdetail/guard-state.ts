import { Child } from '../../model/child';
import type { GuardState } from '../../children/guard/guard-watcher';
import { BLE_UNAVAILABLE_TEXTS } from '../../platform/ble/ble-central';

/** Shown in the guard-distance block while the watcher cannot listen. */
export const GUARD_PAUSED =
  'Bewaking gepauzeerd: de telefoon kan het polsbandje nu niet beluisteren (staat Bluetooth uit, ' +
  'of mag Pelkano Bluetooth niet gebruiken?). De bewaking gaat vanzelf verder.';

/** Shown in the guard-distance block while the watcher is paused because location is off (Android). */
export const GUARD_LOCATION_OFF =
  'Bewaking gepauzeerd: ' +
  BLE_UNAVAILABLE_TEXTS['location-off'] +
  ' De bewaking gaat daarna vanzelf verder.';

/** Shown in the guard-distance block for a band this phone cannot find (paired on another kind of phone). */
export const GUARD_UNAVAILABLE_HERE =
  'Bewaking niet beschikbaar op deze telefoon: dit polsbandje is met een ander soort telefoon ' +
  'gekoppeld en deze telefoon kan het niet herkennen. U krijgt hier dus geen waarschuwing; ' +
  'bewaak de afstand met de telefoon waarmee het bandje gekoppeld is.';

/**
 * Brings the watcher's finding into the child's status: out of range sets `inalarm` "2" (with
 * guard distance on the card then reads "Waarschuwing: Afstand te groot"), back in range ends a
 * "2" with "0". Off and paused leave the record alone: a paused watcher knows nothing new.
 * @returns whether the record changed.
 */
export function applyGuardState(child: Child, state: GuardState): boolean {
  let inalarm: string | undefined;
  if (state === 'out-of-range' && child.inalarm !== '2') inalarm = '2';
  if (state === 'watching' && child.inalarm === '2') inalarm = '0';
  if (inalarm === undefined) return false;
  child.inalarm = inalarm;
  child.detectColors();
  return true;
}
