import { bootstrapApplication } from '@angular/platform-browser';
import { Routes } from '@angular/router';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { chooseRootPage } from './app/first-run';
import { RootComponent } from './app/root';
import { PreferencesKeyValueStore } from './platform/preferences-key-value-store';
import { Logger, toLogJson } from './core/logger';

/**
 * Starts fetching the code of the screen the app opens on while start-up still reads the
 * settings and the texts; the router finds it loaded instead of asking for it only then.
 */
function loadFirstScreenEarly(): void {
  if (location.pathname !== '/') return;
  void chooseRootPage(new PreferencesKeyValueStore())
    .then((page) => {
      let level: Routes = routes;
      for (const path of page === 'tabs' ? ['tabs', 'kids'] : ['conditions']) {
        const route = level.find((candidate) => candidate.path === path);
        void Promise.resolve(route?.loadComponent?.()).catch(() => undefined);
        level = route?.children ?? [];
      }
    })
    // The router loads the screen itself when this fails.
    .catch(() => undefined);
}

loadFirstScreenEarly();
bootstrapApplication(RootComponent, appConfig).catch((error: unknown) =>
  Logger.error('Start-up failed: ' + toLogJson(error)),
);
