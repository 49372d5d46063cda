/*
 * Checks the size calculation by itself and then the whole path from file to JPEG data URL. The
 * second part uses the fake decoder and canvas, which record the drawing calls and the object URLs
 * still open.
 */
import { downscaleToJpeg, fitWithin, UNREADABLE_PHOTO_TEXT } from './downscale';
import { fakeImageDecoding, FakeImageDecoding, photoFile } from './fake-image-decoding';

describe('fitWithin', () => {
  // The scale is 640 divided by the longest side, and at most 1. For 1000x333 it is 0.64, and
  // 213.12 rounds to 213; for 6400x2 it is 0.1, and 0.2 would round to 0 but is raised to 1.
  it.each([
    ['landscape phone photo', 4032, 3024, { width: 640, height: 480 }],
    ['portrait phone photo', 3024, 4032, { width: 480, height: 640 }],
    ['square, one pixel too big', 641, 641, { width: 640, height: 640 }],
    ['exactly the limit', 640, 480, { width: 640, height: 480 }],
    ['small photo is not enlarged', 120, 90, { width: 120, height: 90 }],
    ['odd proportions round to whole pixels', 1000, 333, { width: 640, height: 213 }],
    ['a sliver keeps one pixel', 6400, 2, { width: 640, height: 1 }],
  ])('%s: %i × %i', (_case, width, height, size) => {
    expect(fitWithin(width, height)).toEqual(size);
  });

  it('takes another limit', () => {
    expect(fitWithin(1000, 500, 100)).toEqual({ width: 100, height: 50 });
  });

  // NaN already fails the comparison with 0, but infinity passes it and needs the separate
  // finiteness check.
  it.each([
    [0, 480],
    [640, -1],
    [Number.NaN, 480],
    [Number.POSITIVE_INFINITY, 480],
  ])('refuses %s × %s with a Dutch message', (width, height) => {
    expect(() => fitWithin(width, height)).toThrow(UNREADABLE_PHOTO_TEXT);
  });
});

describe('downscaleToJpeg', () => {
  let fake: FakeImageDecoding;

  beforeEach(() => (fake = fakeImageDecoding()));
  afterEach(() => fake.restore());

  it('draws the photo at its fitted size on white and encodes it as JPEG at quality 0.8', async () => {
    await expect(downscaleToJpeg(photoFile(3024, 4032))).resolves.toBe('data:image/jpeg;fake,480x640@0.8');
    // The order matters: filling after drawing would cover the photo with white.
    expect(fake.drawn).toEqual([
      'fillStyle #ffffff',
      'fillRect 0 0 480 640',
      'drawImage 3024x4032 0 0 480 640',
    ]);
    expect(fake.openUrls.size).toBe(0);
  });

  it('fails with a Dutch message on a file that is no image, and lets go of it', async () => {
    const notAPhoto = new File(['%PDF-1.7'], 'brief.pdf', { type: 'application/pdf' });
    await expect(downscaleToJpeg(notAPhoto)).rejects.toThrow(UNREADABLE_PHOTO_TEXT);
    // The object URL is released after a failed decode too; otherwise the browser would keep
    // holding the file.
    expect(fake.openUrls.size).toBe(0);
  });

  it('fails with a Dutch message on an image without pixels', async () => {
    // '0x0' does decode in the fake, so this refusal comes from fitWithin and not from the
    // decoder.
    await expect(downscaleToJpeg(photoFile(0, 0))).rejects.toThrow(UNREADABLE_PHOTO_TEXT);
  });
});
