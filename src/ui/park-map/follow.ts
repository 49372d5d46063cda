import { Point } from '../../model/map-view';

/** After the parent moved or zoomed the map, it stops following the child for this long, in ms. */
export const FOLLOW_PAUSE_MS = 30_000;

/** Pins closer than this, in drawing units, are one place (a redraw of the same sighting). */
const SAME_PLACE = 0.5;

function samePlace(a: Point, b: Point): boolean {
  return Math.abs(a.x - b.x) < SAME_PLACE && Math.abs(a.y - b.y) < SAME_PLACE;
}

/**
 * Whether a map that shows one child centres it: on each new position of its pin, unless the
 * parent moved or zoomed the map in the last 30 s. A position that arrives during that pause is
 * not centred later on its own; the parent's "centre" button (`centred`) follows again at once.
 */
export class MapFollow {
  #lastPin: Point | null = null;
  #parentMovedAt: number | null = null;

  constructor(private readonly pauseMs = FOLLOW_PAUSE_MS) {}

  /** The parent moved or zoomed the map at `now` (epoch ms). */
  parentMoved(now: number): void {
    this.#parentMovedAt = now;
  }

  /** The map was centred on `pin` (at its opening, or by the parent's button): following resumes. */
  centred(pin: Point): void {
    this.#lastPin = pin;
    this.#parentMovedAt = null;
  }

  /** The child's pin is at `pin` at `now`: whether the map should centre on it. */
  pinAt(pin: Point, now: number): boolean {
    const moved = this.#lastPin === null || !samePlace(this.#lastPin, pin);
    this.#lastPin = pin;
    if (!moved) return false;
    return this.#parentMovedAt === null || now - this.#parentMovedAt >= this.pauseMs;
  }
}
