// Grey pictures (one byte of brightness per pixel) and the cuts and changes of size the read plan makes
// on them. The reader wants RGBA, so a picture is widened back only once, just before it is read.
import type { Pixels } from './readPlan';

export interface Grey {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export const grey = (width: number, height: number): Grey => ({
  width,
  height,
  data: new Uint8ClampedArray(width * height),
});

/**
 * Brightness of an RGBA picture, averaged over `factor`×`factor` blocks (a box filter: it also smooths
 * sensor noise). Rows and columns past the last whole block are left out.
 */
export function lumaOf(p: Pixels, factor = 1): Grey {
  const f = Math.max(1, Math.floor(factor));
  const out = grey(Math.floor(p.width / f), Math.floor(p.height / f));
  const { width, height } = out;
  const src = p.data;
  if (f === 1) {
    for (let i = 0, j = 0; j < out.data.length; i += 4, j++)
      out.data[j] = (306 * src[i] + 601 * src[i + 1] + 117 * src[i + 2]) >> 10;
    return out;
  }
  const sums = new Uint32Array(width);
  const scale = 1 / (f * f * 1024);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let dy = 0; dy < f; dy++) {
      let i = (y * f + dy) * p.width * 4;
      for (let x = 0; x < width; x++)
        for (let dx = 0; dx < f; dx++, i += 4) sums[x] += 306 * src[i] + 601 * src[i + 1] + 117 * src[i + 2];
    }
    const row = y * width;
    for (let x = 0; x < width; x++) out.data[row + x] = sums[x] * scale;
  }
  return out;
}

/** The grey picture as RGBA, as the reader takes it. */
export function rgbaOf(g: Grey): Pixels {
  const data = new Uint8ClampedArray(g.width * g.height * 4);
  for (let i = 0, j = 0; i < g.data.length; i++, j += 4) {
    const v = g.data[i];
    data[j] = v;
    data[j + 1] = v;
    data[j + 2] = v;
    data[j + 3] = 255;
  }
  return { width: g.width, height: g.height, data };
}

/** Averages `factor`×`factor` blocks of a grey picture. */
export function shrinkGrey(g: Grey, factor: number): Grey {
  const f = Math.floor(factor);
  if (f <= 1) return g;
  const out = grey(Math.floor(g.width / f), Math.floor(g.height / f));
  const sums = new Uint32Array(out.width);
  const area = f * f;
  for (let y = 0; y < out.height; y++) {
    sums.fill(0);
    for (let dy = 0; dy < f; dy++) {
      let i = (y * f + dy) * g.width;
      for (let x = 0; x < out.width; x++) for (let dx = 0; dx < f; dx++) sums[x] += g.data[i++];
    }
    for (let x = 0; x < out.width; x++) out.data[y * out.width + x] = sums[x] / area;
  }
  return out;
}

/** The centre `share` of width and height of an RGBA picture, as brightness at full resolution. */
export function centreLuma(p: Pixels, share: number): Grey {
  const width = Math.max(1, Math.round(p.width * share));
  const height = Math.max(1, Math.round(p.height * share));
  const x0 = Math.floor((p.width - width) / 2);
  const y0 = Math.floor((p.height - height) / 2);
  const out = grey(width, height);
  const src = p.data;
  for (let y = 0; y < height; y++) {
    let i = ((y0 + y) * p.width + x0) * 4;
    const row = y * width;
    for (let x = 0; x < width; x++, i += 4)
      out.data[row + x] = (306 * src[i] + 601 * src[i + 1] + 117 * src[i + 2]) >> 10;
  }
  return out;
}

/** Twice the size, bilinear: a code of one-pixel bars reads better at two. */
export function enlargeGrey(g: Grey): Grey {
  const out = grey(g.width * 2, g.height * 2);
  const { width: w, height: h } = out;
  const src = g.data;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(g.height - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(g.height - 1, y0 + 1);
    const ay = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(g.width - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(g.width - 1, x0 + 1);
      const ax = fx - x0;
      out.data[y * w + x] =
        (1 - ay) * ((1 - ax) * src[y0 * g.width + x0] + ax * src[y0 * g.width + x1]) +
        ay * ((1 - ax) * src[y1 * g.width + x0] + ax * src[y1 * g.width + x1]);
    }
  }
  return out;
}

/** Twice as wide, linear along the rows: bar widths then count in half pixels. */
export function widenGrey(g: Grey): Grey {
  const out = grey(g.width * 2, g.height);
  const w = out.width;
  for (let y = 0; y < g.height; y++) {
    const row = y * g.width;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(g.width - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(g.width - 1, x0 + 1);
      const a = fx - x0;
      out.data[y * w + x] = (1 - a) * g.data[row + x0] + a * g.data[row + x1];
    }
  }
  return out;
}

/** Half the rows, each the mean of two: along upright bars nothing is lost. */
export function shrinkRows(g: Grey): Grey {
  const out = grey(g.width, Math.max(1, g.height >> 1));
  for (let y = 0; y < out.height; y++) {
    const a = 2 * y * g.width;
    const b = Math.min(g.height - 1, 2 * y + 1) * g.width;
    for (let x = 0; x < g.width; x++) out.data[y * g.width + x] = (g.data[a + x] + g.data[b + x]) / 2;
  }
  return out;
}
