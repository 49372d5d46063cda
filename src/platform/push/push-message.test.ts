/*
 * Checks two pure functions by table: how loosely shaped push data becomes a `PushMessage`, and
 * how the polling wait grows with failures.
 */
import { pollDelay } from './poll-delay';
import { PushMessage, readPushMessage } from './push-message';

describe('readPushMessage', () => {
  it.each<[string, unknown, Partial<PushMessage>]>([
    [
      'the stand-in’s message',
      { childId: '4294967297', childName: 'Emma', kind: 'hotspot', hotspot: 'Uitgang' },
      { childId: '4294967297', childName: 'Emma', kind: 'hotspot' },
    ],
    [
      'an id as a number',
      { childId: 42, kind: 'search' },
      { childId: '42', kind: 'search', childName: null },
    ],
    ['an unknown kind', { childId: '7', kind: 'promo' }, { childId: '7', kind: null }],
    ['an id that is no id', { childId: '../admin', kind: 'unseen' }, { childId: null, kind: 'unseen' }],
    ['a blank name', { childId: '7', childName: '  ' }, { childId: '7', childName: null }],
    ['no data at all', undefined, { childId: null, childName: null, kind: null }],
    ['data that is a text', 'childId=7', { childId: null }],
  ])('reads %s', (_case, data, expected) => {
    // The nulls come first and `expected` is spread over them, so a row names just the fields that
    // matter and the others must still be null.
    expect(readPushMessage('Titel', 'Tekst', data)).toEqual({
      title: 'Titel',
      body: 'Tekst',
      childId: null,
      childName: null,
      kind: null,
      ...expected,
    });
  });

  it('gives empty texts for a title or body that is missing', () => {
    // A number is accepted as a child id, but not here: 5 becomes the empty text, not '5'.
    expect(readPushMessage(undefined, 5, {})).toMatchObject({ title: '', body: '' });
  });
});

describe('pollDelay', () => {
  // Four failures would give 2000 * 2 ** 4 = 32,000, which the cap cuts to 30,000.
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 16_000],
    [4, 30_000],
    [50, 30_000],
  ])('waits after %i failures %i ms', (failures, ms) => {
    expect(pollDelay(failures)).toBe(ms);
  });
});
