/*
 * Covers the search state from the `alarmPark` text to what the parent reads: which values count
 * as active, the look and the park map line that follow, and how `SearchActivation` works on a
 * started children store. The store reads from `reads`, which the tests rewrite to play a changed
 * service. Each send records its `alarmPark` and leaves its resolve and reject in `replies`, so
 * the test decides when and how it ends. An answer can be given once `replies` holds an entry,
 * hence the waits before it.
 */
import { ChildrenStore } from '../../children/children-store';
import { ListedReads, startedStore } from '../../testing/children-store-fixture';
import { serviceChild } from '../../testing/kids-fixtures';
import { SEARCH_FAILED, SearchActivation } from './search-activation';
import { isSearchActive, searchesNote, searchLook } from './search-look';

describe('the search state', () => {
  // The "2" row pins an exact comparison with the text "1": a truthiness check would pass "0" and
  // "2" as active too.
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
  let reads: ListedReads;
  let store: ChildrenStore;
  let sentAlarmPark: (string | undefined)[];
  let replies: { resolve: () => void; reject: (error: Error) => void }[];

  /** An activation of Anna's search through the store, each send waiting for the test's answer. */
  function activationOfAnna(): SearchActivation {
    // Mirrors the page's wiring: the first callback of `patch` changes the record, the second
    // sends the resulting request.
    return new SearchActivation((change) =>
      store.patch(12, change, (request) => {
        sentAlarmPark.push(request.alarmPark);
        return new Promise<void>((resolve, reject) =>
          replies.push({
            // The stand-in service keeps the search, so the store's next read brings it.
            resolve: () => {
              reads.children = [serviceChild(12, 'Anna', { alarmpark: request.alarmPark ?? null })];
              resolve();
            },
            reject,
          }),
        );
      }),
    );
  }

  beforeEach(async () => {
    reads = new ListedReads([serviceChild(12, 'Anna', { alarmpark: '0' })]);
    store = await startedStore(reads);
    sentAlarmPark = [];
    replies = [];
  });

  afterEach(() => store.stop());

  it('shows alarmPark "1" before the reply and sends it once, however often it is asked', async () => {
    const activation = activationOfAnna();

    // Neither call is awaited, so the second starts while the first is still sending; it returns
    // null without a send of its own.
    const first = activation.activate(store.find(12)!);
    const second = activation.activate(store.find(12)!);
    expect(store.find(12)!.alarmPark).toBe('1');
    expect(activation.sending).toBe(true);
    // The record changes at once, but the send may start a little later, so the answer has to wait
    // for its entry.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    replies[0].resolve();

    expect([await first, await second]).toEqual([null, null]);
    expect(sentAlarmPark).toEqual(['1']);
    expect(store.find(12)!.alarmPark).toBe('1');
    // `sending` is false again by now, so it is the record's own "1" that stops this third call.
    expect(await activation.activate(store.find(12)!)).toBeNull();
    expect(sentAlarmPark).toEqual(['1']);
  });

  it.each<[string, string | null]>([
    ['"0"', '0'],
    ['empty', ''],
    ['absent', null],
  ])(
    'with alarmPark %s, a failed send takes back the search and nothing else, and says so',
    async (_case, before) => {
      reads.children = [serviceChild(12, 'Anna', { alarmpark: before })];
      await store.refresh();
      // Taken from the store instead of `before`, because the record may hold an absent value in
      // another form than the service's null.
      const previous = store.find(12)!.alarmPark;
      const activation = activationOfAnna();

      const activating = activation.activate(store.find(12)!);
      await vi.waitFor(() => expect(replies).toHaveLength(1));
      // A list that arrives meanwhile brings a new place; the search stays shown over it.
      reads.children = [serviceChild(12, 'Anna', { alarmpark: before, hotspotname: 'Strand' })];
      await store.refresh();
      expect(store.find(12)!.alarmPark).toBe('1');
      replies[0].reject(new Error('HTTP 503'));

      // The rejection ends inside `activate`, which resolves with the text to show; the page needs
      // no catch of its own.
      await expect(activating).resolves.toBe(SEARCH_FAILED);
      const child = store.find(12)!;
      // "Strand" arrived while the send was under way. Putting back a whole copy of the earlier
      // record would lose it, so the undo must touch `alarmPark` alone.
      expect([child.alarmPark, child.locationname]).toEqual([previous, 'Strand']);
      expect(isSearchActive(child.alarmPark)).toBe(false);
      expect(activation.sending).toBe(false);
    },
  );
});

describe('the park map’s line of running searches', () => {
  it.each<[string, { name?: string; alarmPark?: string }[], string | null]>([
    ['none runs', [{ name: 'Emma', alarmPark: '0' }, { name: 'Daan' }], null],
    [
      'one runs',
      [
        { name: 'Emma', alarmPark: '0' },
        { name: 'Daan', alarmPark: '1' },
      ],
      'Zoekactie actief: Daan',
    ],
    [
      'two run, one without a name',
      [
        { name: 'Emma', alarmPark: '1' },
        { name: ' ', alarmPark: '1' },
      ],
      'Zoekactie actief: Emma, uw kind',
    ],
  ])('%s', (_case, children, line) => {
    // The name " " trims to an empty text, which `||` replaces with "uw kind"; with `??` the line
    // would end in a bare comma and space.
    expect(searchesNote(children)).toBe(line);
  });
});
