import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Logger, toLogJson } from '../../core/logger';

/**
 * Android's back button and gesture, through `@capacitor/app`. The plugin sends the page the
 * `backbutton` event, on which Ionic's back handling runs, only while someone listens to its
 * `backButton`: without a listener back closes the app from every screen. Elsewhere it does nothing.
 */
export async function followAndroidBack(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  try {
    // The listener itself has nothing to do: Ionic's handlers (see app/hardware-back.ts) do it.
    await App.addListener('backButton', () => undefined);
  } catch (error) {
    Logger.error('Following the back button failed: ' + toLogJson(error));
  }
}

/**
 * Leaves the app as Android's home button does: the app moves to the back and keeps running, so
 * that a guard on the distance goes on with its foreground service (Android 12 and later do the
 * same on back from an app's first screen). Swiped away from the recent apps, the task ends and
 * the service with it (`stopWithTask`).
 */
export async function leaveApp(): Promise<void> {
  try {
    await App.minimizeApp();
  } catch (error) {
    Logger.error('Leaving the app failed: ' + toLogJson(error));
  }
}
