// Writes the decode benchmark's set: Code 128 labels of the sandbox's code scheme, each under camera-like
// degradations made with ImageMagick with fixed seeds, so the same set comes out on every run.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { orderBarcodeOf, placeBarcodeOf } from '../sandbox/seed';
import { renderBarcodeFrame, toRgba } from './barcode-video';

const run = promisify(execFile);

/** Bump when a class or a label changes, so a cached set is made anew. */
const SET_VERSION = 6;
const DESK = 'gray(150)';

export interface DegradedFrame {
  file: string;
  kind: string;
  expected: string;
}

/** The label texts: order barcodes and place barcodes as the sandbox makes them. */
export function benchLabels(): string[] {
  const out: string[] = [];
  for (let i = 0; i < 22; i++) out.push(orderBarcodeOf(1001 + i * 37));
  for (let i = 0; i < 22; i++) out.push(placeBarcodeOf(8270 + i * 3, 1 + (i % 3)));
  return out;
}

type Recipe = (seed: number) => { args: string[]; ext: 'png' | 'jpg' };
const png = (...args: string[]) => ({ args, ext: 'png' as const });
const jpg = (...args: string[]) => ({ args, ext: 'jpg' as const });
const rotate = (deg: number) => () =>
  png('-background', DESK, '-rotate', String(deg), '-gravity', 'center', '-extent', '640x480');
// A label turned by `deg`, shrunk first so that its bars stay inside the frame at any angle.
const turned = (deg: number) => () => png('-resize', '70%', ...rotate(deg)().args);
// The frame multiplied by a mask drawn by `draw` (white: full light), softened by `soften` px.
const shade = (soften: number, ...draw: string[]) =>
  png('(', '+clone', ...draw, '-blur', `0x${soften}`, ')', '-compose', 'multiply', '-composite');
// A kernel normalised to sum 1 (a blur that keeps the brightness).
const convolve = (kernel: string, ...before: string[]) =>
  png('-alpha', 'off', ...before, '-define', 'convolve:scale=!', '-morphology', 'Convolve', kernel);
// The label shrunk to `share` of the frame's width, on an empty desk of that frame's size.
const small = (share: number, w: number, h: number) => () =>
  png(
    '-resize',
    `${Math.round((share / LABEL_SHARE) * 100 * (w / 640))}%`,
    '-background',
    DESK,
    '-gravity',
    'center',
    '-extent',
    `${w}x${h}`,
  );
// Share of the 640-wide base frame that the label's paper takes (see renderBarcodeFrame).
const LABEL_SHARE = 0.65;

export const CLASSES: Record<string, Recipe> = {
  clean: () => png(),
  'blur σ1': () => png('-gaussian-blur', '0x1'),
  'blur σ2': () => png('-gaussian-blur', '0x2'),
  'blur σ3': () => png('-gaussian-blur', '0x3'),
  noise: (s) => png('-seed', String(s), '-attenuate', '0.6', '+noise', 'Gaussian'),
  'heavy noise': (s) => png('-seed', String(s), '-attenuate', '1.1', '+noise', 'Gaussian'),
  'jpeg q20': () => jpg('-quality', '20'),
  'blur σ1 + jpeg q20': () => jpg('-gaussian-blur', '0x1', '-quality', '20'),
  'rotation 5°': rotate(5),
  'rotation 15°': rotate(15),
  'rotation 30°': rotate(30),
  'rotation 90°': rotate(90),
  'perspective skew': () =>
    png(
      '-virtual-pixel',
      'background',
      '-background',
      DESK,
      '-distort',
      'Perspective',
      '0,0 0,0  640,0 580,70  640,480 580,410  0,480 0,480',
    ),
  'low contrast': () => png('+level', '42%,62%'),
  'dim + noise': (s) =>
    png('-evaluate', 'multiply', '0.3', '-seed', String(s), '-attenuate', '0.35', '+noise', 'Gaussian'),
  'glare stripe': () =>
    png(
      '(',
      '+clone',
      '-fill',
      'black',
      '-colorize',
      '100',
      '-fill',
      'white',
      '-draw',
      'polygon 250,0 330,0 410,480 330,480',
      '-blur',
      '0x12',
      '-evaluate',
      'multiply',
      '0.7',
      ')',
      '-compose',
      'screen',
      '-composite',
    ),
  'motion blur': () => png('-motion-blur', '0x5+0'),
  'small 640×480 (25%)': small(0.25, 640, 480),
  'small 1280×720 (15%)': small(0.15, 1280, 720),
  // A soft shadow across the label: full light on the left, a tenth of it on the right.
  'shadow gradient': () => shade(0, '-sparse-color', 'Barycentric', '0,0 gray(100%) 640,0 gray(10%)'),
  // A hard shadow edge across the bars: a third of the light beyond a slanted line.
  'hard shadow edge': () =>
    shade(
      1.5,
      '-fill',
      'white',
      '-colorize',
      '100',
      '-fill',
      'gray(30%)',
      '-draw',
      'polygon 300,0 640,0 640,480 380,480',
    ),
  // Out of focus a little farther away: a disk of 4 px on bars of 3 px.
  'defocus 4 px': () =>
    convolve('Disk:4', '-resize', '75%', '-background', DESK, '-gravity', 'center', '-extent', '640x480'),
  // The camera moving across the bars by 8 px while the picture is taken, at 720p (bars of 6 px).
  'motion 8 px': () => convolve('Rectangle:8x1', '-resize', '150%'),
  // ImageMagick's smear, which trails behind each edge.
  'trailing smear 8 px': () => png('-motion-blur', '0x8+0'),
  'turned 20°': turned(20),
  'turned 28°': turned(28),
  'turned 35°': turned(35),
  'turned 45°': turned(45),
  'low light + noise': (s) =>
    png('-evaluate', 'multiply', '0.12', '-seed', String(s), '-attenuate', '0.6', '+noise', 'Gaussian'),
  // The label's rows rising across it while its bars stay upright (seen from below and to the side).
  skew: () => png('-background', DESK, '-shear', '0x22', '-gravity', 'center', '-extent', '640x480'),
};

function writePng(path: string, label: string): void {
  const frame = renderBarcodeFrame({ text: label, kind: 'code128' });
  const out = new PNG({ width: frame.width, height: frame.height });
  out.data = Buffer.from(toRgba(frame));
  writeFileSync(path, PNG.sync.write(out));
}

async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/** Writes (or finds already written) the set under `dir`; one folder per class. */
export async function makeDegradedSet(dir: string): Promise<DegradedFrame[]> {
  const manifestPath = join(dir, 'manifest.json');
  if (existsSync(manifestPath)) {
    const m = JSON.parse(readFileSync(manifestPath, 'utf8')) as { version: number; frames: DegradedFrame[] };
    if (m.version === SET_VERSION) return m.frames;
  }
  mkdirSync(join(dir, 'base'), { recursive: true });
  const labels = benchLabels();
  for (const [i, label] of labels.entries()) writePng(join(dir, 'base', `${i}.png`), label);
  const jobs: (DegradedFrame & { base: string; args: string[] })[] = [];
  Object.entries(CLASSES).forEach(([kind, recipe], c) => {
    const folder = join(dir, `c${String(c).padStart(2, '0')}`);
    mkdirSync(folder, { recursive: true });
    labels.forEach((expected, i) => {
      const { args, ext } = recipe(1000 * c + i + 1);
      const file = join(folder, `${i}.${ext}`);
      jobs.push({ file, kind, expected, base: join(dir, 'base', `${i}.png`), args });
    });
  });
  await pool(jobs, 8, async (j) => {
    await run('convert', [j.base, '-colorspace', 'Gray', ...j.args, j.file]);
  });
  const frames = jobs.map(({ file, kind, expected }) => ({ file, kind, expected }));
  writeFileSync(manifestPath, JSON.stringify({ version: SET_VERSION, frames }));
  return frames;
}
