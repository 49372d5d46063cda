/*
 * Checks the search logic without a screen: which `alarmPark` values count as active, how each
 * state looks, and how an activation changes the record around a send. The save function is a
 * stand-alone mock or a plain rejection, so the tests decide when and how a send ends.
 */
import { Child } from '../../model/child';
import { childRecord } from '../../testing/kids-fixtures';
import { SEARCH_FAILED, SearchActivation } from './search-activation';
import { isSearchActive, searchLook } from './search-look';

describe('the search state', () => {
  // Only the exact text "1" counts, so '2' is as inactive as an empty or missing value.
  it.each<[string | undefined, boolean]>([
    ['1', true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['2', false],
  ])('alarmPark %j is active: %s', (alarmPark, active) => {
    expect(isSearchActive(alarmPark)).toBe(active);
  });

  it.each([
    [
      false,
      { title: 'ALARM.SEARCHTITLE', text: 'ALARM.SEARCH', button: 'ALARM.SEARCHBTN', color: '#0277bd' },
    ],
    [
      true,
      {
        title: 'ALARM.SEARCHTITLEACTIVATED',
        text: 'ALARM.SEARCHACTIVATED',
        button: 'ALARM.SEARCHING',
        color: '#FD0002',
      },
    ],
  ])('active %s looks like %o', (active, look) => {
    expect(searchLook(active)).toEqual(look);
  });
});

describe('SearchActivation', () => {
  let child: Child;
  afterEach(() => child.destroy());

  it('sets alarmPark "1" before the reply and sends the child once, however often it is asked', async () => {
    child = childRecord({ alarmpark: '0' });
    let sentWith: string | undefined;
    let answer!: () => void;
    // Notes the value at the moment of sending and leaves the reply open, so the state during the
    // send can be checked.
    const save = vi.fn((record: Child) => {
      sentWith = record.alarmPark;
      return new Promise<void>((resolve) => (answer = resolve));
    });
    const activation = new SearchActivation(child, save);

    const first = activation.activate();
    const second = activation.activate();
    // `activate` runs without a pause up to its wait for the save, so both changes are visible
    // before any reply. The second call has already stopped at the `sending` check.
    expect(child.alarmPark).toBe('1');
    expect(activation.sending).toBe(true);
    answer();

    expect([await first, await second]).toEqual([null, null]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(sentWith).toBe('1');
    expect(child.alarmPark).toBe('1');
    // The send is over and `sending` is false again, so now it is `alarmPark` being '1' that
    // prevents another save.
    expect(await activation.activate()).toBeNull();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each<[string | null]>([['0'], [''], [null]])(
    'when the send fails, alarmPark %j comes back and a message says so',
    async (before) => {
      child = childRecord({ alarmpark: before });
      // Read from the record and not taken from the case, because `alarmPark` is text or undefined
      // and cannot be compared with a raw null.
      const previous = child.alarmPark;
      const activation = new SearchActivation(child, () => Promise.reject(new Error('HTTP 503')));

      // A failed save resolves with the text to show; callers need no catch.
      await expect(activation.activate()).resolves.toBe(SEARCH_FAILED);
      expect(child.alarmPark).toBe(previous);
      expect(isSearchActive(child.alarmPark)).toBe(false);
    },
  );
});
