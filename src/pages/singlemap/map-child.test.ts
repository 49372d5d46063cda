/*
 * Drives the single child's load and release without Angular, handing `MapChild` a record, a
 * reader function and a handover stub. The `MapChild` tests follow one question through `open()`
 * and `release()`: whether the record was handed over or read, and so who has to destroy it. The
 * `absenceNote` table pins the full Dutch sentence for each absence, and the fallback when the
 * child has no name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Child } from '../../model/child';
import { MapAbsence } from '../../model/map-visibility';
import { absenceNote, MapChild } from './map-child';

// The records' own status timers stay fake, so none outlives a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function record(name?: string): Child {
  const child = new Child();
  child.id = '7';
  child.name = name;
  // The spy calls through, so a destroyed record really ends while the call is counted.
  vi.spyOn(child, 'destroy');
  return child;
}

/**
 * Answers for id '7' alone; made without a child it gives undefined, which sends `open()` on to
 * the reader.
 */
function handedOver(child?: Child) {
  return { take: vi.fn((id: string) => (child !== undefined && id === '7' ? child : undefined)) };
}

describe('MapChild', () => {
  it('takes the record handed over without asking the service, and leaves it alive', async () => {
    const handed = record('Sam');
    const read = vi.fn();
    const opened = new MapChild('7', read, handedOver(handed));
    expect(await opened.open()).toBe(handed);
    expect(read).not.toHaveBeenCalled();
    opened.release();
    expect(handed.destroy).not.toHaveBeenCalled();
  });

  it('reads the child when nothing was handed over (a reload), and destroys that record on release', async () => {
    const fetched = record('Sam');
    const read = vi.fn(async () => fetched);
    const opened = new MapChild('7', read, handedOver());
    expect(await opened.open()).toBe(fetched);
    expect(read).toHaveBeenCalledWith('7');
    expect(opened.state).toBe('shown');
    opened.release();
    expect(fetched.destroy).toHaveBeenCalled();
  });

  it('reports a failed read and reads again on the next opening', async () => {
    const fetched = record('Sam');
    // Two answers are queued, false and then the record. The second `open()` gets the record only
    // because a settled read is forgotten, so the reader is called again.
    const read = vi.fn<(id: string) => Promise<Child | false>>().mockResolvedValueOnce(false);
    read.mockResolvedValueOnce(fetched);
    const opened = new MapChild('7', read, handedOver());
    expect(await opened.open()).toBeNull();
    expect(opened.state).toBe('failed');
    expect(await opened.open()).toBe(fetched);
  });

  it('destroys a record that arrives after the map was closed', async () => {
    const fetched = record('Sam');
    let answer: (child: Child) => void = () => undefined;
    // The reader runs synchronously inside `open()`, so `answer` is already the promise's resolver
    // when it is called below.
    const opened = new MapChild('7', () => new Promise((resolve) => (answer = resolve)), handedOver());
    const opening = opened.open();
    // Nothing is owned yet at this point, so `release()` itself destroys nothing; it marks the map
    // as closed, and the late record is destroyed on arrival.
    opened.release();
    answer(fetched);
    expect(await opening).toBeNull();
    expect(fetched.destroy).toHaveBeenCalled();
  });
});

describe('absenceNote', () => {
  it.each<[MapAbsence, string | undefined, string]>([
    ['not-paired', 'Sam', 'Sam heeft nog geen gekoppeld polsbandje en staat daarom niet op de kaart.'],
    ['not-seen-yet', 'Sam', 'Sam is nog door geen hotspot gezien en staat daarom nog niet op de kaart.'],
    [
      'not-seen-recently',
      'Sam',
      'Sam is het afgelopen half uur door geen hotspot gezien en staat daarom niet op de kaart.',
    ],
    [
      'not-seen-recently',
      undefined,
      'Uw kind is het afgelopen half uur door geen hotspot gezien en staat daarom niet op de kaart.',
    ],
  ])('%s, name %s', (absence, name, note) => {
    const child = record(name);
    expect(absenceNote(child, absence)).toBe(note);
  });
});
