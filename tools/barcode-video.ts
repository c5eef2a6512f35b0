// Writes short .y4m clips of barcode labels for Chromium's fake camera
// (--use-file-for-fake-video-capture), and single frames for decoder benchmarks.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import bwipjs from 'bwip-js/node';
import { rgbaOf } from '../src/platform/scanner/grey';
import { type Scene, sceneFrame } from './label-scene';

export type BarcodeKind = 'code128' | 'qrcode';

export interface BarcodeLabel {
  text: string;
  kind?: BarcodeKind;
  /** How the camera sees the label: one scene, or one per frame of its appearance (0, 1, …). */
  scene?: Scene | ((frame: number) => Scene);
}

export interface BarcodeFrameOptions {
  /** Symbology when a label does not name its own; Code 128 by default. */
  kind?: BarcodeKind;
  width?: number;
  height?: number;
}

export interface BarcodeVideoOptions extends BarcodeFrameOptions {
  fps?: number;
  /** Frames showing each label. */
  frames?: number;
  /** Empty frames before the first label, so that a label "appears" some time after the camera starts. */
  leadInFrames?: number;
  /** Empty frames between two labels. */
  gapFrames?: number;
  /** Each frame carries its number in the clip in its top-left corner (see readFrameMarker). */
  marker?: boolean;
}

export interface LumaFrame {
  width: number;
  height: number;
  /** One byte of brightness per pixel, row by row. */
  luma: Uint8Array;
}

const PAPER = 245;
const INK = 20;
// An empty scene is a mid-grey desk rather than white, so a blank frame never looks like a label.
const DESK = 150;

type Raw1D = { sbs: number[] };
type Raw2D = { pixs: number[]; pixx: number; pixy: number };

function toLabel(label: string | BarcodeLabel, kind: BarcodeKind): { text: string; kind: BarcodeKind } {
  return typeof label === 'string' ? { text: label, kind } : { text: label.text, kind: label.kind ?? kind };
}

function fillRect(f: LumaFrame, x0: number, y0: number, w: number, h: number, value: number): void {
  const x1 = Math.min(f.width, x0 + w);
  const y1 = Math.min(f.height, y0 + h);
  for (let y = Math.max(0, y0); y < y1; y++)
    f.luma.fill(value, y * f.width + Math.max(0, x0), y * f.width + x1);
}

export function blankFrame(opts: BarcodeFrameOptions = {}): LumaFrame {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  return { width, height, luma: new Uint8Array(width * height).fill(DESK) };
}

/** Draws one label (white paper with the symbol and its quiet zone) centred on an empty scene. */
export function renderBarcodeFrame(label: string | BarcodeLabel, opts: BarcodeFrameOptions = {}): LumaFrame {
  const { text, kind } = toLabel(label, opts.kind ?? 'code128');
  const frame = blankFrame(opts);
  const { width, height } = frame;
  if (kind === 'code128') {
    const [sym] = bwipjs.raw('code128', text, {}) as Raw1D[];
    const quiet = 10;
    const modules = sym.sbs.reduce((a, b) => a + b, 0) + 2 * quiet;
    const m = Math.max(1, Math.min(4, Math.floor((width * 0.9) / modules)));
    const barH = Math.round(height * 0.35);
    const w = modules * m;
    const x0 = Math.floor((width - w) / 2);
    const y0 = Math.floor((height - barH) / 2);
    fillRect(frame, x0, y0 - 2 * m * 4, w, barH + 4 * m * 4, PAPER);
    let x = x0 + quiet * m;
    sym.sbs.forEach((run, i) => {
      if (i % 2 === 0) fillRect(frame, x, y0, run * m, barH, INK);
      x += run * m;
    });
  } else {
    const [sym] = bwipjs.raw('qrcode', text, {}) as Raw2D[];
    const quiet = 4;
    const m = Math.max(1, Math.floor((Math.min(width, height) * 0.7) / (sym.pixx + 2 * quiet)));
    const side = (sym.pixx + 2 * quiet) * m;
    const x0 = Math.floor((width - side) / 2);
    const y0 = Math.floor((height - side) / 2);
    fillRect(frame, x0, y0, side, side, PAPER);
    for (let r = 0; r < sym.pixy; r++)
      for (let c = 0; c < sym.pixx; c++)
        if (sym.pixs[r * sym.pixx + c])
          fillRect(frame, x0 + (c + quiet) * m, y0 + (r + quiet) * m, m, m, INK);
  }
  return frame;
}

/** Expands a brightness frame to RGBA bytes, as ImageData wants them. */
export function toRgba(frame: LumaFrame): Uint8ClampedArray {
  const { luma } = frame;
  const data = new Uint8ClampedArray(luma.buffer, luma.byteOffset, luma.length);
  return rgbaOf({ width: frame.width, height: frame.height, data }).data;
}

/** The frame number marker: MARKER_BITS blocks of MARKER_BLOCK px in a row, white for a one. */
export const MARKER_BITS = 10;
export const MARKER_BLOCK = 12;

function drawMarker(f: LumaFrame, n: number): void {
  fillRect(f, 0, 0, MARKER_BLOCK * (MARKER_BITS + 1), MARKER_BLOCK * 2, DESK);
  for (let b = 0; b < MARKER_BITS; b++)
    fillRect(
      f,
      MARKER_BLOCK / 2 + b * MARKER_BLOCK,
      MARKER_BLOCK / 2,
      MARKER_BLOCK,
      MARKER_BLOCK,
      (n >> b) & 1 ? 255 : 0,
    );
}

/** The number a marked frame carries, from its brightness at the blocks' centres. */
export function readFrameMarker(brightnessAt: (x: number, y: number) => number): number {
  let n = 0;
  for (let b = 0; b < MARKER_BITS; b++)
    if (brightnessAt(MARKER_BLOCK + b * MARKER_BLOCK, MARKER_BLOCK) > 128) n |= 1 << b;
  return n;
}

export interface ClipFrame {
  frame: LumaFrame;
  /** The label shown (its index in the list), or -1 for an empty frame. */
  label: number;
  /** The frame's number within the label's appearance. */
  inLabel: number;
}

/** The frames of a clip in order: the lead-in, then each label for `frames` frames, gaps between labels. */
export function* clipFrames(
  text: string | readonly (string | BarcodeLabel)[],
  opts: BarcodeVideoOptions = {},
): Generator<ClipFrame> {
  const labels = typeof text === 'string' ? [text] : text;
  const perLabel = opts.frames ?? 10;
  const gap = opts.gapFrames ?? 5;
  const blank = blankFrame(opts);
  let n = 0;
  const marked = (f: LumaFrame) => {
    if (!opts.marker) return f;
    const copy = { ...f, luma: Uint8Array.from(f.luma) };
    drawMarker(copy, n);
    return copy;
  };
  const empty = () => ({ frame: marked(blank), label: -1, inLabel: 0 });
  for (let i = 0; i < (opts.leadInFrames ?? 0); i++, n++) yield empty();
  for (const [i, label] of labels.entries()) {
    if (i > 0) for (let g = 0; g < gap; g++, n++) yield empty();
    const rendered = renderBarcodeFrame(label, opts);
    const scene = typeof label === 'string' ? undefined : label.scene;
    const still = scene && typeof scene !== 'function' ? sceneFrame(rendered, scene) : rendered;
    for (let f = 0; f < perLabel; f++, n++) {
      const picture = typeof scene === 'function' ? sceneFrame(rendered, scene(f)) : still;
      yield { frame: marked(picture), label: i, inLabel: f };
    }
  }
}

/**
 * Writes a YUV 4:2:0 clip of `clipFrames`, frame by frame (a long 1080p clip never sits in memory).
 * Chromium loops the clip.
 */
export function writeBarcodeY4m(
  path: string,
  text: string | readonly (string | BarcodeLabel)[],
  opts: BarcodeVideoOptions = {},
): void {
  const { width, height } = blankFrame(opts);
  if (width % 2 || height % 2) throw new Error('frame width and height must be even');
  const fps = opts.fps ?? 10;
  mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1'));
    const frameTag = Buffer.from('FRAME\n', 'latin1');
    const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
    for (const { frame } of clipFrames(text, opts)) {
      writeSync(fd, frameTag);
      writeSync(fd, frame.luma);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
}
