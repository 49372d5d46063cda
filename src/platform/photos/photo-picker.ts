/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'library';

/** Longest side, in pixels, of a photo the app sends to the service. */
export const PHOTO_MAX_SIDE = 640;

/**
 * The camera and the photo library. A picked photo comes back downscaled (longest side at most
 * `PHOTO_MAX_SIDE`) as a JPEG data URL.
 */
export abstract class PhotoPicker {
  /**
   * Lets the parent take or choose a photo.
   * @returns the JPEG data URL, or null when the parent cancelled.
   * @throws Error with a Dutch message when the camera or library cannot be used.
   */
  abstract pick(source: PhotoSource): Promise<string | null>;
}
