/*
 * Exercises the memory behind the red-status watch: lists of children go into `update` one after
 * another, and the checks look at which children come back. One `RedTransitions` lives through a
 * whole test, so each call is judged against the state left by the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { ChildStatus, RedTransitions } from './red-transitions';

const status = (id: number | string, isRed: boolean): ChildStatus => ({ id, isRed });
const ids = (children: ChildStatus[]) => children.map((child) => child.id);

describe('RedTransitions', () => {
  it.each<[string, boolean[], number[]]>([
    ['not red, then red', [false, true], [1]],
    ['red from the first sighting', [true, true], [0]],
    ['red, then not red, then red again', [true, false, true], [0, 2]],
    ['not red, red, red, red', [false, true, true, true], [1]],
    ['not red, red, not red, red', [false, true, false, true], [1, 3]],
    ['never red', [false, false, false], []],
  ])('%s: reports the turn to red once per change', (_case, sightings, expectedTurns) => {
    const transitions = new RedTransitions();
    // Keeps the index of each update that reports the child. For [true, false, true], updates 0
    // and 2 return it and update 1 does not, which gives [0, 2].
    const turns = sightings.flatMap((isRed, index) =>
      transitions.update([status(7, isRed)]).length > 0 ? [index] : [],
    );
    expect(turns).toEqual(expectedTurns);
  });

  it('follows each child by id, also through fresh records of the same child', () => {
    const transitions = new RedTransitions();
    transitions.update([status(1, false), status('2', false), status(3, true)]);

    // A new list: new records, ids as the service gives them (a number now read as text is the same child).
    const turned = transitions.update([status('1', true), status(2, true), status(3, true)]);

    // The ids come back in the form of the newest list, '1' and 2, although they were first seen
    // as 1 and '2'. Child 3 was red at its first sighting and stays out.
    expect(ids(turned)).toEqual(['1', 2]);
    expect(transitions.update([status(1, true), status(2, true), status(3, true)])).toEqual([]);
  });

  it('forgets a child that left the list, so its return starts afresh', () => {
    const transitions = new RedTransitions();
    transitions.update([status(1, false), status(2, false)]);
    // Child 1 is missing here, so its key is deleted; below it counts as never seen.
    transitions.update([status(2, false)]);

    expect(ids(transitions.update([status(1, true), status(2, true)]))).toEqual([1, 2]);
  });

  it('reports a child listed twice only once', () => {
    const transitions = new RedTransitions();
    transitions.update([status(4, false)]);
    // The second record has the same key '4' and is skipped before its state is compared.
    expect(ids(transitions.update([status(4, true), status(4, true)]))).toEqual([4]);
  });
});
