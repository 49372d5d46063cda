/*
 * Checks how guard distance looks on the detail screen: the block's colours, the note under it,
 * and what a watcher state does to the child's record. The first two are pure lookups, tested by
 * table. `applyGuardState` changes the record it is given, so its tests use a fresh child each
 * time.
 */
import { Child } from '../../model/child';
import { childRecord } from '../../testing/kids-fixtures';
import { guardBlockLook, guardNote } from './guard-block-look';
import { GuardState } from '../../children/guard/guard-watcher';
import { applyGuardState, GUARD_LOCATION_OFF, GUARD_PAUSED, GUARD_UNAVAILABLE_HERE } from './guard-state';

describe('the guard-distance block look', () => {
  // Only a strict true selects the coloured look, hence the extra row for undefined.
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
    // The check above compares a constant with itself, so the pattern is what pins the wording,
    // including the part taken from the Bluetooth texts.
    if (says) expect(note).toMatch(says);
  });
});

describe('applyGuardState', () => {
  let child: Child;
  // Guard distance has to be on for the distance warning to appear on the card.
  beforeEach(() => (child = childRecord({ guarddistance: '1' })));
  afterEach(() => child.destroy());

  // Only a "2" is ended by coming back in range: "1" with `watching` stays "1". An unchanged
  // record must also return false, as in the second row, where "2" is already set.
  it.each<[GuardState, string, string, boolean]>([
    ['out-of-range', '0', '2', true],
    ['out-of-range', '2', '2', false],
    ['watching', '2', '0', true],
    ['watching', '1', '1', false],
    ['watching', '0', '0', false],
    ['paused', '2', '2', false],
    ['off', '2', '2', false],
  ])('%s with inalarm "%s" leaves "%s"', (state, before, after, changed) => {
    child.inalarm = before;
    child.detectColors();
    expect(applyGuardState(child, state)).toBe(changed);
    expect(child.inalarm).toBe(after);
  });

  it('out of range turns the card red with the distance warning, back in range undoes it', () => {
    applyGuardState(child, 'out-of-range');
    expect([child.text, child.isRed]).toEqual(['Waarschuwing: Afstand te groot', true]);
    // Depends on the "2" left by the call before it, which now becomes "0".
    applyGuardState(child, 'watching');
    expect([child.text, child.isRed, child.isGreen]).toEqual(['Restaurant', false, true]);
  });
});
