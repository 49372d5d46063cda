import type { GuardState } from '../../children/guard/guard-watcher';
import type { Child } from '../../model/child';
import { GUARD_LOCATION_OFF, GUARD_PAUSED, GUARD_UNAVAILABLE_HERE } from './guard-state';

/** Colours of the guard-distance block; `instruction` null keeps the list's own text colour. */
export interface GuardBlockLook {
  heading: string;
  label: string;
  instruction: string | null;
  button: string;
  buttonLabel: string;
}

const ON: GuardBlockLook = {
  heading: '#747474',
  label: '#666',
  instruction: null,
  button: '#0277bd',
  buttonLabel: '#fff',
};

const OFF: GuardBlockLook = {
  heading: '#C7C7C7',
  label: '#C7C7C7',
  instruction: '#C7C7C7',
  button: '#C7C7C7',
  buttonLabel: '#fff',
};

/** The block's colours for guard distance on or off (anything but true counts as off). */
export function guardBlockLook(guardDistance: boolean | undefined): GuardBlockLook {
  return guardDistance === true ? ON : OFF;
}

/** The note under the guard-distance block for the watcher's state; null where none is shown. */
export function guardNote(state: GuardState): string | null {
  switch (state) {
    case 'paused':
      return GUARD_PAUSED;
    case 'location-off':
      return GUARD_LOCATION_OFF;
    case 'unavailable-here':
      return GUARD_UNAVAILABLE_HERE;
    default:
      return null;
  }
}

/** The `minrssi` of a record whose limit was never measured. */
export const LIMIT_NOT_SET = -100;

export const LIMIT_NOT_MEASURED = "Nog geen afstand ingesteld: neem de gewenste afstand en druk op 'OK'.";

/**
 * What the block says of the stored limit: "Ingesteld: -62 dBm" while the guard is on or right
 * after a measurement (`measured`); null while the guard is off and nothing was measured here.
 */
export function limitLine(child: Pick<Child, 'minrssi' | 'guardDistance'>, measured: boolean): string | null {
  if (child.guardDistance !== true && !measured) return null;
  const limit = Number(child.minrssi);
  if (String(child.minrssi ?? '').trim() === '' || !Number.isFinite(limit) || limit === LIMIT_NOT_SET) {
    return LIMIT_NOT_MEASURED;
  }
  return `Ingesteld: ${Math.round(limit)} dBm`;
}
