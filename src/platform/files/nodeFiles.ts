// Picked files and JPEG re-encoding in Node (tests and tools), with the pure-JS jpeg-js codec.
import jpeg from 'jpeg-js';
import { type ImageShrinker, jpegName, type PickedFile } from './files';

/**
 * Holds the picked content as bytes already in memory; the type stays empty unless given, as with
 * camera files that come without one.
 */
export class BytesFile implements PickedFile {
  constructor(
    readonly bytes: Uint8Array,
    readonly name: string,
    readonly type = '',
  ) {}

  get size(): number {
    return this.bytes.length;
  }

  async content(): Promise<Uint8Array> {
    // Hands out the held array itself, not a copy, so a caller that writes into it changes this
    // file too.
    return this.bytes;
  }

  async base64(): Promise<string> {
    // The view may cover only part of a larger buffer, so its offset and length go along; without
    // them neighbouring bytes would be encoded too.
    return Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.length).toString('base64');
  }
}

/** Box-filter reduction of RGBA pixels, enough for a smaller JPEG. */
function reduce(src: { width: number; height: number; data: Uint8Array }, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  const kx = src.width / w;
  const ky = src.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * ky);
    // Each output row averages at least one source row. Reducing 5 rows to 2 gives ky 2.5: rows
    // 0–1, then rows 2–4.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * ky));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * kx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * kx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * src.width + xx) * 4;
          r += src.data[i];
          g += src.data[i + 1];
          b += src.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      // Storing into the byte array drops the fraction: an average of 11.5 becomes 11.
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** Decodes JPEG only (what jpeg-js reads); any other picture is reported as not decodable. */
export function nodeImageShrinker(): ImageShrinker {
  return {
    async toJpeg(file, maxSide, quality) {
      if (!(file instanceof BytesFile)) return null;
      let img: { width: number; height: number; data: Uint8Array };
      try {
        img = jpeg.decode(file.bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
      } catch {
        return null;
      }
      // Capped at 1, so a small picture is never enlarged. 4000×3000 with maxSide 1000 gives k
      // 0.25 and 1000×750.
      const k = Math.min(1, maxSide / Math.max(img.width, img.height));
      const w = Math.max(1, Math.round(img.width * k));
      const h = Math.max(1, Math.round(img.height * k));
      const data = k < 1 ? reduce(img, w, h) : img.data;
      const out = jpeg.encode({ width: w, height: h, data }, Math.round(quality * 100));
      return new BytesFile(new Uint8Array(out.data), jpegName(file.name), 'image/jpeg');
    },
  };
}
