/** Milliseconds between two questions to the park simulator while it answers. */
export const POLL_MS = 2000;
/** The longest wait between questions while it does not. */
export const LONGEST_POLL_MS = 30_000;

/**
 * The wait before the next question after `failures` questions in a row went unanswered:
 * POLL_MS while the simulator answers, then twice as long after each failure, up to LONGEST_POLL_MS.
 */
export function pollDelay(failures: number): number {
  return Math.min(POLL_MS * 2 ** Math.max(0, Math.min(failures, 10)), LONGEST_POLL_MS);
}
