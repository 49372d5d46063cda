/*
 * Checks how `SessionEntries` mirrors the browser's history, without a router or a browser. Each
 * case is a list of navigations played in order on a fresh instance, and the address of the
 * previous entry is compared after every step, so a wrong intermediate state shows as well as a
 * wrong end.
 */
import { EndedNavigation, SessionEntries } from './session-history';

/** Plays navigations and gives the previous entry's address after each. */
function play(steps: Partial<EndedNavigation>[]): (string | undefined)[] {
  const entries = new SessionEntries();
  let id = 0;
  return steps.map((step) => {
    // Ids count from 1 in step order, so a case's `restoredId: 2` means the entry written by its
    // second step. The step is spread last and overrides the defaults, which describe a plain
    // push.
    entries.ended({ id: ++id, url: '/', replaced: false, skipped: false, ...step });
    return entries.previousUrl();
  });
}

describe('SessionEntries', () => {
  // In the case of the returned-to entry, step 3 finds id 1 and rewrites it as 3, and step 4 turns
  // id 2 into 4. Step 5 therefore has to ask for 3 to reach the first entry again.
  it.each<[string, Partial<EndedNavigation>[], (string | undefined)[]]>([
    [
      'the first screen has nothing before it; each push adds an entry',
      [
        { url: '/tabs/kids', replaced: true },
        { url: '/tabs/kids/child/7' },
        { url: '/tabs/kids/child/7/locations' },
      ],
      [undefined, '/tabs/kids', '/tabs/kids/child/7'],
    ],
    [
      'the browser back returns to a known entry, and a push then drops what lay ahead',
      [
        { url: '/tabs/kids', replaced: true },
        { url: '/tabs/kids/child/7' },
        { url: '/tabs/kids/child/7/alarm' },
        { url: '/tabs/kids/child/7', restoredId: 2, replaced: true },
        { url: '/tabs/kids/child/7/map' },
      ],
      [undefined, '/tabs/kids', '/tabs/kids/child/7', '/tabs/kids', '/tabs/kids/child/7'],
    ],
    [
      'a returned-to entry keeps being found by the id the router wrote into it last',
      [
        { url: '/a', replaced: true },
        { url: '/b' },
        { url: '/a', restoredId: 1, replaced: true },
        { url: '/b', restoredId: 2, replaced: true },
        { url: '/a', restoredId: 3, replaced: true },
      ],
      [undefined, '/a', undefined, '/a', undefined],
    ],
    [
      'a replacing navigation and one to the same address write over the entry shown',
      [
        { url: '/tabs/kids', replaced: true },
        { url: '/tabs/kids/child/7' },
        { url: '/tabs/kids', replaced: true },
        { url: '/tabs/kids' },
      ],
      // the first entry stays before it
      [undefined, '/tabs/kids', '/tabs/kids', '/tabs/kids'],
    ],
    [
      'after a reload the entries before it are unknown',
      [{ url: '/tabs/kids/child/7/locations', restoredId: 5, replaced: true }, { url: '/tabs/kids/child/7' }],
      [undefined, '/tabs/kids/child/7/locations'],
    ],
    [
      'a navigation that leaves the address alone changes nothing',
      [{ url: '/a', replaced: true }, { url: '/b' }, { url: '/c', skipped: true }],
      [undefined, '/a', '/a'],
    ],
  ])('%s', (_case, steps, previous) => {
    // Both lists have one item per step; undefined stands where the shown entry is the first one
    // known.
    expect(play(steps)).toEqual(previous);
  });
});
