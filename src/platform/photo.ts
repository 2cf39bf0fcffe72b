// The photo picker: one image from the camera (rear camera preferred) or from the gallery, scaled down
// to a maximum width and re-encoded as a JPEG at a given quality. An image it cannot decode and
// re-encode is refused, never handed on as the file it was (which may be many megabytes).

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoOptions {
  /** Pixels; a wider image is scaled down to it. */
  maxWidth: number;
  /** 0 to 100. */
  quality: number;
}

export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** The image's real media type, "image/jpeg" for one the picker re-encoded. */
  readonly type: string;
  readonly name: string;
}

export interface PhotoPickerPort {
  /**
   * The picked photo as a JPEG of at most `maxWidth` pixels wide, or undefined when the driver
   * cancels. Fails with `UnreadablePhotoError` for an image that cannot be read and re-encoded.
   */
  pick(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined>;
}

/** The chosen file is no image this phone can read (or shrink). */
export class UnreadablePhotoError extends Error {
  constructor(detail: string) {
    super(`imagen ilegible: ${detail}`);
    this.name = 'UnreadablePhotoError';
  }
}

/** The file decoded, scaled to the width and written as a JPEG; fails when any step cannot be done. */
async function scaled(file: File, options: PhotoOptions): Promise<PickedPhoto> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') {
    throw new UnreadablePhotoError('este navegador no puede reducir imágenes');
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadablePhotoError('formato que este navegador no sabe leer');
  }
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.min(options.maxWidth, Math.round(bitmap.width * scale)));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new UnreadablePhotoError('sin lienzo para reducirla');
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.max(0, Math.min(1, options.quality / 100))),
    );
    if (!blob || blob.type !== 'image/jpeg' || blob.size === 0) throw new UnreadablePhotoError('no se pudo escribir como JPEG');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg', name: file.name.replace(/\.\w+$/, '') + '.jpg' };
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's file input: `capture` asks a phone for its rear camera; without it the gallery
 * opens. A cancelled choice answers undefined (browsers that report no cancel leave the promise to
 * the next pick, which settles it).
 */
export class WebPhotoPicker implements PhotoPickerPort {
  private settlePrevious: (() => void) | undefined;

  pick(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined> {
    this.settlePrevious?.();
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const finish = (photo: PickedPhoto | undefined, error?: Error) => {
        if (done) return;
        done = true;
        input.remove();
        if (this.settlePrevious === cancel) this.settlePrevious = undefined;
        if (error) reject(error);
        else resolve(photo);
      };
      const cancel = () => finish(undefined);
      this.settlePrevious = cancel;
      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(undefined);
          return;
        }
        void (async () => {
          try {
            finish(await scaled(file, options));
          } catch (e) {
            finish(undefined, e instanceof UnreadablePhotoError ? e : new UnreadablePhotoError(String(e)));
          }
        })();
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Tests: answers the photos queued in `next`, in order (undefined: the driver cancels). */
export class FakePhotoPicker implements PhotoPickerPort {
  readonly next: (PickedPhoto | undefined | Error)[] = [];
  readonly requests: { source: PhotoSource; options: PhotoOptions }[] = [];

  async pick(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined> {
    this.requests.push({ source, options });
    const answer = this.next.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
