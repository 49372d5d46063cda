import { EnvironmentInjector, inject, runInInjectionContext, Type } from '@angular/core';
import { BleCentral, BleUnavailableReason, ScanResult } from '../platform/ble/ble-central';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { PhotoPicker, PhotoSource } from '../platform/photos/photo-picker';
import { Logger, toLogJson } from '../core/logger';

/**
 * The phone services that the first screen never uses (Bluetooth, the camera, notifications) are
 * provided through the stand-ins below: each fetches its implementation's code the first time
 * one of its methods is called and then hands every call on to it. The start page so loads none
 * of that code (the Bluetooth plugin, the camera's web part) before the first screen.
 */

/** Shown when the photo code cannot be fetched (a browser that lost its connection). */
export const PHOTO_CODE_UNAVAILABLE =
  "De camera en de foto's kunnen nu niet geopend worden. Controleer de verbinding en probeer het opnieuw.";

/**
 * A loader of `type`'s code that constructs it in the calling injector (so its own `inject`
 * calls work) once, the first time it is asked for; a failed fetch is tried again next time.
 * Call in an injection context, such as a provider's factory.
 */
export function constructedOnFirstUse<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (type) => runInInjectionContext(injector, () => new type()),
      (error: unknown) => {
        service = undefined;
        throw error;
      },
    ));
}

/** The Bluetooth central, fetched at its first use; keeps `BleCentral`'s contract when the fetch fails. */
export class BleCentralOnFirstUse extends BleCentral {
  #loaded = false;

  constructor(private readonly central: () => Promise<BleCentral>) {
    super();
  }

  async availability(): Promise<'ready' | BleUnavailableReason> {
    let central: BleCentral;
    try {
      central = await this.load();
    } catch (error) {
      Logger.error('The Bluetooth code could not be loaded: ' + toLogJson(error));
      return 'unsupported';
    }
    return central.availability();
  }

  async scan(durationMs: number, onResult: (result: ScanResult) => void): Promise<void> {
    return (await this.load()).scan(durationMs, onResult);
  }

  async stopScan(): Promise<void> {
    // No scan can run before the central's code is there.
    if (!this.#loaded) return;
    return (await this.load()).stopScan();
  }

  async readRssi(deviceId: string, windowMs?: number): Promise<number | null> {
    return (await this.load()).readRssi(deviceId, windowMs);
  }

  private async load(): Promise<BleCentral> {
    const central = await this.central();
    this.#loaded = true;
    return central;
  }
}

/** Local notifications, fetched at their first use; like `LocalNotifier.notify` it never throws. */
export class LocalNotifierOnFirstUse extends LocalNotifier {
  constructor(private readonly notifier: () => Promise<LocalNotifier>) {
    super();
  }

  async notify(title: string, body: string, key?: string): Promise<void> {
    let notifier: LocalNotifier;
    try {
      notifier = await this.notifier();
    } catch (error) {
      Logger.error('The notification code could not be loaded: ' + toLogJson(error));
      return;
    }
    return notifier.notify(title, body, key);
  }
}

/** The camera and photo library, fetched at their first use; a failed fetch throws a Dutch message. */
export class PhotoPickerOnFirstUse extends PhotoPicker {
  constructor(private readonly picker: () => Promise<PhotoPicker>) {
    super();
  }

  async pick(source: PhotoSource): Promise<string | null> {
    let picker: PhotoPicker;
    try {
      picker = await this.picker();
    } catch (error) {
      Logger.error('The photo code could not be loaded: ' + toLogJson(error));
      throw new Error(PHOTO_CODE_UNAVAILABLE);
    }
    return picker.pick(source);
  }
}
