import { Injectable } from '@angular/core';
import { Child } from '../model/child';

/**
 * Hands a `Child` record from one screen to the next one opened for it. The route carries the
 * child's id; the record itself travels here, so the next screen can draw at once. After a reload
 * or a deep link nothing waits here, and the screen reads the child with `getChildInfo`.
 *
 * The record stays owned by the screen that gave it: the taker must not `destroy()` it.
 */
@Injectable({ providedIn: 'root' })
export class ChildHandover {
  readonly #waiting = new Map<string, Child>();

  /** Leaves `child` for the next screen that asks for its id. */
  give(child: Child): void {
    this.#waiting.set(String(child.id), child);
  }

  /** The child left for `id`, once; undefined when none was left. */
  take(id: string | number): Child | undefined {
    const key = String(id);
    const child = this.#waiting.get(key);
    this.#waiting.delete(key);
    return child;
  }
}
