/** The base of the back-off while the simulator does not answer, in milliseconds. */
export const POLL_MS = 2000;
/** The longest wait between questions while the simulator does not answer. */
export const LONGEST_POLL_MS = 30_000;
/** How long one poll asks the simulator to hold its answer until a message comes (`wait`). */
export const LONG_POLL_WAIT_MS = 45_000;
/** How long one poll may take before it counts as unanswered: longer than the wait it asks for. */
export const LONG_POLL_TIMEOUT_MS = 50_000;
/** The shortest time from one poll's start to the next's after an empty answer. */
export const SHORTEST_POLL_GAP_MS = 10_000;

/**
 * The wait before the next question after `failures` questions in a row went unanswered:
 * POLL_MS doubled `failures` times (4 s after the first, 8 s after the second, …), up to
 * LONGEST_POLL_MS.
 */
export function pollDelay(failures: number): number {
  return Math.min(POLL_MS * 2 ** Math.max(0, Math.min(failures, 10)), LONGEST_POLL_MS);
}

/** How a poll ended: with new messages, with none, or unanswered (the how many-th in a row). */
export type PollOutcome =
  { kind: 'news' } | { kind: 'nothing'; tookMs: number } | { kind: 'failed'; failures: number };

/**
 * The wait before the next poll. After news it asks again at once (more may be waiting, and
 * the next poll acknowledges what was shown). After an empty answer it asks again at once when
 * the simulator held the poll (a long poll), and otherwise so that polls start at least
 * SHORTEST_POLL_GAP_MS apart (a simulator that answers at once). After a failure it backs off
 * as `pollDelay` does.
 */
export function nextPollDelay(outcome: PollOutcome): number {
  switch (outcome.kind) {
    case 'news':
      return 0;
    case 'nothing':
      return Math.max(0, SHORTEST_POLL_GAP_MS - outcome.tookMs);
    case 'failed':
      return pollDelay(outcome.failures);
  }
}
