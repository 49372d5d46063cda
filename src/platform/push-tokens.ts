import { PluginListenerHandle } from '@capacitor/core';
import { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Logger, toLogJson } from '../core/logger';

/** Push-notification registration, which yields the phone's device token (see push/push-messages.ts). */
export abstract class PushTokens {
  /** The device token, or null where there is none (a browser, refused permission, a failure). */
  abstract obtain(): Promise<string | null>;
}

/** The parts of the push plugin that the registration uses. */
export type PushRegistrationPlugin = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'addListener' | 'register'
>;

const REGISTRATION_WAIT_MS = 15_000;

/**
 * Asks for the permission, registers for push messages and waits (at most `waitMs`) for the
 * token. Listens only while it waits, and then removes exactly the listeners it added, so
 * listeners that other parts of the app keep on the plugin stay in place.
 * @returns the token, or null when the permission is refused, the plugin reports a registration
 *   error or no token comes in time. Rejects with the plugin's error when it cannot listen or register.
 */
export async function registerForPushToken(
  plugin: PushRegistrationPlugin,
  waitMs = REGISTRATION_WAIT_MS,
): Promise<string | null> {
  const permission = await plugin.requestPermissions();
  if (permission.receive !== 'granted') return null;

  let settle: (token: string | null) => void = () => undefined;
  const outcome = new Promise<string | null>((resolve) => (settle = resolve));
  const listening = await Promise.allSettled([
    plugin.addListener('registration', (token) => settle(token.value)),
    plugin.addListener('registrationError', (error) => {
      Logger.error('Push registration failed: ' + toLogJson(error));
      settle(null);
    }),
  ]);
  const timer = setTimeout(() => settle(null), waitMs);
  try {
    for (const result of listening) {
      if (result.status === 'rejected') throw result.reason;
    }
    await plugin.register();
    return await outcome;
  } finally {
    clearTimeout(timer);
    await removeListeners(listening);
  }
}

async function removeListeners(listening: PromiseSettledResult<PluginListenerHandle>[]): Promise<void> {
  for (const result of listening) {
    if (result.status !== 'fulfilled') continue;
    try {
      await result.value.remove();
    } catch (error) {
      Logger.error('Removing a push listener failed: ' + toLogJson(error));
    }
  }
}
