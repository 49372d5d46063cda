import { Child } from '../../model/child';
import { childrenOnMap } from '../../model/map-visibility';

/** The parent's children as `TrackingService.getChildren` gives them: records, or false on failure. */
export type ChildrenReader = () => Promise<Child[] | false>;

/** How often the park map asks for its children again while it is in view, in ms. */
export const MAP_REFRESH_MS = 30_000;

/** Shown once when the children cannot be fetched; the markers already shown stay. */
export const MAP_FETCH_FAILED =
  'De kinderen konden niet worden opgehaald. De kaart toont de laatst bekende plaatsen.';

/**
 * The children of the park map: fetched when the map comes into view and every 30 s while it
 * stays in view. `shown` holds the fetched children that the map draws (`childrenOnMap`).
 *
 * The records belong to this list: a fetch that brings new records destroys the old ones, and
 * records that the map does not draw are destroyed at once. A failed fetch changes nothing; the
 * first failure after a success (or after coming into view) calls `onFailure`, once.
 */
export class MapChildren {
  /** The children on the map, in the service's order. */
  shown: Child[] = [];
  /** A fetch is on its way. */
  fetching = false;
  /** At least one fetch has succeeded. */
  loaded = false;

  #timer: ReturnType<typeof setInterval> | undefined;
  #failing = false;
  #disposed = false;

  constructor(
    private readonly read: ChildrenReader,
    private readonly onFailure: () => void,
  ) {}

  /** The map comes into view: fetch now and then every 30 s, until `stop`. */
  start(): void {
    if (this.#disposed || this.#timer !== undefined) return;
    this.#failing = false;
    void this.refresh();
    this.#timer = setInterval(() => void this.refresh(), MAP_REFRESH_MS);
  }

  /** The map leaves the view: no more fetches (one on its way still lands). */
  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** The screen ends: stops and destroys every record, also those of a fetch still on its way. */
  dispose(): void {
    this.stop();
    this.#disposed = true;
    this.replace([]);
  }

  /** One fetch; skipped while another is on its way. */
  async refresh(): Promise<void> {
    if (this.fetching || this.#disposed) return;
    this.fetching = true;
    try {
      const children = await this.read();
      if (this.#disposed) {
        if (children !== false) children.forEach((child) => child.destroy());
        return;
      }
      if (children === false) {
        if (!this.#failing) this.onFailure();
        this.#failing = true;
        return;
      }
      this.#failing = false;
      this.loaded = true;
      const onMap = childrenOnMap(children);
      children.filter((child) => !onMap.includes(child)).forEach((child) => child.destroy());
      this.replace(onMap);
    } finally {
      this.fetching = false;
    }
  }

  private replace(children: Child[]): void {
    const old = this.shown;
    this.shown = children;
    old.filter((child) => !children.includes(child)).forEach((child) => child.destroy());
  }
}
