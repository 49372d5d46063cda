/**
 * Test support: jsdom decodes no images and has no canvas. This stands in for both: a Blob whose
 * text is "800x600" decodes to an image of that size, any other text fails to decode, and a
 * canvas's JPEG data URL names the size and quality it was drawn at.
 */
export interface FakeImageDecoding {
  /** The canvas calls made, in order, such as "fillRect 0 0 640 480". */
  readonly drawn: string[];
  /** Object URLs created and not yet revoked. */
  readonly openUrls: Set<string>;
  restore(): void;
}

/** A photo file for the fakes: `photoFile(800, 600)`. */
export function photoFile(width: number, height: number, name = 'foto.jpg'): File {
  return new File([`${width}x${height}`], name, { type: 'image/jpeg' });
}

export function fakeImageDecoding(): FakeImageDecoding {
  const drawn: string[] = [];
  const blobs = new Map<string, Blob>();
  const openUrls = new Set<string>();
  let next = 0;
  const saved = {
    image: globalThis.Image,
    createObjectURL: URL.createObjectURL,
    revokeObjectURL: URL.revokeObjectURL,
    getContext: HTMLCanvasElement.prototype.getContext,
    toDataURL: HTMLCanvasElement.prototype.toDataURL,
  };

  URL.createObjectURL = (blob: Blob) => {
    const url = 'blob:fake/' + next++;
    blobs.set(url, blob);
    openUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void openUrls.delete(url);

  class FakeImage {
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;

    set src(url: string) {
      void textOf(blobs.get(url)).then((text) => {
        const size = /^(\d+)x(\d+)$/.exec(text);
        if (!size) return this.onerror?.();
        this.naturalWidth = Number(size[1]);
        this.naturalHeight = Number(size[2]);
        this.onload?.();
      });
    }
  }
  globalThis.Image = FakeImage as unknown as typeof Image;

  HTMLCanvasElement.prototype.getContext = function () {
    return {
      set fillStyle(colour: string) {
        drawn.push('fillStyle ' + colour);
      },
      fillRect: (...args: number[]) => drawn.push('fillRect ' + args.join(' ')),
      drawImage: (image: FakeImage, ...args: number[]) =>
        drawn.push(`drawImage ${image.naturalWidth}x${image.naturalHeight} ` + args.join(' ')),
    };
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.toDataURL = function (
    this: HTMLCanvasElement,
    type?: string,
    quality?: unknown,
  ) {
    return `data:${type};fake,${this.width}x${this.height}@${quality}`;
  };

  return {
    drawn,
    openUrls,
    restore: () => {
      globalThis.Image = saved.image;
      URL.createObjectURL = saved.createObjectURL;
      URL.revokeObjectURL = saved.revokeObjectURL;
      HTMLCanvasElement.prototype.getContext = saved.getContext;
      HTMLCanvasElement.prototype.toDataURL = saved.toDataURL;
    },
  };
}

/** jsdom's Blob has no text(). */
function textOf(blob: Blob | undefined): Promise<string> {
  if (!blob) return Promise.resolve('');
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => resolve('');
    reader.readAsText(blob);
  });
}
