import { signal } from '@angular/core';
import { Child } from '../../model/child';
import { ChildrenStore } from '../../children/children-store';
import { TrackingService } from '../../service/tracking.service';

/** The child operation the overview needs of its screen's service client. */
export type ChildrenOperations = Pick<TrackingService, 'deleteChildren'>;

/** What deleting the marked children came to. */
export type DeleteOutcome = { kind: 'none-marked' } | { kind: 'failed' } | { kind: 'deleted' };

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
 * The overview's marks and deletion, apart from drawing them. The children are the store's; the
 * marks are the overview's own (the ids of the ticked children, a signal), so they survive every
 * fresh list and never touch a record.
 */
export class KidsList {
  readonly #marks = signal<ReadonlySet<string>>(new Set());

  constructor(
    private readonly store: ChildrenStore,
    private readonly tracking: ChildrenOperations,
  ) {}

  /** The records shown, in the service's order. */
  get children(): readonly Child[] {
    return this.store.children();
  }

  /** Whether the child's check box is ticked (a signal's value). */
  isMarked(child: Child): boolean {
    return this.#marks().has(String(child.id));
  }

  /** Ticks or clears the child's check box. */
  mark(child: Child, marked: boolean): void {
    const key = String(child.id);
    this.#marks.update((marks) => {
      const next = new Set(marks);
      if (marked) next.add(key);
      else next.delete(key);
      return next;
    });
  }

  /** The children whose check box is ticked, in list order. */
  marked(): Child[] {
    return this.children.filter((child) => this.isMarked(child));
  }

  clearMarks(): void {
    this.#marks.set(new Set());
  }

  /**
   * Deletes the marked children with one `deleteChildren` call of their ids; once the service has
   * confirmed, their rows go, and the store fetches the list again. On failure nothing changes and
   * the marks stay.
   */
  async deleteMarked(): Promise<DeleteOutcome> {
    const marked = this.marked();
    if (marked.length === 0) return { kind: 'none-marked' };
    const ids = marked.map((child) => child.id);
    const deleted = await this.store.delete(ids, () => this.tracking.deleteChildren(ids));
    if (!deleted) return { kind: 'failed' };
    for (const child of marked) this.mark(child, false);
    return { kind: 'deleted' };
  }
}
