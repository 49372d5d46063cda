import { bootstrapApplication } from '@angular/platform-browser';
import { Routes } from '@angular/router';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { chooseRootPage, rootPagePath } from './app/first-run';
import { RootComponent } from './app/root';
import { PreferencesKeyValueStore } from './platform/preferences-key-value-store';
import { Logger, toLogJson } from './core/logger';

/** Starts fetching the code of the screen at `path` (and of the screens around it). */
function loadScreenCode(path: string): void {
  let level: Routes = routes;
  for (const segment of path.split('/').filter((part) => part !== '')) {
    const route = level.find((candidate) => candidate.path === segment);
    // The router loads the screen itself when this fails.
    void Promise.resolve(route?.loadComponent?.()).catch(() => undefined);
    level = route?.children ?? [];
  }
}

/**
 * At the start address, puts the root screen's address in its place before the router starts:
 * its first navigation then goes there at once, instead of to the start address and on through
 * that route's redirect. That screen's code is fetched meanwhile, while start-up still reads the
 * settings and the texts.
 */
async function openOnRootScreen(): Promise<void> {
  if (location.pathname !== '/') return;
  const path = rootPagePath(await chooseRootPage(new PreferencesKeyValueStore()));
  history.replaceState(history.state, '', path + location.search + location.hash);
  loadScreenCode(path);
}

openOnRootScreen()
  // The start address's own route sends the router on when this fails.
  .catch(() => undefined)
  .then(() => bootstrapApplication(RootComponent, appConfig))
  .catch((error: unknown) => Logger.error('Start-up failed: ' + toLogJson(error)));
