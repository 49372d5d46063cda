/*
 * Plays lists and park messages to a `RedTransitions` watch and checks which of them lead to a
 * warning. Most cases are rows of timed steps that `run` feeds to one watch, turning each answer
 * into a short text such as "7:hotspot", or "-" for no warning. The order of the steps matters,
 * because the watch remembers causes between them. The tests after the table call the watch
 * directly, for what concerns several children, repeated ids and clearing.
 */
import { describe, expect, it } from 'vitest';
import type { RedCause } from './red-causes';
import { REPORTED_CAUSE_HOLD_MS, RedTransitions } from './red-transitions';

/**
 * A stand-alone record that carries its causes itself, so a test can combine any causes with any
 * red flag without building a real `Child`.
 */
interface Reading {
  id: number | string;
  isRed: boolean;
  standing: RedCause[];
  unknown: RedCause[];
}

/**
 * Each call gives a watch with an empty memory; the causes are handed on from the reading as they
 * are.
 */
const transitionsOf = () => new RedTransitions<Reading>(({ standing, unknown }) => ({ standing, unknown }));

/** A record: red when it has standing causes, unless `isRed` says otherwise. */
function reading(id: number | string, standing: RedCause[] = [], more: Partial<Reading> = {}): Reading {
  // `more` is spread last, so its values win: `reading(7, ['hotspot'], { isRed: false })` has a
  // standing cause but is not red.
  return { id, isRed: standing.length > 0, standing, unknown: [], ...more };
}

/** One step the watch sees: a list (its records, the time it arrived) or a message of the park. */
type Step =
  | { at: number; list: Reading[] }
  | { at: number; message: RedCause; listedAt?: number | null; childId?: number };

/**
 * One second in ms; the steps count from 0 instead of from a real date.
 */
const S = 1000;
const list = (at: number, ...records: Reading[]): Step => ({ at, list: records });
/**
 * With `listedAt` left at null, `run` fills in the time of the last list it played.
 */
const message = (at: number, cause: RedCause, listedAt: number | null = null): Step => ({
  at,
  message: cause,
  listedAt,
});

/** Runs the steps on one watch; returns for each step what it warned for ("-" for nothing). */
function run(steps: Step[]): string[] {
  // One watch serves all steps of a row, and `map` runs them in order, so each step meets the
  // marks left by those before it.
  const transitions = transitionsOf();
  let listedAt: number | null = null;
  return steps.map((step) => {
    if ('list' in step) {
      // Set before the update, since this list is now the newest one, and kept for the messages
      // that follow it.
      listedAt = step.at;
      const warnings = transitions.update(step.list, step.at, listedAt);
      // Several causes of one child are joined with "+", as in "7:unseen+hotspot". No warnings
      // join to an empty text, which becomes "-".
      return warnings.map((w) => `${w.child.id}:${w.causes.join('+')}`).join(' ') || '-';
    }
    // A step's own `listedAt` goes first. In the last row it is 35 s against a message at 0 s:
    // 35,000 ms is past the hold of 30,000, so the second message is news.
    const news = transitions.reported(step.childId ?? 7, step.message, step.at, step.listedAt ?? listedAt);
    return news ? `7:${step.message}` : '-';
  });
}

describe('RedTransitions', () => {
  // Columns: the name, the steps, and one expected text per step. In the search sighting row the
  // message comes at 1 s; the list at 2 s is too early to end it, the list at 31 s is exactly
  // 30,000 ms later and does, so the message at 40 s warns again.
  it.each<[string, Step[], string[]]>([
    [
      'not red, then red at a guarded hotspot',
      [list(0), list(15 * S, reading(7, ['hotspot']))],
      ['-', '7:hotspot'],
    ],
    ['red from the first list', [list(0, reading(7, ['unseen']))], ['7:unseen']],
    [
      'the same cause standing over many lists warns once',
      [
        list(0, reading(7, ['hotspot'])),
        list(15 * S, reading(7, ['hotspot'])),
        list(30 * S, reading(7, ['hotspot'])),
      ],
      ['7:hotspot', '-', '-'],
    ],
    [
      'a new cause warns although the child is red already (at the exit, then out of range)',
      [list(0, reading(7, ['hotspot'])), list(15 * S, reading(7, ['distance'], { unknown: ['hotspot'] }))],
      ['7:hotspot', '7:distance'],
    ],
    [
      'back in range at the guarded hotspot: the hotspot cause stood meanwhile, no warning',
      [
        list(0, reading(7, ['hotspot'])),
        list(15 * S, reading(7, ['distance'], { unknown: ['hotspot'] })),
        list(30 * S, reading(7, ['hotspot'])),
      ],
      ['7:hotspot', '7:distance', '-'],
    ],
    [
      'a cause that ended and comes back warns again',
      [list(0, reading(7, ['hotspot'])), list(15 * S, reading(7)), list(30 * S, reading(7, ['hotspot']))],
      ['7:hotspot', '-', '7:hotspot'],
    ],
    [
      'two causes at once give one warning naming both',
      [list(0, reading(7, ['unseen', 'hotspot']))],
      ['7:unseen+hotspot'],
    ],
    [
      'a standing cause of a record that is not red yet warns once it turns red',
      [list(0, reading(7, ['hotspot'], { isRed: false })), list(30 * S, reading(7, ['hotspot']))],
      ['-', '7:hotspot'],
    ],
    [
      'a message, then the list about the same event: one warning',
      [list(0, reading(7)), message(1 * S, 'hotspot'), list(2 * S, reading(7, ['hotspot']))],
      ['-', '7:hotspot', '-'],
    ],
    [
      'the list, then the message about the same event: one warning',
      [list(0, reading(7, ['hotspot'])), message(1 * S, 'hotspot')],
      ['7:hotspot', '-'],
    ],
    [
      'a guarded departure: the message, "Nabij" (not red), then red a minute on: one warning',
      [
        list(0, reading(7)),
        message(1 * S, 'hotspot'),
        list(2 * S, reading(7, ['hotspot'], { isRed: false })),
        list(61 * S, reading(7, ['hotspot'])),
      ],
      ['-', '7:hotspot', '-', '-'],
    ],
    [
      'a reply to a fetch begun before the message ends nothing: the list after it confirms',
      [
        list(0, reading(7)),
        message(1 * S, 'hotspot'),
        list(5 * S, reading(7)),
        list(8 * S, reading(7, ['hotspot'])),
      ],
      ['-', '7:hotspot', '-', '-'],
    ],
    [
      'a message whose cause no list shows (a search sighting) ends with a list well after it',
      [
        list(0, reading(7)),
        message(1 * S, 'search'),
        list(2 * S, reading(7)),
        message(10 * S, 'search'),
        list(1 * S + REPORTED_CAUSE_HOLD_MS, reading(7)),
        message(40 * S, 'search'),
      ],
      ['-', '7:search', '-', '-', '-', '7:search'],
    ],
    [
      'a message whose cause no list showed, and no list since: stands (no network)',
      [list(0, reading(7)), message(1 * S, 'unseen'), message(5 * 60 * S, 'unseen')],
      ['-', '7:unseen', '-'],
    ],
    [
      'a message cause expires at the next message too, without a list change in between',
      [message(0, 'search', null), { at: 40 * S, message: 'search', listedAt: 35 * S }],
      ['7:search', '7:search'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('follows each child by id, also through fresh records of the same child', () => {
    const transitions = transitionsOf();
    // The warning for child 3 is given here, so the next list, where its cause still stands, must
    // not repeat it.
    transitions.update([reading(1), reading('2'), reading(3, ['hotspot'])], 0, 0);

    // A new list: new records, ids as the service gives them (a number now read as text is the same child).
    const warned = transitions.update(
      [reading('1', ['hotspot']), reading(2, ['unseen']), reading(3, ['hotspot'])],
      S,
      S,
    );

    // The watch compares ids as text, but a warning holds the record it was given, so the ids come
    // back in the new list's own types.
    expect(warned.map((w) => w.child.id)).toEqual(['1', 2]);
    expect(transitions.update([reading(1, ['hotspot']), reading(2, ['unseen'])], 2 * S, 2 * S)).toEqual([]);
  });

  it('forgets a child that left the list, so its return starts afresh', () => {
    const transitions = transitionsOf();
    transitions.update([reading(1, ['hotspot']), reading(2)], 0, 0);
    // This list without child 1 drops its marks. If they stayed, its hotspot cause would count as
    // warned for and the last update would return nothing.
    transitions.update([reading(2)], S, S);

    expect(transitions.update([reading(1, ['hotspot'])], 2 * S, 2 * S).map((w) => w.child.id)).toEqual([1]);
  });

  it('reports a child listed twice only once', () => {
    const transitions = transitionsOf();
    // The second record has the same id and is passed over within the update.
    expect(transitions.update([reading(4, ['unseen']), reading(4, ['unseen'])], 0, 0)).toHaveLength(1);
  });

  it('keeps messages of one child apart from those of another, and forgets all on clear', () => {
    const transitions = transitionsOf();
    // No list has arrived (`listedAt` is null), so a mark cannot expire here: the repeat a second
    // later is refused because the cause still stands, and only `clear` makes it news again.
    expect(transitions.reported(1, 'hotspot', 0, null)).toBe(true);
    expect(transitions.reported(2, 'hotspot', 0, null)).toBe(true);
    expect(transitions.reported(1, 'hotspot', S, null)).toBe(false);
    transitions.clear();
    expect(transitions.reported(1, 'hotspot', 2 * S, null)).toBe(true);
  });
});
