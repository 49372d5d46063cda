import { DOCUMENT } from '@angular/common';
import { inject, Injectable, OnDestroy } from '@angular/core';
import { Logger, toLogJson } from '../core/logger';
import { Child } from '../model/child';
import { RedTransitions } from '../model/red-transitions';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { childNotificationKey, redCauseOf } from './child-notification';
import { ChildrenStore } from './children-store';

/**
 * Warns the parent when one of the children turns red, once per change, while the app runs: it
 * hands the child to the warning given to `start` (the in-app warning over whatever screen is
 * open), and, while the app is hidden, shows the local notification as well. A child already red
 * when the app starts warns once.
 *
 * It looks at the store's children after every change of them: a fresh list, a write, and each
 * record's own 30-second re-evaluation (a child gone for 30 minutes). Children are followed by
 * id, so a fresh list with an unchanged red child does not warn again. Whichever screen is in
 * front, the store keeps fetching, so a child turning red reaches the parent on any tab. The
 * notifier asks for the permission when it first needs it. A notification shares its key with
 * any other of the same child and cause (the guard watcher's for the distance), so one event
 * gives one notification.
 */
@Injectable({ providedIn: 'root' })
export class RedStatusAlerts implements OnDestroy {
  private readonly notifier = inject(LocalNotifier);
  private readonly store = inject(ChildrenStore);
  private readonly document = inject(DOCUMENT);
  readonly #transitions = new RedTransitions();
  #stopListening: (() => void) | null = null;
  #warn: (child: Child) => void = () => undefined;

  /** Starts watching the store's children, warning with `warn`; does nothing while it watches. */
  start(warn: (child: Child) => void): void {
    if (this.#stopListening !== null) return;
    this.#warn = warn;
    this.#stopListening = this.store.listen(() => this.check());
    this.check();
  }

  /** Stops watching and forgets every child. */
  stop(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    this.#transitions.update([]);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private check(): void {
    for (const child of this.#transitions.update(this.store.children())) {
      this.#warn(child);
      if (this.document.visibilityState === 'hidden') void this.notify(child);
    }
  }

  private async notify(child: Child): Promise<void> {
    try {
      await this.notifier.notify(
        child.name ?? 'Pelkano',
        child.text ?? '',
        childNotificationKey(child.id, redCauseOf(child)),
      );
    } catch (error) {
      Logger.error('The red status of a child could not be notified: ' + toLogJson(error));
    }
  }
}
