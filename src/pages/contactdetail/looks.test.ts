/*
 * Pins down, as tables of cases, three helpers that turn a child's guard settings and the
 * watcher's state into what the guard-distance block shows. Each table feeds one pure function:
 * colours from the stored setting, a note from the state, and a limit line from the stored value.
 * No component is built, so the expected colours and texts are compared directly.
 */
import { guardBlockLook, guardNote, limitLine, LIMIT_NOT_MEASURED } from './guard-block-look';
import { GuardState } from '../../children/guard/guard-watcher';
import { GUARD_LOCATION_OFF, GUARD_PAUSED, GUARD_UNAVAILABLE_HERE } from './guard-state';

describe('the guard-distance block look', () => {
  it.each([
    [true, { heading: '#747474', label: '#666', instruction: null, button: '#0277bd', buttonLabel: '#fff' }],
    [
      false,
      {
        heading: '#C7C7C7',
        label: '#C7C7C7',
        instruction: '#C7C7C7',
        button: '#C7C7C7',
        buttonLabel: '#fff',
      },
    ],
    [
      undefined,
      {
        heading: '#C7C7C7',
        label: '#C7C7C7',
        instruction: '#C7C7C7',
        button: '#C7C7C7',
        buttonLabel: '#fff',
      },
    ],
  ])('guard distance %s', (guardDistance, look) => {
    // An undefined setting must give the same greyed look, with the instruction visible, as false.
    expect(guardBlockLook(guardDistance)).toEqual(look);
  });
});

describe('the guard-distance note', () => {
  it.each<[GuardState, string | null, RegExp | null]>([
    ['off', null, null],
    ['watching', null, null],
    ['out-of-range', null, null],
    ['paused', GUARD_PAUSED, /gepauzeerd/],
    ['location-off', GUARD_LOCATION_OFF, /gepauzeerd.*zet Locatie aan/],
    ['unavailable-here', GUARD_UNAVAILABLE_HERE, /niet beschikbaar op deze telefoon.*geen waarschuwing/],
  ])('for %s', (state, note, says) => {
    expect(guardNote(state)).toBe(note);
    // The pattern checks the wording itself, since comparing with the imported constant would pass
    // whatever that constant says; states without a note have no pattern.
    if (says) expect(note).toMatch(says);
  });
});

describe('the stored limit line', () => {
  // The limit may be text or a number. With the guard off, -58 shows only because `measured` is
  // true, while a stored '-62' stays hidden. '-100' counts as never measured, although it is a
  // readable number.
  it.each<[string, { minrssi: string | number; guardDistance: boolean }, boolean, string | null]>([
    ['guard on, limit measured', { minrssi: '-62', guardDistance: true }, false, 'Ingesteld: -62 dBm'],
    ['guard off, just measured', { minrssi: -58, guardDistance: false }, true, 'Ingesteld: -58 dBm'],
    ['guard off, nothing measured here', { minrssi: '-62', guardDistance: false }, false, null],
    ['guard on, never measured', { minrssi: '-100', guardDistance: true }, false, LIMIT_NOT_MEASURED],
    ['guard on, unreadable limit', { minrssi: '', guardDistance: true }, false, LIMIT_NOT_MEASURED],
  ])('%s', (_case, child, measured, line) => {
    expect(limitLine(child, measured)).toBe(line);
  });
});
