/*
 * Binds the app's abstract platform services to the classes that do the work, and runs the
 * start-up sequence. Choices between a real and a simulated implementation sit in factories, which
 * read `AppConfig` or the device when the service is asked for, not when this module loads. The
 * initializer holds back Angular's bootstrap until `Startup.run()` has settled. After a start
 * without a problem it hooks up the back button and early message listening, may fetch the
 * children's list ahead, and leaves the rest of the message wiring until after the first screen.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { BleCentral } from '../platform/ble/ble-central';
import { CapacitorDevice, Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { PreferencesKeyValueStore } from '../platform/preferences-key-value-store';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { PhotoPicker } from '../platform/photos/photo-picker';
import { PushTokens } from '../platform/push-tokens';
import { PushMessages } from '../platform/push/push-messages';
import { CapacitorPushMessages } from '../platform/push/capacitor-push-messages';
import { SimulatedPushMessages } from '../platform/push/simulated-push-messages';
import { CapacitorVibration, Vibration } from '../platform/haptics/vibration';
import { GuardKeepAlive } from '../platform/guard-keep-alive/guard-keep-alive';
import { AndroidGuardKeepAlive } from '../platform/guard-keep-alive/android-guard-keep-alive';
import { SimulatedGuardKeepAlive } from '../platform/guard-keep-alive/simulated-guard-keep-alive';
import { simulatesAndroid } from '../platform/ble/simulated-phone';
import { ServiceMessageWiring } from './service-message-wiring';
import { HardwareBack } from './hardware-back';
import { AppConfig } from '../core/app-config';
import { routes } from './app.routes';
import { NAVIGATION_ERROR_FEATURES } from './navigation-errors';
import {
  BleCentralOnFirstUse,
  constructedOnFirstUse,
  LocalNotifierOnFirstUse,
  PhotoPickerOnFirstUse,
} from './platform-on-first-use';
import { registerIcons } from '../ui/icons';
import { provideIonic } from '../ui/ionic/provide-ionic';
import { AfterFirstScreen } from './after-first-screen';
import { Startup } from './startup';
import { ChildrenStore } from '../children/children-store';
import { startsOnTabBar } from './first-run';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // No preloading: the first screen loads only its own chunks; each screen comes when opened.
    provideRouter(routes, withComponentInputBinding(), ...NAVIGATION_ERROR_FEATURES),
    provideHttpClient(),
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: Device, useClass: CapacitorDevice },
    // Made at first use, after start-up has applied the installation's settings.
    {
      provide: PushMessages,
      // Any setting other than 'simulated' gives the Capacitor version. `PushTokens` below is an
      // alias of this provider, so both names share one instance.
      useFactory: () =>
        AppConfig.push === 'simulated' ? new SimulatedPushMessages() : new CapacitorPushMessages(),
    },
    { provide: PushTokens, useExisting: PushMessages },
    { provide: Vibration, useClass: CapacitorVibration },
    {
      provide: GuardKeepAlive,
      // Made at first use, after start-up has applied the installation's settings. A browser
      // playing an Android phone guards on with the page hidden; a real Android phone has its service.
      useFactory: () => {
        // With `platformName()` 'android' the first test fails and the Android class is taken
        // without asking `simulatesAndroid`. Any other platform for which that returns false, iOS
        // included, gets the Android class too.
        const platform = inject(Device).platformName();
        return platform !== 'android' && simulatesAndroid(platform)
          ? new SimulatedGuardKeepAlive()
          : new AndroidGuardKeepAlive();
      },
    },
    // These three fetch their code when first used (see platform-on-first-use.ts). The choice of
    // central reads the settings then, long after start-up has applied the installation's settings.
    {
      provide: BleCentral,
      // The wrapper is made at once, so injecting the central stays synchronous while its code is
      // still to be loaded. Both implementations are named only in dynamic imports; a static
      // import of either would pull it into the code loaded at start.
      useFactory: () =>
        new BleCentralOnFirstUse(
          constructedOnFirstUse(() =>
            AppConfig.bluetooth === 'simulated'
              ? import('../platform/ble/simulated-ble-central').then((m) => m.SimulatedBleCentral)
              : import('../platform/ble/capacitor-ble-central').then((m) => m.CapacitorBleCentral),
          ),
        ),
    },
    {
      provide: PhotoPicker,
      // No setting is consulted here, nor for the notifier below: each has one implementation,
      // whatever the platform.
      useFactory: () =>
        new PhotoPickerOnFirstUse(
          constructedOnFirstUse(() =>
            import('../platform/photos/capacitor-photo-picker').then((m) => m.CapacitorPhotoPicker),
          ),
        ),
    },
    {
      provide: LocalNotifier,
      useFactory: () =>
        new LocalNotifierOnFirstUse(
          constructedOnFirstUse(() =>
            import('../platform/notifications/capacitor-local-notifier').then(
              (m) => m.CapacitorLocalNotifier,
            ),
          ),
        ),
    },
    provideAppInitializer(() => {
      registerIcons();
      // The `inject` calls stand before `startup.run()` because Angular's injection context ends
      // when this function returns; inside `then` they would throw.
      const messages = inject(ServiceMessageWiring);
      const startup = inject(Startup);
      // Must exist before the first navigation ends, since it starts listening to router events
      // when constructed. Made later, it would wait for the next navigation.
      const afterFirstScreen = inject(AfterFirstScreen);
      const children = inject(ChildrenStore);
      const keys = inject(KeyValueStore);
      const back = inject(HardwareBack);
      // Angular waits for the returned promise, and a rejection would make the bootstrap fail.
      return startup.run().then(() => {
        // The promise still resolves when there is a problem, so the app comes up, but with none
        // of the steps below.
        if (startup.problem() !== null) return;
        back.start();
        messages.listenEarly();
        // The tab bar's code is still on its way: the children's list can be too.
        void startsOnTabBar(keys, location.pathname).then((onTabs) => {
          // True for '/tabs/kids' once the conditions are accepted and a parent id is stored;
          // false for '/conditions'. The check is not awaited, so reading the store does not delay
          // the bootstrap.
          if (onTabs) children.fetchAhead();
        });
        // Runs `AFTER_FIRST_SCREEN_MS` (1,000 ms) after the first navigation ends or fails, and so
        // later than `listenEarly()`.
        afterFirstScreen.run(() => messages.start());
      });
    }),
  ],
};
