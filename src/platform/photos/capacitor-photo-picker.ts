import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Logger, toLogJson } from '../../core/logger';
import { downscaleToJpeg } from './downscale';
import { PHOTO_MAX_SIDE, PhotoPicker, PhotoSource } from './photo-picker';

export const PHOTO_DENIED_TEXT =
  "Pelkano mag de camera of de foto's niet gebruiken. Geef toestemming in de instellingen van uw telefoon.";
export const PHOTO_FAILED_TEXT = "De camera of de foto's konden niet geopend worden. Probeer het opnieuw.";

/** Capture quality asked of the phone's camera, from 0 to 100. */
const CAMERA_QUALITY = 80;

/**
 * Photos from the camera or the library.
 *
 * On a phone through `@capacitor/camera` (never saved to the gallery; the phone already shrinks
 * the photo to about `PHOTO_MAX_SIDE`). In a browser through a hidden file chooser (for 'camera'
 * it asks for the back camera where the browser has one), which needs no extra web components
 * and which browser tests can answer. Either way the photo is then downscaled to a JPEG data URL.
 */
@Injectable()
export class CapacitorPhotoPicker extends PhotoPicker {
  async pick(source: PhotoSource): Promise<string | null> {
    const photo = Capacitor.isNativePlatform() ? await this.fromPhone(source) : await chooseFile(source);
    return photo === null ? null : downscaleToJpeg(photo);
  }

  private async fromPhone(source: PhotoSource): Promise<Blob | null> {
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: CAMERA_QUALITY,
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        correctOrientation: true,
        saveToGallery: false,
      }));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel|no image picked/i.test(message)) return null;
      Logger.error('Taking a photo failed: ' + toLogJson(error));
      throw new Error(/denied|permission/i.test(message) ? PHOTO_DENIED_TEXT : PHOTO_FAILED_TEXT);
    }
    if (!webPath) throw new Error(PHOTO_FAILED_TEXT);
    try {
      return await (await fetch(webPath)).blob();
    } catch (error) {
      Logger.error('Reading a photo failed: ' + toLogJson(error));
      throw new Error(PHOTO_FAILED_TEXT);
    }
  }
}

/**
 * Opens the browser's file chooser; null when it is closed without a file. Browsers without the
 * input's 'cancel' event (before Chrome 113, Safari 16.4) leave the promise open until a file comes.
 */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
