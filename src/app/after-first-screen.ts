import { inject, Injectable } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/**
 * How long after the first navigation ends the start's deferred work begins: long enough for the
 * first screen to fetch and paint its data without that work beside it on the main thread.
 */
export const AFTER_FIRST_SCREEN_MS = 1_000;

/** Work that the start can leave until the first screen stands. */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreen {
  private readonly router = inject(Router);
  private readonly settled = new Promise<void>((resolve) => {
    this.router.events
      .pipe(
        // A first screen whose code could not be fetched holds nothing up either.
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
        take(1),
      )
      .subscribe(() => setTimeout(resolve, AFTER_FIRST_SCREEN_MS));
  });

  /** Runs `work` once, a moment after the first navigation has ended (or failed). */
  run(work: () => void): void {
    void this.settled.then(work);
  }
}
