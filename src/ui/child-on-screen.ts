import { Child } from '../model/child';

/** Reads one child from the service: the record, or false when it cannot be had. */
export type ChildReader = (id: string) => Promise<Child | false>;

/** Where a record handed over by the screen before waits (see `ChildHandover`). */
export interface HandedChildren {
  take(id: string): Child | undefined;
}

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
 * The child a screen shows, for the id in its route: the record handed over by the screen
 * before, or, after a reload or a deep link, a record read from the service. `state` tells the
 * screen what to draw; `child` is set exactly while it is 'shown'.
 *
 * A record read here belongs to the screen and is destroyed by `release()`; a record handed over
 * stays its giver's. A read that completes after `release()` is destroyed at once.
 */
export class ChildOnScreen {
  child: Child | null = null;
  state: 'loading' | 'shown' | 'failed' = 'loading';

  #owned = false;
  #released = false;
  #reading: Promise<Child | null> | null = null;

  constructor(
    readonly id: string,
    private readonly read: ChildReader,
    private readonly handed?: HandedChildren,
  ) {}

  /**
   * Takes the handed-over record, else reads the child, the read wrapped in `whileReading` (a
   * loading indicator, say). Calls while a read runs share it; after a failed read a call reads
   * again. Resolves with the child, or null when it could not be read (or the screen was left).
   */
  open(whileReading: <T>(read: () => Promise<T>) => Promise<T> = (read) => read()): Promise<Child | null> {
    if (this.child !== null) return Promise.resolve(this.child);
    const handed = this.handed?.take(this.id);
    if (handed !== undefined) {
      this.show(handed, false);
      return Promise.resolve(handed);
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
    if (this.state === 'failed') void feedback.message(CHILD_LOAD_FAILED);
  }

  /** Ends the screen's hold: destroys a record the screen read itself. */
  release(): void {
    this.#released = true;
    if (this.#owned) this.child?.destroy();
    this.#owned = false;
  }

  private async readOnce(): Promise<Child | null> {
    this.state = 'loading';
    let read: Child | false;
    try {
      read = await this.read(this.id);
    } catch {
      read = false;
    }
    if (this.#released) {
      if (read !== false) read.destroy();
      return null;
    }
    if (read === false) {
      this.state = 'failed';
      return null;
    }
    this.show(read, true);
    return read;
  }

  private show(child: Child, owned: boolean): void {
    this.child = child;
    this.#owned = owned;
    this.state = 'shown';
  }
}
