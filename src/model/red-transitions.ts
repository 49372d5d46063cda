/** What the red-status watch reads of a child record. */
export interface ChildStatus {
  readonly id: number | string;
  readonly isRed: boolean;
}

/**
 * Remembers, per child id, whether the child was red when last seen, and tells which children
 * have turned red since. The id is the key, so a fresh record for the same child (after a new
 * `getChildren`) continues where the old one left off.
 *
 * A child that is already red when first seen counts as turned red then: the parent who opens
 * the app while a child is red is told once, like one who watched it turn.
 */
export class RedTransitions {
  readonly #wasRed = new Map<string, boolean>();

  /**
   * Compares `children` with what was seen before and returns those that are red now and were
   * not red when last seen (or not seen before), in list order. Children missing from `children` are forgotten.
   */
  update<T extends ChildStatus>(children: readonly T[]): T[] {
    const turnedRed: T[] = [];
    const seen = new Set<string>();
    for (const child of children) {
      const key = String(child.id);
      if (seen.has(key)) continue;
      seen.add(key);
      const before = this.#wasRed.get(key);
      if (before !== true && child.isRed) turnedRed.push(child);
      this.#wasRed.set(key, child.isRed);
    }
    for (const key of [...this.#wasRed.keys()]) {
      if (!seen.has(key)) this.#wasRed.delete(key);
    }
    return turnedRed;
  }
}
