// Picked files and picture re-encoding in the browser: FileReader for base64, createImageBitmap and a
// canvas for JPEG copies.
import { type ImageShrinker, jpegName, type PickedFile } from './files';

export class BlobFile implements PickedFile {
  constructor(
    readonly blob: Blob,
    readonly name: string,
  ) {}

  get size(): number {
    return this.blob.size;
  }

  get type(): string {
    return this.blob.type;
  }

  async content(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }

  base64(): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => {
        const url = String(reader.result);
        resolve(url.slice(url.indexOf(',') + 1));
      };
      reader.onerror = () => reject(reader.error ?? new Error(`cannot read ${this.name}`));
      reader.readAsDataURL(this.blob);
    });
  }
}

export function fromFileList(list: FileList | readonly File[] | null): BlobFile[] {
  return Array.from(list ?? [], (f) => new BlobFile(f, f.name));
}

/** Largest side kept from a decoded picture: enough for every size the report tries, a fraction of a 12 MP frame. */
const DECODED_SIDE = 2560;

function scaled(w: number, h: number, maxSide: number): [number, number] {
  const k = Math.min(1, maxSide / Math.max(w, h));
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

function canvasOf(w: number, h: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

function jpegBlob(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Each picture is decoded once (turned upright by its EXIF orientation, reduced to DECODED_SIDE) and kept
 * while its file is alive, so trying several sizes decodes nothing twice.
 */
export function browserImageShrinker(): ImageShrinker {
  const decoded = new WeakMap<Blob, Promise<ImageBitmap | null>>();
  const decode = (blob: Blob): Promise<ImageBitmap | null> => {
    let p = decoded.get(blob);
    if (!p) {
      p = (async () => {
        let full: ImageBitmap;
        try {
          full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        } catch {
          return null;
        }
        if (Math.max(full.width, full.height) <= DECODED_SIDE) return full;
        const [w, h] = scaled(full.width, full.height, DECODED_SIDE);
        try {
          return await createImageBitmap(full, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
        } finally {
          full.close();
        }
      })();
      decoded.set(blob, p);
    }
    return p;
  };
  return {
    async toJpeg(file, maxSide, quality) {
      if (!(file instanceof BlobFile)) return null;
      const bitmap = await decode(file.blob);
      if (!bitmap) return null;
      const [w, h] = scaled(bitmap.width, bitmap.height, maxSide);
      const canvas = canvasOf(w, h);
      const ctx = canvas.getContext('2d') as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
      if (!ctx) return null;
      // JPEG has no transparency: transparent screenshots get a white ground rather than black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, w, h);
      const blob = await jpegBlob(canvas, quality);
      return blob ? new BlobFile(blob, jpegName(file.name)) : null;
    },
  };
}
