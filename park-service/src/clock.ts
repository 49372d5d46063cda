/**
 * The service's clock: the real clock (or a test's) plus an offset that the park simulator
 * can move forward, so that a journey can let half an hour pass in a moment.
 */
export class SettableClock {
  private offsetMs = 0;

  constructor(private readonly base: () => Date = () => new Date()) {}

  now(): Date {
    return new Date(this.base().getTime() + this.offsetMs);
  }

  /** Moves the clock `minutes` forward (never back: report times would run backwards). */
  advance(minutes: number): void {
    if (!(minutes >= 0)) throw new RangeError('the clock only moves forward');
    this.offsetMs += minutes * 60_000;
  }

  /** How far the clock runs ahead of its base, in minutes. */
  offsetMinutes(): number {
    return this.offsetMs / 60_000;
  }
}
