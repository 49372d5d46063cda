/*
 * Checks the first-run decision against an in-memory store: which root page a phone gets, and
 * whether a given start address leads to the tab bar. Both depend on the same two stored values,
 * the accepted conditions and the parent's id.
 */
import { CONDITIONS_ACCEPTED_KEY, PARENT_ID_KEY } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { chooseRootPage, startsOnTabBar } from './first-run';

describe('chooseRootPage', () => {
  it.each<[string, string | null, string | null, 'conditions' | 'tabs']>([
    ['a fresh phone', null, null, 'conditions'],
    ['conditions accepted, no parent yet', 'true', null, 'conditions'],
    ['a parent but the conditions not accepted', null, '17', 'conditions'],
    ['an empty parent id', 'true', '', 'conditions'],
    ['accepted and registered', 'true', '17', 'tabs'],
  ])('%s opens on %s', async (_name, accepted, parentId, root) => {
    const store = new MemoryKeyValueStore();
    // A null in the table leaves the key unset, which differs from the empty parent id that is
    // really stored.
    if (accepted !== null) await store.set(CONDITIONS_ACCEPTED_KEY, accepted);
    if (parentId !== null) await store.set(PARENT_ID_KEY, parentId);
    expect(await chooseRootPage(store)).toBe(root);
  });
});

describe('startsOnTabBar', () => {
  // `/tabsx` shows that a bare prefix is not enough: the address must be `/tabs` itself or go on
  // with a slash.
  it.each<[string, boolean, boolean]>([
    ['/', true, true],
    ['/tabs/kids', true, true],
    ['/tabs', true, true],
    ['/', false, false],
    ['/tabs/kids', false, false],
    ['/about', true, false],
    ['/tabsx', true, false],
  ])('at %s, registered %s: %s', async (path, registered, onTabs) => {
    const store = new MemoryKeyValueStore();
    if (registered) {
      await store.set(CONDITIONS_ACCEPTED_KEY, 'true');
      await store.set(PARENT_ID_KEY, '17');
    }
    expect(await startsOnTabBar(store, path)).toBe(onTabs);
  });
});
