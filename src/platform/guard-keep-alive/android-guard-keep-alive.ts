import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  ForegroundService,
  Importance,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { Logger, toLogJson } from '../../core/logger';
import { BleCentral } from '../ble/ble-central';
import { hearsWithScreenOff } from '../ble/scan-plan';
import { GuardKeepAlive, keepAliveText } from './guard-keep-alive';

const NOTIFICATION_ID = 508;
const CHANNEL_ID = 'guard-distance';
/** Android's foreground service type for a link with a Bluetooth device (FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE). */
const CONNECTED_DEVICE = 16 as ServiceType;
/** The status-bar icon in android/app/src/main/res/drawable. */
const SMALL_ICON = 'ic_stat_guard';

/**
 * The guard's foreground service on Android, through
 * `@capawesome-team/capacitor-android-foreground-service`: it keeps the app's process (and so
 * the guard watcher) running with the screen off, and shows "Pelkano bewaakt de afstand van …"
 * as its ongoing notification. Calls are handled one after the other, and only a change of the
 * names reaches the plugin. On other platforms it does nothing.
 *
 * The service starts only once Bluetooth may be used (Android 14 and later end an app whose
 * connectedDevice service starts without that permission), and the notification permission is
 * asked only after Bluetooth's, never beside it. Refused, the service waits for the next change
 * of the guarded children (the watcher reports them after every fetch) and tries again.
 */
@Injectable()
export class AndroidGuardKeepAlive extends GuardKeepAlive {
  private readonly ble = inject(BleCentral);
  readonly keepsRunning = Capacitor.getPlatform() === 'android';

  keepsRunningFor(wristbandId: string | undefined): boolean {
    return this.keepsRunning && wristbandId !== undefined && hearsWithScreenOff('android', wristbandId);
  }
  private running: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private channel: Promise<void> | null = null;

  update(names: readonly string[]): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return Promise.resolve();
    const text = names.length === 0 ? null : keepAliveText(names);
    this.queue = this.queue.then(() => this.apply(text));
    return this.queue;
  }

  private async apply(text: string | null): Promise<void> {
    if (text === this.running) return;
    try {
      if (text === null) {
        await ForegroundService.stopForegroundService();
      } else {
        if (this.running === null && !(await this.bluetoothAllowed())) return;
        await this.ensureChannel();
        const notification = {
          id: NOTIFICATION_ID,
          title: 'Afstand bewaken',
          body: text,
          smallIcon: SMALL_ICON,
          notificationChannelId: CHANNEL_ID,
          serviceType: CONNECTED_DEVICE,
          silent: true,
        };
        if (this.running === null) await ForegroundService.startForegroundService(notification);
        else await ForegroundService.updateForegroundService(notification);
      }
      this.running = text;
    } catch (error) {
      Logger.error('The guard notification could not be changed: ' + toLogJson(error));
    }
  }

  /**
   * Whether Bluetooth's permission is granted (asking for it, with location, when not asked yet).
   * Switched off, or location off, Bluetooth is allowed all the same.
   */
  private async bluetoothAllowed(): Promise<boolean> {
    const availability = await this.ble.availability();
    if (availability === 'denied' || availability === 'unsupported') {
      Logger.debug('The guard notification waits for Bluetooth: ' + availability);
      return false;
    }
    return true;
  }

  /** The channel of the ongoing notification, and (on Android 13 and later) leave to show it. */
  private ensureChannel(): Promise<void> {
    this.channel ??= this.prepare().catch((error: unknown) => {
      this.channel = null;
      throw error;
    });
    return this.channel;
  }

  private async prepare(): Promise<void> {
    const { display } = await ForegroundService.checkPermissions();
    // Refused, the service runs all the same, without its notification in the drawer.
    if (display === 'prompt') await ForegroundService.requestPermissions();
    await ForegroundService.createNotificationChannel({
      id: CHANNEL_ID,
      name: 'Afstand bewaken',
      description: 'Zolang Pelkano de afstand van uw kind bewaakt',
      importance: Importance.Low,
    });
  }
}
