import { inject, Injectable, NgZone, OnDestroy } from '@angular/core';
import { Child } from '../model/child';
import { RedTransitions } from '../model/red-transitions';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { Logger, toLogJson } from '../core/logger';

/** How often the watched records are looked at between two lists, in ms. */
export const RED_CHECK_INTERVAL_MS = 5_000;

/**
 * Notifies the parent when one of the children turns red, once per change, while the app runs.
 *
 * The Kids overview hands over every list it shows (`watch`); the list is checked at once (a
 * fresh list can bring a new red) and then every 5 s, which catches the records' own 30-second
 * re-evaluations, such as a child gone for 30 minutes. Children are followed by id, so a fresh
 * list with an unchanged red child does not notify again. The notifier asks for the permission
 * when it first needs it.
 */
@Injectable({ providedIn: 'root' })
export class RedStatusAlerts implements OnDestroy {
  private readonly notifier = inject(LocalNotifier);
  private readonly zone = inject(NgZone);
  readonly #transitions = new RedTransitions();
  #watched: readonly Child[] = [];
  #timer: ReturnType<typeof setInterval> | undefined;

  /** Watches `children` from now on, in place of the list watched before. */
  watch(children: readonly Child[]): void {
    this.#watched = children;
    this.check();
    if (children.length === 0) {
      this.stopTimer();
    } else if (this.#timer === undefined) {
      // The check changes nothing on screen, so its ticks need no change detection.
      this.#timer = this.zone.runOutsideAngular(() => setInterval(() => this.check(), RED_CHECK_INTERVAL_MS));
    }
  }

  /** Stops watching and forgets every child. */
  stop(): void {
    this.watch([]);
  }

  ngOnDestroy(): void {
    this.stopTimer();
  }

  private check(): void {
    for (const child of this.#transitions.update(this.#watched)) {
      void this.notify(child);
    }
  }

  private async notify(child: Child): Promise<void> {
    try {
      await this.notifier.notify(child.name ?? 'Pelkano', child.text ?? '');
    } catch (error) {
      Logger.error('The red status of a child could not be notified: ' + toLogJson(error));
    }
  }

  private stopTimer(): void {
    if (this.#timer !== undefined) {
      clearInterval(this.#timer);
      this.#timer = undefined;
    }
  }
}
