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
  /**
   * The whole picture (shrunk to WHOLE_MAX_SIDE), or its centre (this share of width and height) at full
   * resolution, enlarged twice where it is narrower than CENTRE_ENLARGE_BELOW.
   */
  readonly region: 'whole' | { readonly centre: number };
  /**
   * Sharpened along the rows first (unsharp mask over 2r+1 pixels): a narrow one undoes blur and motion
   * smear, a wide one evens out glare and uneven light.
   */
  readonly sharpen?: { readonly radius: number; readonly amount: number };
  readonly options: ReadOptions;
}

/** A whole picture is shrunk by a whole factor until its longer side is at most this. */
export const WHOLE_MAX_SIDE = 1280;
/** A centre crop narrower than this is enlarged twice: a small code's bars get two pixels or more. */
export const CENTRE_ENLARGE_BELOW = 800;

const thorough: ReadOptions = {
  binarizer: 'LocalAverage',
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};

const quick: ReadOptions = { ...thorough, tryRotate: false, tryInvert: false };
// Fewer rows looked at: for the costlier passes over a sharpened picture.
const light: ReadOptions = { ...quick, tryHarder: false };

/**
 * In order: a quick look at the whole picture (most frames end here); a small code's centre, enlarged;
 * the whole picture sharpened against blur and smear, then evened out against glare; the other binarizer.
 * Turned and inverted codes are looked for only in the last, where they cost no clean frame.
 */
export const ATTEMPTS: readonly Attempt[] = [
  { name: 'whole', region: 'whole', options: quick },
  { name: 'centre', region: { centre: 0.5 }, options: { ...quick, tryDownscale: false } },
  { name: 'whole-sharpened', region: 'whole', sharpen: { radius: 5, amount: 3 }, options: light },
  { name: 'whole-evened', region: 'whole', sharpen: { radius: 10, amount: 2 }, options: light },
  {
    name: 'whole-histogram',
    region: 'whole',
    options: { ...thorough, binarizer: 'GlobalHistogram', tryHarder: false },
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

/** Twice the size, bilinear: a code of one-pixel bars reads better at two. */
export function enlarge(p: Pixels): Pixels {
  const w = p.width * 2;
  const h = p.height * 2;
  const out = new Uint8ClampedArray(w * h * 4);
  const src = p.data;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(p.height - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(p.height - 1, y0 + 1);
    const ay = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(p.width - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(p.width - 1, x0 + 1);
      const ax = fx - x0;
      const a = (y0 * p.width + x0) * 4;
      const b = (y0 * p.width + x1) * 4;
      const c = (y1 * p.width + x0) * 4;
      const d = (y1 * p.width + x1) * 4;
      const o = (y * w + x) * 4;
      for (let k = 0; k < 3; k++)
        out[o + k] =
          (1 - ay) * ((1 - ax) * src[a + k] + ax * src[b + k]) +
          ay * ((1 - ax) * src[c + k] + ax * src[d + k]);
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

/** Unsharp mask along the rows on the brightness: the picture minus its running mean over 2r+1 pixels. */
export function sharpenRows(p: Pixels, radius: number, amount: number): Pixels {
  const { width, height, data } = p;
  const out = new Uint8ClampedArray(width * height * 4);
  const luma = new Float32Array(width);
  const span = 2 * radius + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      const i = row + x * 4;
      luma[x] = (306 * data[i] + 601 * data[i + 1] + 117 * data[i + 2]) / 1024;
    }
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += luma[Math.min(width - 1, Math.max(0, k))];
    for (let x = 0; x < width; x++) {
      const v = luma[x] + amount * (luma[x] - sum / span);
      const o = row + x * 4;
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = 255;
      sum += luma[Math.min(width - 1, x + radius + 1)] - luma[Math.max(0, x - radius)];
    }
  }
  return { width, height, data: out };
}

/** The picture an attempt reads. */
export function regionOf(p: Pixels, attempt: Attempt): Pixels {
  let region: Pixels;
  if (attempt.region === 'whole') region = shrink(p, shrinkFactor(p.width, p.height));
  else {
    region = centre(p, attempt.region.centre);
    if (region.width < CENTRE_ENLARGE_BELOW) region = enlarge(region);
  }
  return attempt.sharpen ? sharpenRows(region, attempt.sharpen.radius, attempt.sharpen.amount) : region;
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
