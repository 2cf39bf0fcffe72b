// The photo picker: one image from the camera (rear camera preferred) or from the gallery, scaled down
// to a maximum width and re-encoded at a given quality when the platform can do it.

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
  /** The picked photo, or undefined when the driver cancels. */
  pick(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined>;
}

/** The media type of a picked file: its own when it names an image, else guessed from its name. */
export function imageTypeOf(type: string, name: string): string {
  if (/^image\/[\w.+-]+$/i.test(type)) return type.toLowerCase();
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  const byExt: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    gif: 'image/gif',
    heic: 'image/heic',
    heif: 'image/heif',
  };
  return (ext && byExt[ext]) || 'application/octet-stream';
}

async function scaled(file: File, options: PhotoOptions): Promise<PickedPhoto | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A format this browser cannot draw: the file goes as it is.
    return undefined;
  }
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.max(0, Math.min(1, options.quality / 100))),
    );
    if (!blob || blob.type !== 'image/jpeg') return undefined;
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
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const finish = (photo: PickedPhoto | undefined) => {
        if (done) return;
        done = true;
        input.remove();
        if (this.settlePrevious === cancel) this.settlePrevious = undefined;
        resolve(photo);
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
            const small = await scaled(file, options);
            finish(
              small ?? { bytes: new Uint8Array(await file.arrayBuffer()), type: imageTypeOf(file.type, file.name), name: file.name },
            );
          } catch {
            finish(undefined);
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
