import { PHOTO_MAX_SIDE } from './photo-picker';

/** JPEG quality of a downscaled photo, from 0 to 1. */
export const PHOTO_JPEG_QUALITY = 0.8;

/** The Dutch message of a photo that cannot be read. */
export const UNREADABLE_PHOTO_TEXT = 'Deze foto kan niet gelezen worden. Kies een andere foto.';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size, in whole pixels, of an image of `width` × `height` shrunk so that its longest side
 * is at most `maxSide`, keeping its proportions (no side below 1 pixel). A smaller image keeps
 * its size: photos are never enlarged.
 * @throws Error with a Dutch message when a side is not a positive number.
 */
export function fitWithin(width: number, height: number, maxSide = PHOTO_MAX_SIDE): PixelSize {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new Error(UNREADABLE_PHOTO_TEXT);
  }
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Decodes an image file and returns it as a JPEG data URL whose longest side is at most
 * `PHOTO_MAX_SIDE` (640) pixels, at quality `PHOTO_JPEG_QUALITY`. The camera's orientation tag is
 * applied (browsers draw images upright), so a photo taken upright stays upright.
 * @throws Error with a Dutch message when the file is not an image the browser can read.
 */
export async function downscaleToJpeg(photo: Blob): Promise<string> {
  const image = await decode(photo);
  const size = fitWithin(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(UNREADABLE_PHOTO_TEXT);
  // JPEG has no transparency: a transparent picture gets a white background instead of black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', PHOTO_JPEG_QUALITY);
}

/** An <img> works in every web view the app runs in (createImageBitmap is missing on older iPhones). */
function decode(photo: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(photo);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(UNREADABLE_PHOTO_TEXT));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}
