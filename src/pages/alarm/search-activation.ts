import { Child } from '../../model/child';

export const SEARCH_FAILED =
  'Het zoeken kon niet worden geactiveerd. Controleer de verbinding en probeer het opnieuw.';

/**
 * Activates the park-wide search for one child: `alarmPark` becomes "1" at once (the screen shows
 * the active state), the record goes out with `save`, and when that fails `alarmPark` returns to
 * what it was. One activation at a time.
 */
export class SearchActivation {
  #sending = false;

  constructor(
    private readonly child: Child,
    private readonly save: (child: Child) => Promise<unknown>,
  ) {}

  get sending(): boolean {
    return this.#sending;
  }

  /** Resolves with the Dutch text to show, or null when the search is on its way. */
  async activate(): Promise<string | null> {
    if (this.#sending || this.child.alarmPark === '1') return null;
    this.#sending = true;
    const before = this.child.alarmPark;
    this.child.alarmPark = '1';
    try {
      await this.save(this.child);
      return null;
    } catch {
      this.child.alarmPark = before;
      return SEARCH_FAILED;
    } finally {
      this.#sending = false;
    }
  }
}
