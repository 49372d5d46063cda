import { DOCUMENT } from '@angular/common';
import { effect, EffectRef, inject, Injectable, Injector, OnDestroy, untracked } from '@angular/core';
import { Logger, toLogJson } from '../core/logger';
import { Child } from '../model/child';
import { recordCauses, RedCause } from '../model/red-causes';
import { RedTransitions } from '../model/red-transitions';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import type { PushMessageKind } from '../platform/push/push-message';
import { childNotificationKey } from './child-notification';
import { ChildrenStore } from './children-store';

/** The cause a message of the park tells of, by its kind; null for a kind the app does not know. */
export function causeOfMessage(kind: PushMessageKind | null): RedCause | null {
  switch (kind) {
    case 'hotspot':
      return 'hotspot';
    case 'search':
      return 'search';
    case 'unseen':
      return 'unseen';
    default:
      return null;
  }
}

/**
 * Warns the parent once for each cause that makes a child red (see `RedTransitions`), while the
 * app runs: it hands the child to the warning given to `start` (the in-app warning over whatever
 * screen is open), and, while the app is hidden, shows the local notification as well. A child
 * already red when the app starts warns once. The park's messages go through `reported`, so that a
 * message and the next list about the same event give one warning.
 *
 * It looks at the store's children after every change of them: a fresh list, a write, and the
 * store's re-evaluation of every record (a child gone for 30 minutes). The list kept on the phone
 * from an earlier run warns about nothing: it tells of an earlier time. The notifier asks for the
 * permission when it first needs it. A notification shares its key with any other of the same
 * child and cause (the guard watcher's for the distance), so one event gives one notification.
 */
@Injectable({ providedIn: 'root' })
export class RedStatusAlerts implements OnDestroy {
  private readonly notifier = inject(LocalNotifier);
  private readonly store = inject(ChildrenStore);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  readonly #transitions = new RedTransitions<Child>(recordCauses);
  #stopListening: (() => void) | null = null;
  #freshnessWatch: EffectRef | null = null;
  #warn: (child: Child) => void = () => undefined;

  /** Starts watching the store's children, warning with `warn`; does nothing while it watches. */
  start(warn: (child: Child) => void): void {
    if (this.#stopListening !== null) return;
    this.#warn = warn;
    this.#stopListening = this.store.listen(() => this.check());
    // The first list after the kept one may change no record; it makes them current all the same.
    this.#freshnessWatch = effect(
      () => {
        this.store.freshness();
        untracked(() => this.check());
      },
      { injector: this.injector },
    );
    this.check();
  }

  /** Stops watching and forgets every child. */
  stop(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    this.#freshnessWatch?.destroy();
    this.#freshnessWatch = null;
    this.#transitions.clear();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /**
   * A message of the park about the child `childId`, of `kind`: returns whether it is news to warn
   * about. A message that names no child or no known kind always is.
   */
  reported(childId: string | null, kind: PushMessageKind | null): boolean {
    const cause = causeOfMessage(kind);
    if (childId === null || cause === null) return true;
    return this.#transitions.reported(childId, cause, Date.now(), this.store.listedAt());
  }

  private check(): void {
    if (!this.store.listed || this.store.showingKept) return;
    const warnings = this.#transitions.update(this.store.children(), Date.now(), this.store.listedAt());
    for (const { child, causes } of warnings) {
      this.#warn(child);
      if (this.document.visibilityState === 'hidden') void this.notify(child, causes[0]!);
    }
  }

  private async notify(child: Child, cause: RedCause): Promise<void> {
    try {
      await this.notifier.notify(
        child.name ?? 'Pelkano',
        child.text ?? '',
        childNotificationKey(child.id, cause),
      );
    } catch (error) {
      Logger.error('The red status of a child could not be notified: ' + toLogJson(error));
    }
  }
}
