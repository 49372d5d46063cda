/*
 * Pins the exact Dutch sentence `absenceNote` gives for each reason a child has no marker, with
 * and without a name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Child } from '../../model/child';
import { MapAbsence } from '../../model/map-visibility';
import { absenceNote } from './map-notes';

// The records' own status timers stay fake, so none outlives a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a bare record; `absenceNote` reads nothing but its name, so no position or pairing is
 * set.
 */
function record(name?: string): Child {
  const child = new Child();
  child.id = '7';
  child.name = name;
  return child;
}

describe('absenceNote', () => {
  it.each<[MapAbsence, string | undefined, string]>([
    ['not-paired', 'Sam', 'Sam heeft nog geen gekoppeld polsbandje en staat daarom niet op de kaart.'],
    ['not-seen-yet', 'Sam', 'Sam is nog door geen hotspot gezien en staat daarom nog niet op de kaart.'],
    [
      'not-seen-recently',
      'Sam',
      'Sam is het afgelopen half uur door geen hotspot gezien en staat daarom niet op de kaart.',
    ],
    [
      'not-seen-recently',
      undefined,
      'Uw kind is het afgelopen half uur door geen hotspot gezien en staat daarom niet op de kaart.',
    ],
  ])('%s, name %s', (absence, name, note) => {
    // An undefined name makes the sentence start with "Uw kind", as the last row of the table
    // expects.
    const child = record(name);
    expect(absenceNote(child, absence)).toBe(note);
  });
});
