/*
 * Checks both routes by which the picker obtains a photo: the hidden file input of a browser and
 * the camera plugin of a phone. Image decoding and the canvas are faked for every test, so the
 * resulting data URL spells out the size and quality at which the photo was drawn. The browser
 * tests start a pick, answer the recorded input and only then await the result. The phone tests
 * pretend to be on a native platform and set what the plugin and fetch return.
 */
import { Capacitor } from '@capacitor/core';
import { Logger } from '../../core/logger';
import { CapacitorPhotoPicker, PHOTO_DENIED_TEXT, PHOTO_FAILED_TEXT } from './capacitor-photo-picker';
import { UNREADABLE_PHOTO_TEXT } from './downscale';
import { fakeImageDecoding, FakeImageDecoding, photoFile } from './fake-image-decoding';

const camera = vi.hoisted(() => ({ getPhoto: vi.fn() }));

// The mock replaces the whole module, so it must also supply the enums the picker reads; the phone
// tests expect these same strings.
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
}));

describe('CapacitorPhotoPicker', () => {
  let fake: FakeImageDecoding;
  let picker: CapacitorPhotoPicker;
  let restoreSink: () => void;

  beforeEach(() => {
    fake = fakeImageDecoding();
    picker = new CapacitorPhotoPicker();
    restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  afterEach(() => {
    fake.restore();
    restoreSink();
    vi.restoreAllMocks();
  });

  describe('in a browser', () => {
    let opened: HTMLInputElement[];

    beforeEach(() => {
      opened = [];
      // Keeps the input that was clicked instead of opening a chooser. It has to be a `function`,
      // since an arrow function would not receive the clicked element as `this`.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        opened.push(this);
      });
    });

    /** Answers the file chooser as a person would: with a file, or by closing it. */
    function answer(file: File | null): void {
      const [input] = opened;
      if (file) {
        // An own property hides the input's built-in `files`, which does not accept an array; the
        // picker only reads its first entry.
        Object.defineProperty(input, 'files', { value: [file] });
        input.dispatchEvent(new Event('change'));
      } else {
        input.dispatchEvent(new Event('cancel'));
      }
    }

    it.each([
      ['camera', 'environment'],
      ['library', null],
    ] as const)('offers a chooser of images for the %s', async (source, capture) => {
      // Not awaited yet: pick runs up to the click without pausing, so the input is already
      // recorded on the next line, but the promise settles only after the answer.
      const picking = picker.pick(source);
      expect(opened).toHaveLength(1);
      expect(opened[0].accept).toBe('image/*');
      expect(opened[0].getAttribute('capture')).toBe(capture);
      expect(opened[0].isConnected).toBe(true);
      answer(photoFile(1600, 1200));
      // 1600x1200 is scaled by 640 / 1600 = 0.4, which gives 640x480.
      await expect(picking).resolves.toBe('data:image/jpeg;fake,640x480@0.8');
      expect(opened[0].isConnected).toBe(false);
    });

    it('gives null when the chooser is closed without a file', async () => {
      const picking = picker.pick('library');
      answer(null);
      await expect(picking).resolves.toBeNull();
      expect(opened[0].isConnected).toBe(false);
    });

    it('fails with a Dutch message when the chosen file is no image', async () => {
      const picking = picker.pick('library');
      // `accept` does not stop this file: the picker passes on whatever was chosen, and the
      // failure comes from decoding, as 'hallo' is no size the fake understands.
      answer(new File(['hallo'], 'notitie.txt', { type: 'text/plain' }));
      await expect(picking).rejects.toThrow(UNREADABLE_PHOTO_TEXT);
    });
  });

  describe('on a phone', () => {
    beforeEach(() => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      camera.getPhoto.mockReset();
    });

    it.each([
      ['camera', 'CAMERA'],
      ['library', 'PHOTOS'],
    ] as const)('takes from the %s, unsaved, and downscales the file', async (source, cameraSource) => {
      camera.getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/foto.jpg' });
      const fetched = vi
        .spyOn(globalThis, 'fetch')
        .mockResolvedValue({ blob: async () => photoFile(900, 1200) } as unknown as Response);

      await expect(picker.pick(source)).resolves.toBe('data:image/jpeg;fake,480x640@0.8');
      expect(camera.getPhoto).toHaveBeenCalledWith({
        source: cameraSource,
        resultType: 'uri',
        quality: 80,
        width: 640,
        height: 640,
        correctOrientation: true,
        saveToGallery: false,
      });
      expect(fetched).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/foto.jpg');
    });

    // The picker can tell a cancelled pick from a failure only by the message text, so these
    // wordings must keep matching its pattern.
    it.each(['User cancelled photos app', 'No image picked'])('gives null when "%s"', async (message) => {
      camera.getPhoto.mockRejectedValue(new Error(message));
      await expect(picker.pick('camera')).resolves.toBeNull();
    });

    // The first two messages contain "denied"; the third matches neither pattern and gets the
    // general text.
    it.each([
      ['User denied access to camera', PHOTO_DENIED_TEXT],
      ['User denied access to photos', PHOTO_DENIED_TEXT],
      ["Device doesn't have a camera available", PHOTO_FAILED_TEXT],
    ])('turns "%s" into a Dutch message', async (message, text) => {
      camera.getPhoto.mockRejectedValue(new Error(message));
      await expect(picker.pick('camera')).rejects.toThrow(text);
    });

    it('fails with a Dutch message when the photo file cannot be read', async () => {
      camera.getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/weg.jpg' });
      // Here the plugin succeeds and reading its file fails, which the picker handles in a
      // separate try block.
      vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Load failed'));
      await expect(picker.pick('library')).rejects.toThrow(PHOTO_FAILED_TEXT);
    });
  });
});
