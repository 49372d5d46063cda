import { inject } from '@angular/core';
import { NavigationError, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { Logger, toLogJson } from '../core/logger';
import { Feedback } from '../ui/feedback';

/** Shown when a screen's code could not be fetched (no connection, or the server is gone). */
export const SCREEN_LOAD_FAILED =
  'Dit scherm kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.';
/** Shown when opening a screen failed for any other reason. */
export const SCREEN_OPEN_FAILED = 'Dit scherm kon niet worden geopend. Probeer het opnieuw.';

// The browsers' words for a lazily loaded chunk that did not arrive (Chromium, Firefox, Safari).
const FAILED_LOAD =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|ChunkLoadError|Loading chunk/i;

/** Whether a navigation failed because a screen's code could not be fetched. */
export function isFailedLoad(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return FAILED_LOAD.test(text);
}

/** Logs a failed navigation and tells the parent, so that a tap never silently does nothing. */
function reportNavigationError(event: NavigationError): void {
  Logger.error(`Opening ${event.url} failed: ` + toLogJson(event.error));
  void inject(Feedback).message(isFailedLoad(event.error) ? SCREEN_LOAD_FAILED : SCREEN_OPEN_FAILED);
}

/**
 * The router's handling of a failed navigation: the message above, and the navigation's promise
 * resolves with false instead of rejecting (callers `void` it; the failure is reported here once).
 */
export const NAVIGATION_ERROR_FEATURES = [
  withNavigationErrorHandler(reportNavigationError),
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
] as const;
