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
