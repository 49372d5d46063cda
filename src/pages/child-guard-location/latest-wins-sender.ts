import { signal } from '@angular/core';

/** How one submitted value ended. */
export type SendOutcome =
  /** The service stored this value. */
  | 'stored'
  /** A newer value took its place before it was stored; that one carries the change. */
  | 'superseded'
  /** Sending failed and nothing newer waits: the value stays unsent until `retry()` or a new value. */
  | 'failed';

type Send<T> = (value: T) => Promise<unknown>;

interface Job<T> {
  value: T;
  send: Send<T>;
  done: (outcome: SendOutcome) => void;
}

/**
 * Sends whole values (each one replacing the one before) one at a time: while a send is under way,
 * a new value waits, and only the newest waiting value goes out when the send ends. So the value
 * stored last is always the newest one submitted, whatever the replies do; nothing is sent twice
 * at once.
 */
export class LatestWinsSender<T> {
  #inFlight: Job<T> | null = null;
  #waiting: Job<T> | null = null;
  // A signal: a screen shows whether the newest value is unsent.
  readonly #unsent = signal<Job<T> | null>(null);

  /** A send is under way. */
  get busy(): boolean {
    return this.#inFlight !== null;
  }

  /** The newest value failed to go out and nothing newer is waiting or on its way. */
  get unsent(): boolean {
    return this.#unsent() !== null;
  }

  /** The newest value not yet known to be stored (waiting, on its way or unsent); undefined when all are stored. */
  get unconfirmed(): T | undefined {
    return (this.#waiting ?? this.#inFlight ?? this.#unsent())?.value;
  }

  /** Queues `value` to go out with `send` (which rejects on failure) and resolves with how it ended. */
  submit(value: T, send: Send<T>): Promise<SendOutcome> {
    return new Promise<SendOutcome>((done) => {
      this.#waiting?.done('superseded');
      this.#waiting = { value, send, done };
      this.#unsent.set(null);
      if (this.#inFlight === null) void this.pump();
    });
  }

  /** Sends the unsent value again; null when there is none (or a send is already under way). */
  retry(): Promise<SendOutcome> | null {
    const unsent = this.#unsent();
    if (unsent === null || this.busy) return null;
    return this.submit(unsent.value, unsent.send);
  }

  private async pump(): Promise<void> {
    while (this.#waiting !== null) {
      const job = this.#waiting;
      this.#waiting = null;
      this.#inFlight = job;
      let stored: boolean;
      try {
        await job.send(job.value);
        stored = true;
      } catch {
        stored = false;
      }
      this.#inFlight = null;
      if (stored) {
        job.done('stored');
      } else if (this.#waiting !== null) {
        job.done('superseded');
      } else {
        this.#unsent.set(job);
        job.done('failed');
      }
    }
  }
}
