import type { Mock } from 'vitest';
import { Child } from '../../model/child';
import { MadeChildren, serviceChild, unpairedChild } from '../../testing/kids-fixtures';
import { rowsBelowView } from './arrow-bar';
import { ChildrenOperations, deleteQuestion, KidsList } from './kids-list';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('KidsList', () => {
  const made = new MadeChildren();
  let tracking: { [K in keyof ChildrenOperations]: Mock<ChildrenOperations[K]> };
  let list: KidsList;

  /** A fresh reply of the service: new records for the children named. */
  const reply = (...names: string[]) =>
    names.map((name, index) => made.record(serviceChild(index + 1, name)));

  const names = () => list.children.map((child) => child.name);

  beforeEach(() => {
    tracking = {
      getChildren: vi.fn<ChildrenOperations['getChildren']>(async () => reply('Anna', 'Bram')),
      deleteChildren: vi.fn<ChildrenOperations['deleteChildren']>(async () => true),
    };
    list = new KidsList(tracking);
  });

  afterEach(() => made.destroyAll());

  it('shows each new list and stops the timers of the records it replaces', async () => {
    expect(await list.fetch()).toBe('shown');
    const first = list.children;
    expect(await list.fetch()).toBe('shown');

    expect(names()).toEqual(['Anna', 'Bram']);
    expect(first.map((child) => child.interval)).toEqual([undefined, undefined]);
    expect(list.children.every((child) => child.interval !== undefined)).toBe(true);
  });

  it('keeps the rows shown when a fetch fails', async () => {
    await list.fetch();
    const shown = list.children;
    tracking.getChildren.mockResolvedValueOnce(false);

    expect(await list.fetch()).toBe('failed');
    expect(list.children).toBe(shown);
    expect(shown.every((child) => child.interval !== undefined)).toBe(true);
  });

  it('drops a reply that arrives after a newer list is shown, timers and all', async () => {
    const slow = deferred<Child[] | false>();
    tracking.getChildren.mockReturnValueOnce(slow.promise);
    const older = list.fetch();
    expect(await list.fetch()).toBe('shown');
    const outdated = reply('Oud');
    slow.resolve(outdated);

    expect(await older).toBe('outdated');
    expect(names()).toEqual(['Anna', 'Bram']);
    expect(outdated[0].interval).toBeUndefined();
  });

  it('carries marks over to the fresh records of the same children', async () => {
    await list.fetch();
    list.children[1].toDelete = true;
    await list.fetch();
    expect(list.marked().map((child) => child.name)).toEqual(['Bram']);
  });

  it('deletes the marked children with one call of their ids, then shows what the service holds', async () => {
    await list.fetch();
    const [anna, bram] = list.children;
    bram.toDelete = true;
    tracking.getChildren.mockResolvedValueOnce(reply('Anna'));

    expect(await list.deleteMarked()).toEqual({ kind: 'deleted', refreshed: 'shown' });
    expect(tracking.deleteChildren.mock.calls).toEqual([[[2]]]);
    expect(names()).toEqual(['Anna']);
    expect([anna.interval, bram.interval]).toEqual([undefined, undefined]);
  });

  it('leaves out the deleted rows even when the fetch afterwards fails', async () => {
    await list.fetch();
    list.children[0].toDelete = true;
    tracking.getChildren.mockResolvedValueOnce(false);

    expect(await list.deleteMarked()).toEqual({ kind: 'deleted', refreshed: 'failed' });
    expect(names()).toEqual(['Bram']);
  });

  it('keeps rows and marks when deleting fails, and sends nothing with no mark', async () => {
    await list.fetch();
    expect(await list.deleteMarked()).toEqual({ kind: 'none-marked' });
    expect(tracking.deleteChildren).not.toHaveBeenCalled();

    list.children[0].toDelete = true;
    tracking.deleteChildren.mockResolvedValueOnce(false);
    expect(await list.deleteMarked()).toEqual({ kind: 'failed' });
    expect(names()).toEqual(['Anna', 'Bram']);
    expect(list.marked().map((child) => child.name)).toEqual(['Anna']);
    expect(tracking.getChildren).toHaveBeenCalledTimes(1);
  });

  it('stops every timer when disposed, also of a reply still on its way', async () => {
    await list.fetch();
    const shown = list.children;
    const late = deferred<Child[] | false>();
    tracking.getChildren.mockReturnValueOnce(late.promise);
    const pending = list.fetch();
    list.dispose();
    const lateRecords = [made.record(unpairedChild(3, 'Cas'))];
    late.resolve(lateRecords);

    expect(await pending).toBe('outdated');
    expect([...shown, ...lateRecords].map((child) => child.interval)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(list.children).toEqual([]);
  });
});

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
