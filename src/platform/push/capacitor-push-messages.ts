import { inject, Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Logger, toLogJson } from '../../core/logger';
import { registerForPushToken } from '../push-tokens';
import { readPushMessage } from './push-message';
import { PushMessageHandlers, PushMessages } from './push-messages';
import { PushSetup } from './push-setup';
import { createWarningChannel } from '../notifications/warning-channel';

/**
 * Push messages through `@capacitor/push-notifications`: `pushNotificationReceived` for a
 * message that arrives while the app is open (on iOS the phone shows it as well, see
 * `presentationOptions` in capacitor.config.ts), `pushNotificationActionPerformed` for one the
 * parent tapped. In a browser there are none, and no token.
 *
 * Registration (`obtain`, `current`) happens only where the build is set up for push messages
 * (see `PushSetup`): on Android without Firebase's file `register()` would end the app. Listening
 * creates the warnings' notification channel on Android, so that a message arriving while the
 * app is closed alerts as well.
 */
@Injectable()
export class CapacitorPushMessages extends PushMessages {
  private readonly setup = inject(PushSetup);
  private handles: PluginListenerHandle[] = [];

  async obtain(): Promise<string | null> {
    if (!Capacitor.isNativePlatform() || !(await this.setup.check())) return null;
    try {
      return await registerForPushToken(PushNotifications);
    } catch (error) {
      Logger.error('Push registration failed: ' + toLogJson(error));
      return null;
    }
  }

  async current(): Promise<string | null> {
    if (!Capacitor.isNativePlatform() || !(await this.setup.check())) return null;
    try {
      const { receive } = await PushNotifications.checkPermissions();
      return receive === 'granted' ? await registerForPushToken(PushNotifications) : null;
    } catch (error) {
      Logger.error('Push registration failed: ' + toLogJson(error));
      return null;
    }
  }

  async listen(handlers: PushMessageHandlers): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    void this.setup.check();
    await this.stop();
    try {
      this.handles.push(
        await PushNotifications.addListener('pushNotificationReceived', (notification) =>
          handlers.received(readPushMessage(notification.title, notification.body, notification.data)),
        ),
        await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
          handlers.tapped(readPushMessage(notification.title, notification.body, notification.data)),
        ),
      );
    } catch (error) {
      Logger.error('Listening for push messages failed: ' + toLogJson(error));
    }
    if (Capacitor.getPlatform() === 'android') {
      await createWarningChannel(PushNotifications).catch((error: unknown) =>
        Logger.error('Creating the warnings channel failed: ' + toLogJson(error)),
      );
    }
  }

  async stop(): Promise<void> {
    const handles = this.handles;
    // Swapped out before the first await, so a `stop` that overlaps this one finds an empty list
    // and removes nothing twice.
    this.handles = [];
    for (const handle of handles) {
      // One try per handle: a removal that fails does not leave the later listeners registered.
      try {
        await handle.remove();
      } catch (error) {
        Logger.error('Removing a push listener failed: ' + toLogJson(error));
      }
    }
  }
}
