import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Logger, toLogJson } from '../service/logger';

/** Push-notification registration, which yields the phone's device token. */
export abstract class PushTokens {
  /** The device token, or null where there is none (a browser, refused permission, a failure). */
  abstract obtain(): Promise<string | null>;
}

const REGISTRATION_WAIT_MS = 15_000;

@Injectable()
export class CapacitorPushTokens extends PushTokens {
  async obtain(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    try {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') return null;
      return await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), REGISTRATION_WAIT_MS);
        const done = (token: string | null) => {
          clearTimeout(timer);
          void PushNotifications.removeAllListeners();
          resolve(token);
        };
        void PushNotifications.addListener('registration', (token) => done(token.value));
        void PushNotifications.addListener('registrationError', (error) => {
          Logger.error('Push registration failed: ' + toLogJson(error));
          done(null);
        });
        void PushNotifications.register();
      });
    } catch (error) {
      Logger.error('Push registration failed: ' + toLogJson(error));
      return null;
    }
  }
}
