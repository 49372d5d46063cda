/*
 * Runs the two note functions over tables of freshness states and compares the exact Dutch text,
 * or null where nothing should be shown.
 */
import { freshnessNote, FIRST_FETCH_FAILED, staleNote } from './freshness-note';

describe('freshnessNote', () => {
  // Built from local time, as the code under test reads local hours and minutes, so the text holds
  // in whatever time zone the tests run. The single digits 9 and 5 also prove the padding to
  // "09:05".
  const at = new Date(2026, 11, 24, 9, 5).getTime();

  it.each([
    ['the first list on its way', { state: 'loading', updatedAt: null }, null],
    ['a current list', { state: 'current', updatedAt: at }, null],
    [
      'an old list',
      { state: 'old', updatedAt: at },
      { kind: 'old', text: 'Geen verbinding. Bijgewerkt om 09:05.' },
    ],
    [
      'no list yet, fetch failed',
      { state: 'failed', updatedAt: null },
      { kind: 'failed', text: FIRST_FETCH_FAILED },
    ],
  ] as const)('%s', (_name, freshness, note) => {
    expect(freshnessNote(freshness)).toEqual(note);
  });
});

describe('staleNote', () => {
  const at = new Date(2026, 11, 24, 14, 7).getTime();

  // Unlike freshnessNote, staleNote is null after a failed first fetch.
  it.each([
    ['the first list on its way', { state: 'loading', updatedAt: null }, null],
    ['no list yet, fetch failed', { state: 'failed', updatedAt: null }, null],
    ['a current list', { state: 'current', updatedAt: at }, null],
    ['an old list', { state: 'old', updatedAt: at }, 'Bijgewerkt om 14:07'],
    ['an old list of unknown time', { state: 'old', updatedAt: null }, 'Niet bijgewerkt'],
  ] as const)('%s', (_name, freshness, note) => {
    expect(staleNote(freshness)).toBe(note);
  });
});
