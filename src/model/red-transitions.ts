import type { RecordCauses, RedCause } from './red-causes';

/** What the red-status watch reads of a child record. */
export interface ChildStatus {
  readonly id: number | string;
  readonly isRed: boolean;
}

/** A child to warn about, with the causes it warns for now (the one its status names first). */
export interface RedWarning<T extends ChildStatus> {
  readonly child: T;
  readonly causes: readonly RedCause[];
}

/**
 * How long a cause told by a message alone stands without a list confirming it, in ms: the first
 * list that arrives this long after the message and does not show the cause ends it. Longer than
 * a fetch may take (10 s), so that a reply to a fetch begun before the message, which cannot show
 * it yet, ends nothing.
 */
export const REPORTED_CAUSE_HOLD_MS = 30_000;

interface Warned {
  /** A list has shown the cause since it was warned for. */
  confirmed: boolean;
  /** When it was warned for, in epoch ms. */
  since: number;
}

/**
 * Which warnings a child is owed: one for each cause that makes it red, once while the cause
 * stands. Followed per child id, so a fresh record for the same child (after a new `getChildren`)
 * continues where the old one left off.
 *
 * - A record that is red warns for each of its standing causes not warned for yet; a new cause
 *   warns although the child was red already. A child red when first seen warns then.
 * - A cause ends when a record no longer shows it; its return warns again.
 * - A message of the park (`reported`) warns for its cause unless that cause stands already, and
 *   the lists after it confirm the cause instead of warning again. A cause no list shows (a
 *   search sighting) ends with the first list that arrives `REPORTED_CAUSE_HOLD_MS` after it.
 */
export class RedTransitions<T extends ChildStatus> {
  readonly #warned = new Map<string, Map<RedCause, Warned>>();

  constructor(private readonly causesOf: (child: T) => RecordCauses) {}

  /**
   * Takes the children as listed now and returns those to warn about, in list order. `listedAt`
   * is when the newest list arrived (epoch ms, null before any). Children missing from `children`
   * are forgotten.
   */
  update(children: readonly T[], now: number, listedAt: number | null): RedWarning<T>[] {
    const warnings: RedWarning<T>[] = [];
    const seen = new Set<string>();
    for (const child of children) {
      const key = String(child.id);
      if (seen.has(key)) continue;
      seen.add(key);
      const { standing, unknown } = this.causesOf(child);
      const warned = this.#warned.get(key) ?? new Map<RedCause, Warned>();
      this.#warned.set(key, warned);
      for (const [cause, mark] of warned) {
        if (standing.includes(cause)) mark.confirmed = true;
        else if (unknown.includes(cause)) continue;
        else if (mark.confirmed || expired(mark, listedAt)) warned.delete(cause);
      }
      if (!child.isRed) continue;
      const fresh = standing.filter((cause) => !warned.has(cause));
      for (const cause of fresh) warned.set(cause, { confirmed: true, since: now });
      if (fresh.length > 0) warnings.push({ child, causes: fresh });
    }
    for (const key of [...this.#warned.keys()]) {
      if (!seen.has(key)) this.#warned.delete(key);
    }
    return warnings;
  }

  /**
   * A message of the park tells that `cause` makes the child with `childId` red. Returns whether
   * that is news to warn about: false while the cause stands already.
   */
  reported(childId: number | string, cause: RedCause, now: number, listedAt: number | null): boolean {
    const key = String(childId);
    const warned = this.#warned.get(key) ?? new Map<RedCause, Warned>();
    this.#warned.set(key, warned);
    const mark = warned.get(cause);
    if (mark !== undefined && !(!mark.confirmed && expired(mark, listedAt))) return false;
    warned.set(cause, { confirmed: false, since: now });
    return true;
  }

  /** Forgets every child. */
  clear(): void {
    this.#warned.clear();
  }
}

function expired(mark: Warned, listedAt: number | null): boolean {
  return listedAt !== null && listedAt - mark.since >= REPORTED_CAUSE_HOLD_MS;
}
