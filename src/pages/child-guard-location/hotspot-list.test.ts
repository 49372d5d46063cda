/*
 * Drives the hotspot list through its states with fake timers and promises that the case settles
 * itself, so that slow, overlapping and late answers come in a chosen order without real waiting.
 */
import { HotspotLocation } from '../../model/hotspot-location';
import { HOTSPOTS_SLOW_MS, HotspotList } from './hotspot-list';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('HotspotList', () => {
  const exit = [new HotspotLocation('Uitgang', 508, 0)];

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers to ask again after 10 s without an answer, and takes whichever read answers first', async () => {
    const first = deferred<HotspotLocation[]>();
    const second = deferred<HotspotLocation[]>();
    const read = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const list = new HotspotList(read);

    void list.load();
    // One ms short of the limit the state still holds; the next ms fires the timer.
    await vi.advanceTimersByTimeAsync(HOTSPOTS_SLOW_MS - 1);
    expect(list.state()).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(list.state()).toBe('slow');

    const again = list.load();
    expect(list.state()).toBe('loading');
    second.resolve(exit);
    await again;
    expect(list.state()).toBe('shown');
    // The slow read answers empty after the other has won: `load` sees 'shown' and returns before
    // it could set 'missing'.
    first.resolve([]);
    await vi.advanceTimersByTimeAsync(HOTSPOTS_SLOW_MS);
    expect([list.state(), list.hotspots()]).toEqual(['shown', exit]);
  });

  it('says the hotspots are missing when the service gives none, and drops an answer after dispose', async () => {
    const list = new HotspotList(async () => []);
    await list.load();
    expect(list.state()).toBe('missing');

    const late = deferred<HotspotLocation[]>();
    const gone = new HotspotList(() => late.promise);
    const loading = gone.load();
    gone.dispose();
    late.resolve(exit);
    await loading;
    expect([gone.state(), gone.hotspots()]).toEqual(['loading', []]);
    // `load` had set its timer before the read; `dispose` cleared it, so none is left to fire for
    // a screen that has ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});
