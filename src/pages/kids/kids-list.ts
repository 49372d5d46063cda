import { Child } from '../../model/child';
import { TrackingService } from '../../service/tracking.service';

/** The child operations the overview needs of its screen's service client. */
export type ChildrenOperations = Pick<TrackingService, 'getChildren' | 'deleteChildren'>;

/**
 * What a fetch came to: a new list shown, the request failed (the rows shown stay), or a later
 * fetch (or the end of the screen) overtook it and its reply was dropped.
 */
export type FetchOutcome = 'shown' | 'failed' | 'outdated';

/** What deleting the marked children came to; after 'deleted', `refreshed` tells how the new fetch went. */
export type DeleteOutcome =
  { kind: 'none-marked' } | { kind: 'failed' } | { kind: 'deleted'; refreshed: FetchOutcome };

export const FETCH_FAILED = 'De kinderen konden niet worden opgehaald. Controleer uw internetverbinding.';
export const EDIT_NEEDS_ONE = 'Tik op Wijzig en vink precies één kind aan om zijn profiel te wijzigen.';
export const DELETE_NEEDS_MARK = 'Vink eerst de kinderen aan die u wilt verwijderen.';
export const DELETE_FAILED =
  'De kinderen zijn niet verwijderd. Controleer uw internetverbinding en probeer het opnieuw.';

/** The question before deleting: names the marked children and that their wristbands are unpaired. */
export function deleteQuestion(names: readonly string[]): string {
  const listed =
    names.length <= 1 ? (names[0] ?? '') : names.slice(0, -1).join(', ') + ' en ' + names[names.length - 1];
  const what = names.length === 1 ? 'het profiel van ' : 'de profielen van ';
  return 'Wilt u ' + what + listed + ' verwijderen? Het polsbandje wordt dan ontkoppeld.';
}

/**
 * The children the overview shows, apart from drawing them. It owns the `Child` records: a new
 * list replaces the old one, whose records' timers are then stopped, and `dispose` stops the
 * rest. Marks (`toDelete`) carry over to the fresh record of the same child. Of overlapping
 * fetches, a reply older than the list shown is dropped.
 */
export class KidsList {
  #children: Child[] = [];
  #started = 0;
  #shown = 0;
  #loaded = false;
  #disposed = false;

  constructor(private readonly tracking: ChildrenOperations) {}

  /** The records shown, in the service's order. */
  get children(): Child[] {
    return this.#children;
  }

  /** Whether a list has arrived at least once. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** Fetches the children; never rejects. */
  async fetch(): Promise<FetchOutcome> {
    const number = ++this.#started;
    const reply = await this.tracking.getChildren();
    if (reply === false) return this.#disposed || number < this.#shown ? 'outdated' : 'failed';
    if (this.#disposed || number < this.#shown) {
      for (const child of reply) child.destroy();
      return 'outdated';
    }
    this.#shown = number;
    this.replace(reply);
    this.#loaded = true;
    return 'shown';
  }

  /** The children whose check box is ticked, in list order. */
  marked(): Child[] {
    return this.#children.filter((child) => child.toDelete);
  }

  clearMarks(): void {
    for (const child of this.#children) child.toDelete = false;
  }

  /**
   * Deletes the marked children with one `deleteChildren` call of their ids, then fetches the
   * list again. Once the service has confirmed, the deleted rows go even if that fetch fails.
   * On failure nothing changes and the marks stay.
   */
  async deleteMarked(): Promise<DeleteOutcome> {
    const marked = this.marked();
    if (marked.length === 0) return { kind: 'none-marked' };
    if (!(await this.tracking.deleteChildren(marked.map((child) => child.id)))) return { kind: 'failed' };
    const gone = new Set(marked.map((child) => String(child.id)));
    const kept = this.#children.filter((child) => !gone.has(String(child.id)));
    for (const child of this.#children) if (!kept.includes(child)) child.destroy();
    this.#children = kept;
    return { kind: 'deleted', refreshed: await this.fetch() };
  }

  /** Stops every record's timer; later replies are dropped. */
  dispose(): void {
    this.#disposed = true;
    this.replace([]);
  }

  private replace(next: Child[]): void {
    const marked = new Set(this.marked().map((child) => String(child.id)));
    for (const child of next) {
      if (marked.has(String(child.id))) child.toDelete = true;
    }
    for (const child of this.#children) child.destroy();
    this.#children = next;
  }
}
