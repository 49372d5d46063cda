import { CONDITIONS_ACCEPTED_KEY, PARENT_ID_KEY } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { chooseRootPage } from './first-run';

describe('chooseRootPage', () => {
  it.each<[string, string | null, string | null, 'conditions' | 'tabs']>([
    ['a fresh phone', null, null, 'conditions'],
    ['conditions accepted, no parent yet', 'true', null, 'conditions'],
    ['a parent but the conditions not accepted', null, '17', 'conditions'],
    ['an empty parent id', 'true', '', 'conditions'],
    ['accepted and registered', 'true', '17', 'tabs'],
  ])('%s opens on %s', async (_name, accepted, parentId, root) => {
    const store = new MemoryKeyValueStore();
    if (accepted !== null) await store.set(CONDITIONS_ACCEPTED_KEY, accepted);
    if (parentId !== null) await store.set(PARENT_ID_KEY, parentId);
    expect(await chooseRootPage(store)).toBe(root);
  });
});
