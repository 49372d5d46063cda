import { signal, Signal } from '@angular/core';
import { ChildrenStore } from '../children/children-store';
import { Child } from '../model/child';

/** The waits and messages a child screen shows while it opens (see `Feedback`). */
export interface OpeningFeedback {
  whileLoading<T>(work: () => Promise<T>, text?: string): Promise<T>;
  message(text: string): Promise<void>;
}

/** Shown while a child screen reads its child. */
export const CHILD_LOADING = 'Gegevens van uw kind worden opgehaald…';

/** Shown when a child screen cannot read its child. */
export const CHILD_LOAD_FAILED =
  'De gegevens van uw kind konden niet worden opgehaald. Controleer de verbinding en probeer het opnieuw.';

/**
 * The child a screen shows, for the id in its route: the children store's record, which stays
 * current while the screen shows it (the store updates it in place). After a reload or a deep
 * link, before the store's list has it, the store reads it with `getChildInfo`. `state` tells the
 * screen what to draw; `child` is set exactly while it is 'shown'.
 *
 * The screen holds the record from `open` until `release`, so it lives on while the screen
 * shows it, even should the child leave the list. A read that ends after `release` shows nothing.
 */
export class ChildOnScreen {
  readonly #record: Signal<Child | undefined>;
  readonly #state = signal<'loading' | 'shown' | 'failed'>('loading');
  #holding = false;
  #released = false;
  #reading: Promise<Child | null> | null = null;

  constructor(
    readonly id: string,
    private readonly store: ChildrenStore,
  ) {
    this.#record = store.child(id);
  }

  get state(): 'loading' | 'shown' | 'failed' {
    return this.#state();
  }

  /** The store's record of the child while it is shown; null otherwise. */
  get child(): Child | null {
    return this.#state() === 'shown' ? (this.#record() ?? null) : null;
  }

  /**
   * Shows the store's record at once when it has the child, else reads it, the read wrapped in
   * `whileReading` (a loading indicator, say). Calls while a read runs share it; after a failed
   * read a call reads again. Resolves with the child, or null when it could not be read (or the
   * screen was left).
   */
  open(whileReading: <T>(read: () => Promise<T>) => Promise<T> = (read) => read()): Promise<Child | null> {
    if (this.#released) return Promise.resolve(null);
    const shown = this.child;
    if (shown !== null) return Promise.resolve(shown);
    const known = this.store.find(this.id);
    if (known !== undefined) {
      this.hold();
      this.#state.set('shown');
      return Promise.resolve(known);
    }
    this.#reading ??= whileReading(() => this.readOnce()).finally(() => (this.#reading = null));
    return this.#reading;
  }

  /** `open` behind the loading indicator of `feedback`, telling the parent when the read failed. */
  async openWith(feedback: OpeningFeedback): Promise<Child | null> {
    const child = await this.open((read) => feedback.whileLoading(read, CHILD_LOADING));
    this.tellFailure(feedback);
    return child;
  }

  /** Tells the parent, through `feedback`, that the child could not be read, when that is so. */
  tellFailure(feedback: Pick<OpeningFeedback, 'message'>): void {
    if (!this.#released && this.state === 'failed') void feedback.message(CHILD_LOAD_FAILED);
  }

  /** Ends the screen's hold of the record. */
  release(): void {
    this.#released = true;
    if (this.#holding) this.store.release(this.id);
    this.#holding = false;
  }

  private async readOnce(): Promise<Child | null> {
    this.#state.set('loading');
    const read = await this.hold();
    if (this.#released) return null;
    if (read === null) {
      this.store.release(this.id);
      this.#holding = false;
      this.#state.set('failed');
      return null;
    }
    this.#state.set('shown');
    return read;
  }

  private hold(): Promise<Child | null> {
    this.#holding = true;
    return this.store.hold(this.id);
  }
}
