/*
 * Checks the planning of radio scans on its own: which address can filter a scan, which filter the
 * plan asks for, and how long a scan start must wait. The plan and the budget take the time as an
 * argument, so plain numbers stand in for a clock and each test builds its own fresh object.
 */
import {
  filterAddressOf,
  FILTER_MEMORY_MS,
  hearsWithScreenOff,
  ScanPlan,
  ScanStartBudget,
} from './scan-plan';

describe('filterAddressOf', () => {
  it.each<[string, string, string | null]>([
    ['android', 'aa:bb:cc:dd:ee:0f', 'AA:BB:CC:DD:EE:0F'],
    ['android', ' AA:BB:CC:DD:EE:0F ', 'AA:BB:CC:DD:EE:0F'],
    ['android', 'Pelkano-7', null],
    ['android', 'AA:BB:CC:DD:EE', null],
    ['ios', 'AA:BB:CC:DD:EE:0F', null],
    ['web', 'band-1', null],
  ])('on %s, %j is filtered by %j', (platform, id, address) => {
    expect(filterAddressOf(platform, id)).toBe(address);
    expect(hearsWithScreenOff(platform, id)).toBe(address !== null);
  });
});

describe('ScanPlan', () => {
  const A = 'AA:BB:CC:DD:EE:01';
  const B = 'AA:BB:CC:DD:EE:02';

  it('filters by every address read lately, in a fixed order, and forgets one no longer read', () => {
    const plan = new ScanPlan();
    plan.want(B, 0);
    plan.want(A, 1_000);
    expect(plan.filter(2_000, false)).toEqual([A, B]);
    // Renews A at 60,000 ms. One millisecond later B, wanted at 0, is 60,001 ms old and drops out,
    // while A is 1 ms old and stays.
    plan.want(A, FILTER_MEMORY_MS);
    expect(plan.filter(FILTER_MEMORY_MS + 1, false)).toEqual([A]);
  });

  it.each<[string, boolean, boolean, readonly string[] | null]>([
    ['a pairing on screen', true, false, null],
    ['a pairing with the screen off', true, true, [A]],
    ['no pairing, screen on', false, false, [A]],
  ])('with %s the scan is %j', (_case, pairing, hidden, filter) => {
    const plan = new ScanPlan();
    plan.want(A, 0);
    // The returned close function is not called, so the pairing still counts as open when the
    // filter is asked for.
    if (pairing) plan.openUnfiltered(0);
    expect(plan.filter(0, hidden)).toEqual(filter);
  });

  it('keeps a scan unfiltered for a while after a reading by name, so that bands read in turn share it', () => {
    const plan = new ScanPlan();
    plan.want(A, 0);
    // Opens at 0 and closes at 1,000, so the memory runs from the close: it still holds at 61,000
    // and is over at 61,001.
    plan.openUnfiltered(0)(1_000);
    expect(plan.serves(null, 2_000, false)).toBe(true);
    plan.want(A, 1_000 + FILTER_MEMORY_MS);
    expect(plan.filter(1_000 + FILTER_MEMORY_MS + 1, false)).toEqual([A]);
  });

  it.each<[string, readonly string[] | null, boolean, boolean]>([
    ['a filter that holds every wanted address', [A, B], false, true],
    ['a filter that lacks one', [B], false, false],
    ['an unfiltered scan with the screen off', null, true, false],
    ['an unfiltered scan with nobody needing it', null, false, false],
  ])('%s serves: %j', (_case, running, hidden, serves) => {
    const plan = new ScanPlan();
    plan.want(A, 0);
    expect(plan.serves(running, 0, hidden)).toBe(serves);
  });
});

describe('ScanStartBudget', () => {
  it('lets five scans start within 30 s and holds the sixth until the first is 30 s old', () => {
    const budget = new ScanStartBudget();
    for (const at of [0, 1_000, 2_000, 3_000, 4_000]) {
      expect(budget.waitMs(at)).toBe(0);
      budget.started(at);
    }
    // The oldest start, at 0, leaves the window at 30,000, hence 25,000 ms to wait. At exactly
    // 30,000 it no longer counts and four starts remain.
    expect(budget.waitMs(5_000)).toBe(25_000);
    expect(budget.waitMs(30_000)).toBe(0);
  });
});
