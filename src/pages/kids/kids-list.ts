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
 * The overview's marks and deletion, apart from drawing them. The children are the store's:
 * marks (`toDelete`) live on their records, so they survive every fresh list.
 */
export class KidsList {
  constructor(
    private readonly store: ChildrenStore,
    private readonly tracking: ChildrenOperations,
  ) {}

  /** The records shown, in the service's order. */
  get children(): readonly Child[] {
    return this.store.children();
  }

  /** The children whose check box is ticked, in list order. */
  marked(): Child[] {
    return this.children.filter((child) => child.toDelete);
  }

  clearMarks(): void {
    for (const child of this.children) child.toDelete = false;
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
    return deleted ? { kind: 'deleted' } : { kind: 'failed' };
  }
}
