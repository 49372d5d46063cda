/*
 * Tests the polling, ownership and failure reporting of `MapChildren` with a reader whose promises
 * stay open until the test answers them. Fake timers drive the 30 s interval, and a spy on each
 * record's `destroy` shows which records the list has let go. Usually a test calls `list.start()`,
 * answers with `reader.reply()`, then advances the clock to trigger the next fetch; a fetch left
 * unanswered makes later ticks skip.
 */
import { afterEach, beforeEach, describe, expect, it, Mock, vi } from 'vitest';
import { Child } from '../../model/child';
import { MAP_REFRESH_MS, MapChildren } from './map-children';

/** A record the map draws (paired, at a hotspot) or not (unpaired). */
function record(name: string, onMap = true): Child {
  const child = new Child();
  child.name = name;
  child.id = name;
  if (onMap) {
    child.connected = '1';
    child.positionX = 547;
    child.positionY = 190;
    child.hotspotaction = 'in';
  }
  // The spy still runs the real `destroy`; it only records the call.
  vi.spyOn(child, 'destroy');
  return child;
}

/** A reader whose replies the test hands out one by one. */
function scriptedReader() {
  // Resolvers are queued in the order of the fetches, so each reply answers the oldest open one.
  const waiting: ((reply: Child[] | false) => void)[] = [];
  const read = vi.fn(() => new Promise<Child[] | false>((resolve) => waiting.push(resolve)));
  return {
    read,
    async reply(reply: Child[] | false) {
      const next = waiting.shift();
      // Fails loudly when the expected fetch was never made, instead of letting the test go on
      // with a reply nobody receives.
      if (!next) throw new Error('no fetch is waiting');
      next(reply);
      // Lets `refresh` run on past its `await` before the test looks at the list.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('MapChildren', () => {
  let reader: ReturnType<typeof scriptedReader>;
  let onFailure: Mock<() => void>;
  let list: MapChildren;

  beforeEach(() => {
    vi.useFakeTimers();
    reader = scriptedReader();
    onFailure = vi.fn<() => void>();
    list = new MapChildren(reader.read, onFailure);
  });

  afterEach(() => {
    // Must precede the return to real timers, since the interval belongs to the fake clock.
    list.dispose();
    vi.useRealTimers();
  });

  it('fetches on coming into view and every 30 s while in view, not after leaving', async () => {
    list.start();
    expect(reader.read).toHaveBeenCalledTimes(1);
    // Without this answer `fetching` would stay true and the tick at 30 s would be skipped.
    await reader.reply([]);
    await vi.advanceTimersByTimeAsync(MAP_REFRESH_MS - 1);
    expect(reader.read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reader.read).toHaveBeenCalledTimes(2);
    await reader.reply([]);
    list.stop();
    await vi.advanceTimersByTimeAsync(5 * MAP_REFRESH_MS);
    expect(reader.read).toHaveBeenCalledTimes(2);
    // Coming back into view fetches at once, without waiting for an interval.
    list.start();
    expect(reader.read).toHaveBeenCalledTimes(3);
  });

  it('asks no second time while a fetch is on its way', async () => {
    list.start();
    // Returns straight away because `start` has a fetch open, so awaiting it does not hang on the
    // unanswered reader.
    await list.refresh();
    expect(reader.read).toHaveBeenCalledTimes(1);
  });

  it('shows only the children the map draws, and destroys the others at once', async () => {
    const anna = record('Anna');
    const unpaired = record('Bo', false);
    const sam = record('Sam');
    list.start();
    await reader.reply([anna, unpaired, sam]);
    expect(list.shown).toEqual([anna, sam]);
    expect(unpaired.destroy).toHaveBeenCalled();
    expect(anna.destroy).not.toHaveBeenCalled();
  });

  it('destroys the replaced records when a new list arrives', async () => {
    const first = [record('Anna'), record('Sam')];
    // Same names but new objects: records are compared by identity, so the first pair counts as
    // replaced.
    const second = [record('Anna'), record('Sam')];
    list.start();
    await reader.reply(first);
    await vi.advanceTimersByTimeAsync(MAP_REFRESH_MS);
    await reader.reply(second);
    expect(list.shown).toEqual(second);
    first.forEach((child) => expect(child.destroy).toHaveBeenCalled());
    second.forEach((child) => expect(child.destroy).not.toHaveBeenCalled());
  });

  it('keeps the markers on a failed fetch and reports a run of failures once', async () => {
    const anna = record('Anna');
    list.start();
    await reader.reply([anna]);
    for (let failure = 0; failure < 3; failure++) {
      await vi.advanceTimersByTimeAsync(MAP_REFRESH_MS);
      await reader.reply(false);
    }
    expect(list.shown).toEqual([anna]);
    expect(anna.destroy).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(MAP_REFRESH_MS);
    // The success ends the run of failures, so the next one is reported again. It hands back the
    // same `anna` object, which therefore stays alive.
    await reader.reply([anna]);
    await vi.advanceTimersByTimeAsync(MAP_REFRESH_MS);
    await reader.reply(false);
    expect(onFailure).toHaveBeenCalledTimes(2);
  });

  it('destroys every record on dispose, also those of a fetch that lands afterwards', async () => {
    const anna = record('Anna');
    const late = record('Sam');
    list.start();
    await reader.reply([anna]);
    await vi.advanceTimersByTimeAsync(MAP_REFRESH_MS);
    // Disposed with the second fetch still open: Anna is destroyed here, Sam only when his late
    // reply lands.
    list.dispose();
    await reader.reply([late]);
    expect(anna.destroy).toHaveBeenCalled();
    expect(late.destroy).toHaveBeenCalled();
    expect(list.shown).toEqual([]);
    expect(onFailure).not.toHaveBeenCalled();
  });
});
