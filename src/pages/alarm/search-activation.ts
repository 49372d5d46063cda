import { signal } from '@angular/core';
import { ChildChange } from '../../children/children-store';
import { Child } from '../../model/child';
import { isSearchActive } from './search-look';

export const SEARCH_FAILED =
  'Het zoeken kon niet worden geactiveerd. Controleer de verbinding en probeer het opnieuw.';

/** Sends one change of the child (the screen's `patch` with its `updateChild`); rejects when it fails. */
export type SearchSave = (change: ChildChange) => Promise<void>;

/**
 * Activates the park-wide search for one child: a patch that sets `alarmPark` "1", shown at once
 * by the store and taken back by it when the send fails. One activation at a time.
 */
export class SearchActivation {
  readonly #sending = signal(false);

  constructor(private readonly save: SearchSave) {}

  /** An activation is on its way (a signal's value). */
  get sending(): boolean {
    return this.#sending();
  }

  /** Resolves with the Dutch text to show, or null when the search is on its way or already active. */
  async activate(child: Child): Promise<string | null> {
    if (this.#sending() || isSearchActive(child.alarmPark)) return null;
    this.#sending.set(true);
    try {
      await this.save((record) => (record.alarmPark = '1'));
      return null;
    } catch {
      return SEARCH_FAILED;
    } finally {
      this.#sending.set(false);
    }
  }
}
