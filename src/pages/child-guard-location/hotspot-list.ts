import { signal } from '@angular/core';
import { HotspotLocation } from '../../model/hotspot-location';

/** How long the hotspot list may take before the screen offers to ask again, in ms. */
export const HOTSPOTS_SLOW_MS = 10_000;

/**
 * The park's hotspots for the guard selection, read in the list's own place rather than behind a
 * modal wait (the read has no time-out of its own). `state`: 'loading' while the first read
 * runs, 'slow' once it has run for 10 s (the screen offers "Opnieuw proberen"), 'shown' with the
 * hotspots, 'missing' when the service gave none. The first answer with hotspots is kept; a read
 * asked for again runs beside the slow one, and whichever answers first wins.
 */
export class HotspotList {
  readonly state = signal<'loading' | 'slow' | 'shown' | 'missing'>('loading');
  readonly #hotspots = signal<readonly HotspotLocation[]>([]);
  /** The hotspots once 'shown'; empty before. */
  readonly hotspots = this.#hotspots.asReadonly();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  constructor(private readonly read: () => Promise<HotspotLocation[]>) {}

  /** Reads the hotspots; resolves when this read has ended. */
  async load(): Promise<void> {
    if (this.#disposed || this.state() === 'shown') return;
    this.state.set('loading');
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      if (this.state() === 'loading') this.state.set('slow');
    }, HOTSPOTS_SLOW_MS);
    const hotspots = await this.read();
    if (this.#disposed || this.state() === 'shown') return;
    clearTimeout(this.#timer);
    if (hotspots.length === 0) {
      this.state.set('missing');
      return;
    }
    this.#hotspots.set(hotspots);
    this.state.set('shown');
  }

  /** The screen ends: its timer stops and a later answer is dropped. */
  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#timer);
  }
}
