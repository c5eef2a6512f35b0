// How one picture becomes codes: the list of attempts (region of the picture and reader options), shared
// by the camera's worker, which makes one attempt per frame, and the decode command, which makes them all
// on a still picture. Plain code over RGBA pixels, so Node and the worker cut and shrink alike.

/** RGBA pixels, row by row (an ImageData, or its shape in Node). */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface FoundCode {
  readonly text: string;
  /** Symbology as the Barcode Detection API spells it ("code_128", "qr_code"). */
  readonly format: string;
}

export type Binarizer = 'LocalAverage' | 'GlobalHistogram';

export interface ReadOptions {
  binarizer: Binarizer;
  tryHarder: boolean;
  tryRotate: boolean;
  tryInvert: boolean;
  tryDownscale: boolean;
}

/** The reader's own call: one picture, one set of options. */
export type ReadPixels = (pixels: Pixels, options: ReadOptions) => Promise<FoundCode[]>;

export interface Attempt {
  readonly name: string;
  /** The whole picture, or its centre (this share of width and height) at full resolution. */
  readonly region: 'whole' | { readonly centre: number };
  readonly options: ReadOptions;
}

/** A whole picture is shrunk by a whole factor until its longer side is at most this. */
export const WHOLE_MAX_SIDE = 1280;

const thorough: ReadOptions = {
  binarizer: 'LocalAverage',
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};

/**
 * In order: the cheap look at the whole picture first (most frames end here), then a small code's centre
 * at full resolution, then the other binarizer on both, which reads blurred and flat-lit bars.
 */
export const ATTEMPTS: readonly Attempt[] = [
  { name: 'whole', region: 'whole', options: thorough },
  { name: 'centre', region: { centre: 0.5 }, options: { ...thorough, tryDownscale: false } },
  { name: 'whole-histogram', region: 'whole', options: { ...thorough, binarizer: 'GlobalHistogram' } },
  {
    name: 'centre-histogram',
    region: { centre: 0.5 },
    options: { ...thorough, binarizer: 'GlobalHistogram', tryDownscale: false },
  },
];

/** The whole factor that brings the longer side within WHOLE_MAX_SIDE. */
export function shrinkFactor(width: number, height: number): number {
  return Math.max(1, Math.ceil(Math.max(width, height) / WHOLE_MAX_SIDE));
}

/** Averages `factor`×`factor` blocks (a box filter: it also smooths sensor noise). */
export function shrink(p: Pixels, factor: number): Pixels {
  if (factor <= 1) return p;
  const width = Math.floor(p.width / factor);
  const height = Math.floor(p.height / factor);
  const out = new Uint8ClampedArray(width * height * 4);
  const area = factor * factor;
  const sums = new Uint32Array(width * 4);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      let i = (y * factor + dy) * p.width * 4;
      for (let x = 0; x < width; x++) {
        const s = x * 4;
        for (let dx = 0; dx < factor; dx++, i += 4) {
          sums[s] += p.data[i];
          sums[s + 1] += p.data[i + 1];
          sums[s + 2] += p.data[i + 2];
        }
      }
    }
    const row = y * width * 4;
    for (let x = 0; x < width * 4; x += 4) {
      out[row + x] = sums[x] / area;
      out[row + x + 1] = sums[x + 1] / area;
      out[row + x + 2] = sums[x + 2] / area;
      out[row + x + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** The centre `share` of width and height, pixels copied as they are. */
export function centre(p: Pixels, share: number): Pixels {
  const width = Math.max(1, Math.round(p.width * share));
  const height = Math.max(1, Math.round(p.height * share));
  const x0 = Math.floor((p.width - width) / 2);
  const y0 = Math.floor((p.height - height) / 2);
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((y0 + y) * p.width + x0) * 4;
    out.set(p.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data: out };
}

/** The picture an attempt reads. */
export function regionOf(p: Pixels, attempt: Attempt): Pixels {
  if (attempt.region === 'whole') return shrink(p, shrinkFactor(p.width, p.height));
  return centre(p, attempt.region.centre);
}

/** One attempt on one picture. */
export async function readAttempt(p: Pixels, index: number, read: ReadPixels): Promise<FoundCode[]> {
  const attempt = ATTEMPTS[index % ATTEMPTS.length];
  return read(regionOf(p, attempt), attempt.options);
}

/** A still picture: the attempts in order until one finds a code. */
export async function readStill(
  p: Pixels,
  read: ReadPixels,
): Promise<{ codes: FoundCode[]; attempt: string | null }> {
  for (let i = 0; i < ATTEMPTS.length; i++) {
    const codes = await readAttempt(p, i, read);
    if (codes.length > 0) return { codes, attempt: ATTEMPTS[i].name };
  }
  return { codes: [], attempt: null };
}

/**
 * Which attempt the camera's next frame makes: the one that last found a code stays (so the second,
 * agreeing read comes on the very next frame); after a frame that found nothing, the next one in turn.
 */
export function nextAttempt(current: number, found: boolean): number {
  return found ? current : (current + 1) % ATTEMPTS.length;
}

const FORMAT_NAMES: Record<string, string> = {
  Code128: 'code_128',
  Code39: 'code_39',
  Code93: 'code_93',
  QRCode: 'qr_code',
  MicroQRCode: 'qr_code',
  DataMatrix: 'data_matrix',
  PDF417: 'pdf417',
  Aztec: 'aztec',
  Codabar: 'codabar',
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
  ITF: 'itf',
};

/** The reader's format name as the Barcode Detection API spells it. */
export function formatName(readerName: string): string {
  return FORMAT_NAMES[readerName] ?? readerName.toLowerCase();
}
