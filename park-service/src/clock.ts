/**
 * The service's clock: the real clock (or a test's) plus an offset that the park simulator
 * can move forward, so that a journey can let half an hour pass in a moment. The offset is
 * handed to `keep` at every move, so that it can be stored and outlast a restart: report times
 * and the unseen check would otherwise jump back by it.
 */
export class SettableClock {
  constructor(
    private readonly base: () => Date = () => new Date(),
    private offsetMs = 0,
    private readonly keep: (offsetMs: number) => void = () => undefined,
  ) {}

  now(): Date {
    return new Date(this.base().getTime() + this.offsetMs);
  }

  /** Moves the clock `minutes` forward (never back: report times would run backwards). */
  advance(minutes: number): void {
    if (!(minutes >= 0)) throw new RangeError('the clock only moves forward');
    const offset = this.offsetMs + minutes * 60_000;
    this.keep(offset);
    this.offsetMs = offset;
  }

  /** How far the clock runs ahead of its base, in minutes. */
  offsetMinutes(): number {
    return this.offsetMs / 60_000;
  }
}
