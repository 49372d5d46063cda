import { inject, Injectable } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';

/** One navigation of the router, as far as the browser's history sees it. */
export interface EndedNavigation {
  /** The router's navigation id, which it writes into the history entry it shows. */
  id: number;
  /** The app address shown, after redirects. */
  url: string;
  /** For a browser back or forward (or a reload), the id that the entry returned to holds. */
  restoredId?: number;
  /** The navigation wrote over the entry shown instead of adding one. */
  replaced: boolean;
  /** The navigation left the browser's address alone. */
  skipped: boolean;
}

/**
 * The browser's history entries of this page's life, mirrored from the router's navigations:
 * which app address each entry shows and which entry is shown. Entries from before the page was
 * loaded (a reload, an address typed in) are unknown.
 */
export class SessionEntries {
  #entries: { id: number; url: string }[] = [];
  #at = -1;

  ended(navigation: EndedNavigation): void {
    const { id, url, restoredId } = navigation;
    if (navigation.skipped) return;
    if (restoredId !== undefined) {
      const index = this.#entries.findIndex((entry) => entry.id === restoredId);
      if (index < 0) {
        this.#entries = [{ id, url }];
        this.#at = 0;
        return;
      }
      this.#at = index;
      this.#entries[index] = { id, url };
      return;
    }
    const shown = this.#entries[this.#at];
    // The router writes over the entry when asked to, and when the address stays the same.
    if (shown !== undefined && (navigation.replaced || shown.url === url)) {
      this.#entries[this.#at] = { id, url };
      return;
    }
    this.#entries.splice(this.#at + 1, this.#entries.length, { id, url });
    this.#at += 1;
  }

  /** The address of the entry before the one shown; undefined when it is not this app's, or unknown. */
  previousUrl(): string | undefined {
    return this.#entries[this.#at - 1]?.url;
  }
}

/**
 * The app's view of the browser's history, so that the app's own back can move through the
 * browser's history instead of adding to it. Started with the app (see `RootComponent`).
 */
@Injectable({ providedIn: 'root' })
export class SessionHistory {
  readonly #entries = new SessionEntries();

  constructor() {
    const router = inject(Router);
    const restored = new Map<number, number | undefined>();
    router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        restored.set(event.id, event.restoredState?.navigationId);
      } else if (event instanceof NavigationEnd) {
        const extras = router.lastSuccessfulNavigation()?.extras ?? {};
        this.#entries.ended({
          id: event.id,
          url: event.urlAfterRedirects,
          restoredId: restored.get(event.id),
          replaced: extras.replaceUrl === true,
          skipped: extras.skipLocationChange === true,
        });
        restored.clear();
      }
    });
  }

  /** The app address of the browser's previous entry, when that entry is one of this page's life. */
  previousUrl(): string | undefined {
    return this.#entries.previousUrl();
  }
}
