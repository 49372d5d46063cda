import { Injectable, signal } from '@angular/core';
import { Logger, toLogJson } from '../../core/logger';
import { PushMessage } from './push-message';

/**
 * The app-wide news that the park's service sent a message about a child (received while the
 * app is open, or tapped): whoever keeps the children's data listens here to fetch it anew.
 */
@Injectable({ providedIn: 'root' })
export class ServiceMessages {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly newest = signal<PushMessage | null>(null);
  /** The most recent message, null before the first. */
  readonly latest = this.newest.asReadonly();

  /** Calls `listener` with every message from now on; returns the means to stop. */
  onServiceMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener of `message`; a listener that throws does not keep it from the others. */
  announce(message: PushMessage): void {
    this.newest.set(message);
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        Logger.error('A listener to service messages failed: ' + toLogJson(error));
      }
    }
  }
}
