import { Child } from '../../model/child';
import { MapAbsence } from '../../model/map-visibility';

/** Reads one of the parent's children from the service: the record, or false when it cannot be had. */
export type ChildReader = (id: string) => Promise<Child | false>;

/** Where the record handed over by the child detail waits (see `ChildHandover`). */
export interface HandedChildren {
  take(id: string): Child | undefined;
}

export const MAP_CHILD_LOAD_FAILED =
  'De gegevens van uw kind konden niet worden opgehaald. Controleer de verbinding en open de kaart opnieuw.';

/** Why the single-child map shows no marker, in the parent's words. */
export function absenceNote(child: Child, absence: MapAbsence): string {
  const name = child.name?.trim() || 'Uw kind';
  switch (absence) {
    case 'not-paired':
      return `${name} heeft nog geen gekoppeld polsbandje en staat daarom niet op de kaart.`;
    case 'not-seen-yet':
      return `${name} is nog door geen hotspot gezien en staat daarom nog niet op de kaart.`;
    case 'not-seen-recently':
      return `${name} is het afgelopen half uur door geen hotspot gezien en staat daarom niet op de kaart.`;
  }
}

/**
 * The child of the single-child map: the record handed over by the child detail, or, after a
 * reload or a deep link, a record read from the service. A record read here belongs to the map
 * and is destroyed by `release()`; a handed-over record stays its giver's.
 */
export class MapChild {
  child: Child | null = null;
  state: 'loading' | 'shown' | 'failed' = 'loading';

  #owned = false;
  #released = false;
  #reading: Promise<Child | null> | null = null;

  constructor(
    readonly id: string,
    private readonly read: ChildReader,
    private readonly handed: HandedChildren,
  ) {}

  /** The child, once taken or read; null when it could not be read. A failed read is tried again on the next call. */
  open(): Promise<Child | null> {
    if (this.child !== null) return Promise.resolve(this.child);
    const handed = this.handed.take(this.id);
    if (handed !== undefined) {
      this.child = handed;
      this.state = 'shown';
      return Promise.resolve(handed);
    }
    this.state = 'loading';
    this.#reading ??= this.readOnce().finally(() => (this.#reading = null));
    return this.#reading;
  }

  /** The map ends: destroys a record it read itself, also one still on its way. */
  release(): void {
    this.#released = true;
    if (this.#owned) this.child?.destroy();
    this.#owned = false;
  }

  private async readOnce(): Promise<Child | null> {
    const read = await this.read(this.id);
    if (read === false) {
      this.state = 'failed';
      return null;
    }
    if (this.#released) {
      read.destroy();
      return null;
    }
    this.child = read;
    this.#owned = true;
    this.state = 'shown';
    return read;
  }
}
