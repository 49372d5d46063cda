import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { BleCentral } from '../platform/ble/ble-central';
import { CapacitorBleCentral } from '../platform/ble/capacitor-ble-central';
import { SimulatedBleCentral } from '../platform/ble/simulated-ble-central';
import { CapacitorDevice, Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { PreferencesKeyValueStore } from '../platform/preferences-key-value-store';
import { CapacitorLocalNotifier } from '../platform/notifications/capacitor-local-notifier';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { CapacitorPhotoPicker } from '../platform/photos/capacitor-photo-picker';
import { PhotoPicker } from '../platform/photos/photo-picker';
import { CapacitorPushTokens, PushTokens } from '../platform/push-tokens';
import { AppConfig } from '../service/app-config';
import { routes } from './app.routes';
import { registerIcons } from '../ui/icons';
import { Startup } from './startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // No preloading: the first screen loads only its own chunks; each screen comes when opened.
    provideRouter(routes),
    provideHttpClient(),
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: Device, useClass: CapacitorDevice },
    { provide: PushTokens, useClass: CapacitorPushTokens },
    // Read when first injected, after start-up has applied the installation's settings.
    {
      provide: BleCentral,
      useFactory: () =>
        AppConfig.bluetooth === 'simulated' ? new SimulatedBleCentral() : new CapacitorBleCentral(),
    },
    { provide: PhotoPicker, useClass: CapacitorPhotoPicker },
    { provide: LocalNotifier, useClass: CapacitorLocalNotifier },
    provideAppInitializer(() => {
      registerIcons();
      return inject(Startup).run();
    }),
  ],
};
