import { Injectable, signal } from '@angular/core';
import { Logger, toLogJson } from '../../core/logger';

/** The file that `scripts/push-setup.mjs` writes beside the start page when the native projects are copied. */
export const PUSH_SETUP_FILE = 'push-setup.json';

/**
 * Whether this build of the app can receive push messages: on Android only with Firebase's
 * `google-services.json` (without it `register()` fails on the plugin's thread and ends the app),
 * on iOS only with the Push Notifications capability. `npx cap copy` (and `npm run sync`) writes
 * the answer into `push-setup.json` beside the start page; a build without that file counts as
 * not set up. Asked on phones only: a browser has no native push to set up.
 */
export async function readPushSetup(fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    const response = await fetcher(PUSH_SETUP_FILE, { cache: 'no-store' });
    if (!response.ok) return false;
    const setup: unknown = await response.json();
    return (
      typeof setup === 'object' && setup !== null && (setup as { configured?: unknown }).configured === true
    );
  } catch (error) {
    Logger.debug('No push set-up found: ' + toLogJson(error));
    return false;
  }
}

/**
 * The app-wide answer of `readPushSetup`, read once (by the native push messages, when they start
 * listening): null until it is known, and in a browser.
 */
@Injectable({ providedIn: 'root' })
export class PushSetup {
  readonly #configured = signal<boolean | null>(null);
  readonly configured = this.#configured.asReadonly();
  #reading: Promise<boolean> | null = null;

  /** Whether push messages can be had on this phone; reads the set-up the first time. */
  check(read: () => Promise<boolean> = () => readPushSetup()): Promise<boolean> {
    this.#reading ??= read().then((configured) => {
      this.#configured.set(configured);
      return configured;
    });
    return this.#reading;
  }
}
