// How one picture becomes codes: the list of attempts (what is cut out of the picture, what is done to it,
// and the reader's options), shared by the camera's workers, which make one attempt per frame, and the
// decode command, which makes them in turn on a still picture until one reads. Plain code over pixels, so
// Node and the workers cut and filter alike.
import { type Bars, findBars, levelBars } from './barDirection';
import {
  centreLuma,
  enlargeGrey,
  type Grey,
  lumaOf,
  rgbaOf,
  shrinkGrey,
  shrinkRows,
  widenGrey,
} from './grey';
import { deblurRows, diskKernel, evenLight, sharpenRows, smoothColumns, unsmearRows } from './greyFilters';
import { type DroppedRead, schemeProblem, symbologyProblem } from './readChecks';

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
  /** The pictures to read, in turn, until one gives a code (RGBA as they are, or grey). */
  pictures(frame: Frame): Iterable<Grey | Pixels>;
  readonly options: ReadOptions;
}

/** The whole picture is read shrunk by a whole factor until its longer side is at most this. */
export const WHOLE_MAX_SIDE = 1280;
/** A centre crop narrower than this is enlarged twice: a small code's bars get two pixels or more. */
export const CENTRE_ENLARGE_BELOW = 800;

/** Rows of the levelled patch: a few rows through the bars are all the reader needs, and cost little. */
const PATCH_ROWS = 32;

/** One picture's brightness, worked out once for all the attempts made on it. */
export class Frame {
  private fullLuma: Grey | null = null;
  private wholeLuma: Grey | null = null;
  private wholeWide: Pixels | null = null;
  private bars: Bars | null | undefined;
  private levelled: Grey | null | undefined;

  constructor(readonly pixels: Pixels) {}

  /** Full resolution. */
  get full(): Grey {
    this.fullLuma ??= lumaOf(this.pixels);
    return this.fullLuma;
  }

  get factor(): number {
    return shrinkFactor(this.pixels.width, this.pixels.height);
  }

  /** The whole picture for the reader: the frame's own pixels where it needs no shrinking. */
  get wholeRgba(): Pixels {
    // Several attempts read it: widened once per frame.
    this.wholeWide ??= this.factor === 1 ? this.pixels : rgbaOf(this.whole);
    return this.wholeWide;
  }

  /** Shrunk to WHOLE_MAX_SIDE. */
  get whole(): Grey {
    if (!this.wholeLuma)
      this.wholeLuma =
        this.factor === 1
          ? this.full
          : this.fullLuma
            ? shrinkGrey(this.fullLuma, this.factor)
            : lumaOf(this.pixels, this.factor);
    return this.wholeLuma;
  }

  /** The bars' patch, turned level at full resolution (null: no bars found). */
  get patch(): Grey | null {
    if (this.levelled === undefined) {
      const bars = this.foundBars;
      this.levelled = bars && levelBars(this.full, bars, PATCH_ROWS);
    }
    return this.levelled;
  }

  /** The bars found on the whole picture, in full-resolution pixels. */
  get foundBars(): Bars | null {
    if (this.bars === undefined) {
      const b = findBars(this.whole);
      const f = this.factor;
      this.bars = b && {
        ...b,
        centreX: b.centreX * f,
        centreY: b.centreY * f,
        halfLength: b.halfLength * f,
        halfHeight: b.halfHeight * f,
      };
    }
    return this.bars;
  }
}

const thorough: ReadOptions = {
  binarizer: 'LocalAverage',
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};

const quick: ReadOptions = { ...thorough, tryRotate: false, tryInvert: false };
// Fewer rows looked at: a glance, and the passes over the whole sharpened picture.
const light: ReadOptions = { ...quick, tryHarder: false };

/** The window that evens out the light: wider than the widest bar, narrower than a shadow. */
const lightRadius = (g: Grey) => Math.max(8, g.width >> 5);

/**
 * The code's patch turned level (its rows averaged along the bars, which takes out noise), read as it is
 * and then made over against each kind of trouble: the light evened out (shadows, a dim picture), blur
 * (sharpened across the bars), low light with noise (smoothed further along the bars first), heavy blur
 * (sharpened at twice the width), glare (evened along the rows), a smear trailing behind each edge (either
 * way).
 */
function* levelled(frame: Frame): Iterable<Grey> {
  const patch = frame.patch;
  if (!patch) return;
  const radius = lightRadius(patch);
  yield patch;
  const smoothed = smoothColumns(patch, 1);
  yield evenLight(smoothed, radius, 1);
  yield sharpenRows(patch, 5, 3);
  yield evenLight(smoothColumns(patch, 3), radius, 1);
  yield sharpenRows(widenGrey(patch), 10, 3);
  yield sharpenRows(patch, 10, 2);
  yield unsmearRows(smoothed, 0.94, true);
  yield unsmearRows(smoothed, 0.94, false);
}

/**
 * A defocused code: the levelled patch deconvolved with a defocus disk of about 4 px (two sizes, since a
 * camera's blur is no exact disk). The costliest pictures of the plan, so an attempt of their own.
 */
function* deblurred(frame: Frame): Iterable<Grey> {
  const patch = frame.patch;
  if (!patch) return;
  // Half the rows (each the mean of two): the deconvolution costs by the pixel.
  const half = shrinkRows(patch);
  yield deblurRows(half, diskKernel(4), 25);
  yield deblurRows(half, diskKernel(3.8), 40);
}

function centreOf(frame: Frame, share: number): Grey {
  const c = centreLuma(frame.pixels, share);
  return c.width < CENTRE_ENLARGE_BELOW ? enlargeGrey(c) : c;
}

/**
 * In order of what reads most: a glance at the whole picture (a few rows: most clean frames end here); the
 * code's patch found, turned level and made over; a thorough look at the whole picture; a small code's
 * centre, enlarged; the patch deblurred; the whole picture sharpened against blur and smear, then evened
 * out against glare; the other binarizer, which also looks for codes turned by a quarter and inverted.
 */
export const ATTEMPTS: readonly Attempt[] = [
  { name: 'glance', pictures: (f) => [f.wholeRgba], options: light },
  { name: 'levelled', pictures: levelled, options: quick },
  { name: 'whole', pictures: (f) => [f.wholeRgba], options: quick },
  { name: 'centre', pictures: (f) => [centreOf(f, 0.5)], options: { ...quick, tryDownscale: false } },
  { name: 'deblurred', pictures: deblurred, options: quick },
  { name: 'whole-sharpened', pictures: (f) => [sharpenRows(f.whole, 5, 3)], options: light },
  { name: 'whole-evened', pictures: (f) => [sharpenRows(f.whole, 10, 2)], options: light },
  {
    name: 'whole-histogram',
    pictures: (f) => [f.wholeRgba],
    options: { ...thorough, binarizer: 'GlobalHistogram', tryHarder: false },
  },
];

/**
 * What the camera makes of one frame: the attempts of a step, in turn until one reads. The glance and the
 * levelled patch share the first step, so a turned or shadowed label coming into view is read on its
 * first frame and not one frame later; the rest keep a step each, within a frame period or two.
 */
export const CAMERA_STEPS: readonly (readonly number[])[] = [
  ['glance', 'levelled'],
  ['whole'],
  ['centre'],
  ['deblurred'],
  ['whole-sharpened', 'whole-evened'],
  ['whole-histogram'],
].map((names) => names.map((name) => ATTEMPTS.findIndex((a) => a.name === name)));

/** One camera step on one frame: its attempts in turn until one reads. */
export async function readStep(frame: Frame, step: number, read: ReadPixels): Promise<AttemptResult> {
  const dropped: DroppedRead[] = [];
  for (const attempt of CAMERA_STEPS[step % CAMERA_STEPS.length]) {
    const r = await readAttempt(frame, attempt, read);
    dropped.push(...r.dropped);
    if (r.codes.length > 0) return { codes: r.codes, dropped };
  }
  return { codes: [], dropped };
}

/** The whole factor that brings the longer side within WHOLE_MAX_SIDE. */
export function shrinkFactor(width: number, height: number): number {
  return Math.max(1, Math.ceil(Math.max(width, height) / WHOLE_MAX_SIDE));
}

export interface AttemptResult {
  codes: FoundCode[];
  /** Reads left out by the checks, with the reason. */
  dropped: DroppedRead[];
}

export interface CheckOptions {
  /** Also leave out texts that are no code of this pick-up point's labels (still pictures). */
  scheme?: boolean;
}

function checked(found: readonly FoundCode[], checks: CheckOptions, dropped: DroppedRead[]): FoundCode[] {
  const codes: FoundCode[] = [];
  for (const code of found) {
    const why = symbologyProblem(code) ?? (checks.scheme ? schemeProblem(code.text) : null);
    if (why) dropped.push({ ...code, why });
    else codes.push(code);
  }
  return codes;
}

/** One attempt on one picture: its pictures in turn until one gives a code that passes the checks. */
export async function readAttempt(
  frame: Frame,
  index: number,
  read: ReadPixels,
  checks: CheckOptions = {},
): Promise<AttemptResult> {
  const attempt = ATTEMPTS[index % ATTEMPTS.length];
  const dropped: DroppedRead[] = [];
  for (const picture of attempt.pictures(frame)) {
    const rgba = picture.data.length === picture.width * picture.height * 4 ? picture : rgbaOf(picture);
    const codes = checked(await read(rgba, attempt.options), checks, dropped);
    if (codes.length > 0) return { codes, dropped };
  }
  return { codes: [], dropped };
}

/** A still picture: the attempts in order until one finds a code that passes the checks. */
export async function readStill(
  p: Pixels,
  read: ReadPixels,
  checks: CheckOptions = { scheme: true },
): Promise<AttemptResult & { attempt: string | null }> {
  const frame = new Frame(p);
  const dropped: DroppedRead[] = [];
  for (let i = 0; i < ATTEMPTS.length; i++) {
    const r = await readAttempt(frame, i, read, checks);
    // Each text left out once, however many attempts read it.
    for (const d of r.dropped)
      if (!dropped.some((k) => k.text === d.text && k.format === d.format)) dropped.push(d);
    if (r.codes.length > 0) return { codes: r.codes, dropped, attempt: ATTEMPTS[i].name };
  }
  return { codes: [], dropped, attempt: null };
}

/** Which step each camera frame makes, for frames read side by side by more than one worker. */
export interface AttemptPlanner {
  /** The step for the next frame taken. */
  next(): number;
  /**
   * What a frame's step found (answers may come back out of order); `empty`: the frame showed no code at
   * all (no bars, nothing read).
   */
  report(step: number, found: boolean, empty?: boolean): void;
}

/**
 * While a step reads codes, every frame makes it (so the second, agreeing read comes on the very next
 * frame); once it misses, the frames go round the steps from the one after it, each frame taken the next
 * step, so frames read side by side try different steps. A frame with no code in view starts the round
 * again from the first step: a label coming into view meets the attempts that read most.
 */
export function createAttemptPlanner(count = CAMERA_STEPS.length): AttemptPlanner {
  let holding: number | null = null;
  let cursor = 0;
  return {
    next() {
      if (holding !== null) return holding;
      const attempt = cursor;
      cursor = (cursor + 1) % count;
      return attempt;
    },
    report(attempt, found, empty = false) {
      if (found) holding = attempt;
      else if (empty) {
        holding = null;
        cursor = 0;
      } else if (holding === attempt) {
        holding = null;
        cursor = (attempt + 1) % count;
      }
    },
  };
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
