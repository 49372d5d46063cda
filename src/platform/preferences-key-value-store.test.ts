import { CONDITIONS_ACCEPTED_KEY, PARENT_ID_KEY } from './key-value-store';
import { PreferencesKeyValueStore } from './preferences-key-value-store';

// In a browser the values live in localStorage under their own names, where earlier
// installations of the app left them.
describe('PreferencesKeyValueStore in a browser', () => {
  beforeEach(() => localStorage.clear());
  afterAll(() => localStorage.clear());

  it('reads, writes and removes each value under its own name in localStorage', async () => {
    localStorage.setItem(PARENT_ID_KEY, '4711');
    const store = new PreferencesKeyValueStore();
    expect(await store.get(PARENT_ID_KEY)).toBe('4711');

    await store.set(CONDITIONS_ACCEPTED_KEY, 'true');
    expect(localStorage.getItem(CONDITIONS_ACCEPTED_KEY)).toBe('true');

    await store.remove(PARENT_ID_KEY);
    expect(localStorage.getItem(PARENT_ID_KEY)).toBeNull();
    expect(await store.get(PARENT_ID_KEY)).toBeNull();
    expect(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
  });
});
