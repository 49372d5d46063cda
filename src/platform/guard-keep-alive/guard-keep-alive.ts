import { Injectable } from '@angular/core';

/**
 * Keeps the guard watcher running while the screen is off: on Android a foreground service
 * with its ongoing notification; elsewhere nothing.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoGuardKeepAlive() })
export abstract class GuardKeepAlive {
  /** Whether guarding goes on while the app is not on screen (Android's foreground service). */
  abstract readonly keepsRunning: boolean;

  /**
   * Whether the guard of the band known as `wristbandId` goes on with the screen off: where the
   * app keeps running and the phone hears that band then (on Android, a band known by its address).
   */
  abstract keepsRunningFor(wristbandId: string | undefined): boolean;

  /**
   * The names of the children whose guard distance is on: starts or updates the ongoing
   * notification for them, or stops it when the list is empty. Never throws.
   */
  abstract update(names: readonly string[]): Promise<void>;
}

/** The ongoing notification's text for the guarded children. */
export function keepAliveText(names: readonly string[]): string {
  if (names.length <= 1) return `Pelkano bewaakt de afstand van ${names[0] ?? ''}`.trimEnd();
  return `Pelkano bewaakt de afstand van ${names.slice(0, -1).join(', ')} en ${names.at(-1)}`;
}

/** Where nothing keeps the app running with the screen off (iOS, the browser). */
export class NoGuardKeepAlive extends GuardKeepAlive {
  readonly keepsRunning = false;

  keepsRunningFor(): boolean {
    return false;
  }

  async update(): Promise<void> {}
}
