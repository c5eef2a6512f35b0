// What the read plan does to a grey picture before the reader looks at it: sharpen or deblur across the
// bars, even out the light, smooth noise along the bars. Bars are taken as upright (a level label, or one
// turned level first), so most filters work along the rows.
import { type Grey, grey } from './grey';

type Row = Float32Array | Uint8ClampedArray;

/**
 * out[i] = the largest of a[i-r … i+r] (clipped at the ends), or the smallest with `max` false: the block
 * method over the row padded by r on each side, three comparisons per pixel whatever the window. `g` and
 * `h` are scratch of length n + 2r at least.
 */
function runningExtreme(
  a: Row,
  n: number,
  r: number,
  max: boolean,
  out: Float32Array,
  g: Float32Array,
  h: Float32Array,
): void {
  const w = 2 * r + 1;
  const len = n + 2 * r;
  const sign = max ? 1 : -1;
  const at = (k: number) => (k < r || k >= r + n ? -Infinity : sign * a[k - r]);
  // Blocks of w from the padded row's start: g runs forward within a block, h backward.
  for (let k = 0; k < len; k++) {
    const v = at(k);
    g[k] = k % w === 0 || v > g[k - 1] ? v : g[k - 1];
  }
  for (let k = len - 1; k >= 0; k--) {
    const v = at(k);
    h[k] = k === len - 1 || (k + 1) % w === 0 || v > h[k + 1] ? v : h[k + 1];
  }
  for (let i = 0; i < n; i++) {
    out[i] = sign * Math.max(h[i], g[i + 2 * r]);
  }
}

/** Unsharp mask along the rows: the picture minus its running mean over 2r+1 pixels, times `amount`. */
export function sharpenRows(g: Grey, radius: number, amount: number): Grey {
  const { width, height, data } = g;
  const out = grey(width, height);
  const span = 2 * radius + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += data[row + Math.min(width - 1, Math.max(0, k))];
    for (let x = 0; x < width; x++) {
      const v = data[row + x];
      out.data[row + x] = v + amount * (v - sum / span);
      sum += data[row + Math.min(width - 1, x + radius + 1)] - data[row + Math.max(0, x - radius)];
    }
  }
  return out;
}

/** A running mean down the columns over 2r+1 rows: smooths noise along upright bars, keeps them sharp. */
export function smoothColumns(g: Grey, radius: number): Grey {
  const { width, height, data } = g;
  const out = grey(width, height);
  const sums = new Float32Array(width);
  const span = 2 * radius + 1;
  const rowAt = (y: number) => Math.min(height - 1, Math.max(0, y)) * width;
  for (let k = -radius; k <= radius; k++) {
    const r = rowAt(k);
    for (let x = 0; x < width; x++) sums[x] += data[r + x];
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) out.data[row + x] = sums[x] / span;
    const add = rowAt(y + radius + 1);
    const drop = rowAt(y - radius);
    for (let x = 0; x < width; x++) sums[x] += data[add + x] - data[drop + x];
  }
  return out;
}

/**
 * Evens out the light: each pixel divided by the paper's brightness around it. The paper is found by a
 * closing along the rows (the brightest, then the darkest, over 2r+1 pixels), which takes out bars and
 * spaces narrower than the window but follows a shadow's edge, then smoothed down the columns against
 * noise. A shadow dims ink and paper alike, so after the division both are as in full light.
 */
export function evenLight(g: Grey, radius: number, smoothRadius = radius): Grey {
  const { width, height, data } = g;
  const paper = grey(width, height);
  const a = new Float32Array(width + 2 * radius);
  const b = new Float32Array(width + 2 * radius);
  const opened = new Float32Array(width);
  const closed = new Float32Array(width);
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * width, (y + 1) * width);
    runningExtreme(row, width, radius, true, opened, a, b);
    runningExtreme(opened, width, radius, false, closed, a, b);
    paper.data.set(closed, y * width);
  }
  const smooth = smoothColumns(paper, smoothRadius);
  const out = grey(width, height);
  for (let i = 0; i < data.length; i++) out.data[i] = (255 * data[i]) / Math.max(8, smooth.data[i]);
  return out;
}

/**
 * Undoes a smear that trails behind each edge (the picture taken while the label moved along the rows):
 * the inverse of a one-sided exponential blur whose tail falls off by `a` per pixel, run along the rows
 * the tail's way (`backwards`: the tail lies to the left of each edge).
 */
export function unsmearRows(g: Grey, a: number, backwards: boolean): Grey {
  const { width, height, data } = g;
  const out = grey(width, height);
  const gain = 1 / (1 - a);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const first = backwards ? width - 1 : 0;
    const step = backwards ? -1 : 1;
    out.data[row + first] = data[row + first];
    for (let k = 1; k < width; k++) {
      const x = first + k * step;
      out.data[row + x] = (data[row + x] - a * data[row + x - step]) * gain;
    }
  }
  return out;
}

/**
 * Richardson–Lucy deconvolution along the rows with a symmetric kernel (weights from the centre out):
 * undoes a known blur across the bars without ringing into negative light.
 */
export function deblurRows(g: Grey, kernel: readonly number[], iterations: number): Grey {
  const { width, height, data } = g;
  const q = kernel.length - 1;
  let total = kernel[0];
  for (let k = 1; k <= q; k++) total += 2 * kernel[k];
  const w = kernel.map((v) => v / total);
  const out = grey(width, height);
  const obs = new Float32Array(width);
  const est = new Float32Array(width);
  const tmp = new Float32Array(width);
  const ratio = new Float32Array(width);
  const convolve = (src: Float32Array, dst: Float32Array) => {
    for (let x = 0; x < width; x++) {
      let s = w[0] * src[x];
      for (let k = 1; k <= q; k++) s += w[k] * (src[Math.max(0, x - k)] + src[Math.min(width - 1, x + k)]);
      dst[x] = s;
    }
  };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      obs[x] = data[row + x] + 1;
      est[x] = obs[x];
    }
    for (let it = 0; it < iterations; it++) {
      convolve(est, tmp);
      for (let x = 0; x < width; x++) ratio[x] = obs[x] / tmp[x];
      convolve(ratio, tmp);
      for (let x = 0; x < width; x++) est[x] *= tmp[x];
    }
    for (let x = 0; x < width; x++) out.data[row + x] = est[x] - 1;
  }
  return out;
}

/** A defocus disk of radius r seen along a row: its height at each distance from the centre. */
export function diskKernel(radius: number): number[] {
  const q = Math.ceil(radius);
  return Array.from({ length: q + 1 }, (_, k) => Math.sqrt(Math.max(0, radius * radius - k * k)) || 0.1);
}
