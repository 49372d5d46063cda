import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, PermissionStatus } from '@capacitor/local-notifications';
import { Logger, toLogJson } from '../../core/logger';
import { LocalNotifier } from './local-notifier';
import { createWarningChannel, WARNING_CHANNEL_ID, WARNING_SMALL_ICON } from './warning-channel';

/** Notification ids stay within 1..32767, which every platform's id type holds. */
const LARGEST_ID = 32_767;
/** Ids of keyed notifications: the upper half of the range; those without a key take the lower. */
const FIRST_KEYED_ID = 16_384;

/** The id of the notifications with `key`: a hash of the key into the upper half of the ids. */
export function keyedNotificationId(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return FIRST_KEYED_ID + (Math.abs(hash) % (LARGEST_ID - FIRST_KEYED_ID + 1));
}

/**
 * Local notifications through `@capacitor/local-notifications` (in a browser its web version,
 * which uses the browser's Notification API where there is one).
 *
 * The permission is asked once, when the first notification is due; a parent who refuses is
 * not asked again while the app runs, and one who allows it later in the phone's settings gets
 * the next notification. A notification without a key gets an id of its own, so it replaces no
 * earlier one; one with a key gets that key's id (the same in every run), so it replaces the
 * notification shown before with that key.
 * On Android they go to the warnings' channel of high importance, with the app's status-bar icon.
 */
@Injectable()
export class CapacitorLocalNotifier extends LocalNotifier {
  private asking: Promise<PermissionStatus> | null = null;
  private channel: Promise<void> | null = null;
  // Starting from the clock keeps ids of one run from replacing those of the run before.
  private lastId = Date.now() % (FIRST_KEYED_ID - 1);

  async notify(title: string, body: string, key?: string): Promise<void> {
    try {
      if (!(await this.allowed())) {
        Logger.debug('Notification not shown, not allowed: ' + title);
        return;
      }
      const id = key === undefined ? this.nextId() : keyedNotificationId(key);
      if (Capacitor.getPlatform() === 'android') await this.ensureChannel();
      await LocalNotifications.schedule({
        notifications: [{ id, title, body, channelId: WARNING_CHANNEL_ID, smallIcon: WARNING_SMALL_ICON }],
      });
    } catch (error) {
      Logger.error('Showing a notification failed: ' + toLogJson(error));
    }
  }

  private async allowed(): Promise<boolean> {
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    this.asking ??= LocalNotifications.requestPermissions().catch((error: unknown) => {
      this.asking = null;
      throw error;
    });
    return (await this.asking).display === 'granted';
  }

  private ensureChannel(): Promise<void> {
    this.channel ??= createWarningChannel(LocalNotifications).catch((error: unknown) => {
      this.channel = null;
      throw error;
    });
    return this.channel;
  }

  private nextId(): number {
    this.lastId = (this.lastId % (FIRST_KEYED_ID - 1)) + 1;
    return this.lastId;
  }
}
