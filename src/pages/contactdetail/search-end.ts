import { signal } from '@angular/core';
import { ChildChange } from '../../children/children-store';
import { Child } from '../../model/child';
import { NoAnswerError } from '../../ui/child-on-screen-wait';
import { isSearchActive } from '../alarm/search-look';

export const SEARCH_END_FAILED =
  'Het zoeken kon niet worden gestopt. Controleer de verbinding en probeer het opnieuw.';

/** What ending the search came to: sent, failed, or not answered in time (the parent may try again). */
export type SearchEndOutcome = 'ended' | 'failed' | 'no-answer' | 'not-running';

/**
 * Ends the park-wide search for one child, once the parent found it: a patch that sets
 * `alarmPark` "0", shown at once by the store and taken back by it when the send fails. One at a time.
 */
export class SearchEnd {
  readonly #sending = signal(false);

  constructor(private readonly save: (change: ChildChange) => Promise<void>) {}

  /** An end is on its way (a signal's value). */
  get sending(): boolean {
    return this.#sending();
  }

  async end(child: Child): Promise<SearchEndOutcome> {
    if (this.#sending() || !isSearchActive(child.alarmPark)) return 'not-running';
    this.#sending.set(true);
    try {
      await this.save((record) => (record.alarmPark = '0'));
      return 'ended';
    } catch (error) {
      return error instanceof NoAnswerError ? 'no-answer' : 'failed';
    } finally {
      this.#sending.set(false);
    }
  }
}
