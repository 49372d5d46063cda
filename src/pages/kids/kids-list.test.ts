/*
 * Exercises the marking and deleting logic of KidsList, the wording of the delete question and the
 * arrow bar's threshold, with no screen drawn. Each KidsList test starts from a store that has
 * fetched two children through ListedReads, and from a deleteChildren mock that confirms by
 * default. A test then changes the reads or the mock's next answer to reach the failure paths, so
 * those changes must come before the call they are meant to affect.
 */
import type { Mock } from 'vitest';
import { ChildrenStore } from '../../children/children-store';
import { ListedReads, startedStore } from '../../testing/children-store-fixture';
import { serviceChild } from '../../testing/kids-fixtures';
import { rowsBelowView } from './arrow-bar';
import { ChildrenOperations, deleteQuestion, KidsList } from './kids-list';

describe('KidsList', () => {
  let reads: ListedReads;
  let store: ChildrenStore;
  // Mapping over the keys of ChildrenOperations makes the compiler demand a mock here for each
  // operation that type gains.
  let tracking: { [K in keyof ChildrenOperations]: Mock<ChildrenOperations[K]> };
  let list: KidsList;

  // A function, so each use reads the store's present list instead of a copy taken during setup.
  const names = () => list.children.map((child) => child.name);

  beforeEach(async () => {
    reads = new ListedReads([serviceChild(1, 'Anna'), serviceChild(2, 'Bram')]);
    store = await startedStore(reads);
    tracking = { deleteChildren: vi.fn<ChildrenOperations['deleteChildren']>(async () => true) };
    list = new KidsList(store, tracking);
  });

  afterEach(() => store.stop());

  it('keeps marks across fresh lists, without touching the records', async () => {
    list.mark(list.children[1], true);
    // The mark is an id in the list's own set, so the record's own flag stays false although the
    // child is marked.
    expect(list.children[1].toDelete).toBe(false);
    await store.refresh();
    expect(list.marked().map((child) => child.name)).toEqual(['Bram']);
    list.clearMarks();
    expect(list.marked()).toEqual([]);
  });

  it('deletes the marked children with one call of their ids; their rows go at once', async () => {
    const [anna, bram] = list.children;
    list.mark(bram, true);
    reads.failing = true; // the fetch afterwards fails: the deleted row still goes

    expect(await list.deleteMarked()).toEqual({ kind: 'deleted' });
    // The outer array holds the calls, the next one the arguments of a call, the innermost the
    // ids: one call with the single argument [2].
    expect(tracking.deleteChildren.mock.calls).toEqual([[[2]]]);
    expect(names()).toEqual(['Anna']);
    expect([store.find(anna.id), store.find(bram.id)]).toEqual([anna, undefined]);
    expect(list.marked()).toEqual([]);
  });

  it('keeps rows and marks when deleting fails, and sends nothing with no mark', async () => {
    expect(await list.deleteMarked()).toEqual({ kind: 'none-marked' });
    expect(tracking.deleteChildren).not.toHaveBeenCalled();

    list.mark(list.children[0], true);
    // Applies to the next call only; later calls confirm again.
    tracking.deleteChildren.mockResolvedValueOnce(false);
    expect(await list.deleteMarked()).toEqual({ kind: 'failed' });
    expect(names()).toEqual(['Anna', 'Bram']);
    expect(list.marked().map((child) => child.name)).toEqual(['Anna']);
  });
});

// The cases cover the joining rule: one name alone, two joined by "en", and commas before the last
// pair from three names on, with the singular wording for exactly one.
describe('deleteQuestion', () => {
  it.each([
    [['Anna'], 'Wilt u het profiel van Anna verwijderen? Het polsbandje wordt dan ontkoppeld.'],
    [
      ['Anna', 'Bram'],
      'Wilt u de profielen van Anna en Bram verwijderen? Het polsbandje wordt dan ontkoppeld.',
    ],
    [
      ['Anna', 'Bram', 'Cas'],
      'Wilt u de profielen van Anna, Bram en Cas verwijderen? Het polsbandje wordt dan ontkoppeld.',
    ],
  ])('names %j', (given, question) => {
    expect(deleteQuestion(given)).toBe(question);
  });
});

// Rows count as below the view when more than 4 pixels remain: 1200 - 700 - 490 leaves 10 and
// shows the bar, while 1200 - 700 - 499.4 leaves 0.6 and does not.
describe('rowsBelowView', () => {
  it.each([
    ['rows shorter than the screen', { scrollHeight: 500, clientHeight: 700, scrollTop: 0 }, false],
    [
      'rows taller than the screen, at the top',
      { scrollHeight: 1200, clientHeight: 700, scrollTop: 0 },
      true,
    ],
    ['scrolled nearly to the end', { scrollHeight: 1200, clientHeight: 700, scrollTop: 490 }, true],
    ['scrolled to the end', { scrollHeight: 1200, clientHeight: 700, scrollTop: 500 }, false],
    [
      'at the end but for a fraction of a pixel',
      { scrollHeight: 1200, clientHeight: 700, scrollTop: 499.4 },
      false,
    ],
  ])('%s', (_case, measures, shows) => {
    expect(rowsBelowView(measures)).toBe(shows);
  });
});
