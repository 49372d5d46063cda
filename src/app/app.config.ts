import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { CapacitorDevice, Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { PreferencesKeyValueStore } from '../platform/preferences-key-value-store';
import { CapacitorPushTokens, PushTokens } from '../platform/push-tokens';
import { routes } from './app.routes';
import { registerIcons } from './icons';
import { Startup } from './startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideHttpClient(),
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: Device, useClass: CapacitorDevice },
    { provide: PushTokens, useClass: CapacitorPushTokens },
    provideAppInitializer(() => {
      registerIcons();
      return inject(Startup).run();
    }),
  ],
};
