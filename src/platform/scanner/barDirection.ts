// Finds a linear code's bars in a grey picture and turns them upright: the reader scans rows, and a row
// crosses every bar of a label only when the label is held within a few degrees of level.
import { type Grey, grey, shrinkGrey } from './grey';

/** Where the bars are: the direction across them and the patch they cover, in the picture's pixels. */
export interface Bars {
  /** Radians: the direction a row must take to cross the bars (0: a level label). */
  readonly angle: number;
  readonly centreX: number;
  readonly centreY: number;
  /** Half the patch's extent along `angle` and across it, margins for the quiet zones included. */
  readonly halfLength: number;
  readonly halfHeight: number;
}

/**
 * The analysis looks at the picture shrunk to about this width, in tiles of this many pixels: first fine
 * (a small code's bars merge when shrunk further), then, where that finds nothing, coarse (the shrinking
 * smooths noise away).
 */
const SCALES: readonly { width: number; tile: number }[] = [
  { width: 640, tile: 16 },
  { width: 320, tile: 8 },
];
/** A tile counts when its gradients point this much one way (1: all alike). */
const MIN_COHERENCE = 0.55;

/**
 * A code's patch spans a few tiles across its bars; a single edge (a label's paper on the desk) gives a
 * line of tiles one or two deep, which this rules out.
 */
const MIN_ACROSS_TILES = 3;

/** How many tiles deep a group is in the direction `angle` (across the bars). */
function acrossExtent(group: readonly Tile[], angle: number): number {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  let lo = Infinity;
  let hi = -Infinity;
  for (const t of group) {
    const u = t.tx * c + t.ty * s;
    lo = Math.min(lo, u);
    hi = Math.max(hi, u);
  }
  return hi - lo + 1;
}

// Derivative of a Gaussian (σ = 1 px), from the centre out, and the Gaussian itself: unlike a plain
// difference of neighbours, it finds the direction of fine bars without pulling it towards 45°.
const GAUSS = [0.399, 0.242, 0.054];
const DERIV = [0, 0.242, 2 * 0.054].map((v) => (v * 2) / (2 * (0.242 + 4 * 0.054)));

/**
 * The structure tensor of one tile (sums of gx², gy², gx·gy), gradients scaled like a difference of the
 * two neighbours. `sx` and `dx` are scratch of (tile + 4) × tile.
 */
function tileTensor(
  a: Grey,
  x0: number,
  y0: number,
  tile: number,
  sx: Float32Array,
  dx: Float32Array,
): [number, number, number] {
  const { width: w, height: h, data } = a;
  // Along the rows first, over the tile's rows and two more above and below.
  for (let r = 0; r < tile + 4; r++) {
    const row = Math.min(h - 1, Math.max(0, y0 + r - 2)) * w;
    for (let c = 0; c < tile; c++) {
      const x = x0 + c;
      const l1 = data[row + Math.max(0, x - 1)];
      const l2 = data[row + Math.max(0, x - 2)];
      const r1 = data[row + Math.min(w - 1, x + 1)];
      const r2 = data[row + Math.min(w - 1, x + 2)];
      sx[r * tile + c] = GAUSS[0] * data[row + x] + GAUSS[1] * (l1 + r1) + GAUSS[2] * (l2 + r2);
      dx[r * tile + c] = DERIV[1] * (r1 - l1) + DERIV[2] * (r2 - l2);
    }
  }
  let jxx = 0;
  let jyy = 0;
  let jxy = 0;
  for (let r = 2; r < tile + 2; r++)
    for (let c = 0; c < tile; c++) {
      const i = r * tile + c;
      const gx =
        GAUSS[0] * dx[i] +
        GAUSS[1] * (dx[i - tile] + dx[i + tile]) +
        GAUSS[2] * (dx[i - 2 * tile] + dx[i + 2 * tile]);
      const gy = DERIV[1] * (sx[i + tile] - sx[i - tile]) + DERIV[2] * (sx[i + 2 * tile] - sx[i - 2 * tile]);
      jxx += gx * gx;
      jyy += gy * gy;
      jxy += gx * gy;
    }
  return [jxx, jyy, jxy];
}

/** Whether a tile's brightness spans less than `range` (flat paper, the desk): no edges to look at. */
function flat(a: Grey, x0: number, y0: number, tile: number, range: number): boolean {
  let lo = 255;
  let hi = 0;
  for (let y = y0; y < y0 + tile; y++)
    for (let i = y * a.width + x0, end = i + tile; i < end; i++) {
      const v = a.data[i];
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  return hi - lo < range;
}

interface Tile {
  tx: number;
  ty: number;
  /** Twice the gradients' direction, as a unit vector (directions are taken modulo 180°). */
  c2: number;
  s2: number;
  weight: number;
}

/**
 * The strongest patch of parallel edges: tiles whose gradients agree (the structure tensor) vote for
 * their direction; the connected tiles of the winning direction are the code. Null on a picture with no
 * such patch (an empty desk, noise).
 */
export function findBars(g: Grey): Bars | null {
  for (const { width, tile } of SCALES) {
    const bars = findBarsAt(g, Math.max(1, Math.floor(g.width / width)), tile);
    if (bars) return bars;
  }
  return null;
}

function findBarsAt(g: Grey, factor: number, TILE: number): Bars | null {
  const a = shrinkGrey(g, factor);
  const cols = Math.floor(a.width / TILE);
  const rows = Math.floor(a.height / TILE);
  if (cols < 2 || rows < 2) return null;
  const tiles: (Tile | null)[] = new Array(cols * rows).fill(null);
  let best = 0;
  const sx = new Float32Array((TILE + 4) * TILE);
  const dx = new Float32Array((TILE + 4) * TILE);
  for (let ty = 0; ty < rows; ty++)
    for (let tx = 0; tx < cols; tx++) {
      if (flat(a, tx * TILE, ty * TILE, TILE, 16)) continue;
      const [jxx, jyy, jxy] = tileTensor(a, tx * TILE, ty * TILE, TILE, sx, dx);
      const energy = jxx + jyy;
      // Below a few grey levels of contrast per pixel: flat paper or noise.
      if (energy < TILE * TILE * 64) continue;
      const d = jxx - jyy;
      const spread = Math.sqrt(d * d + 4 * jxy * jxy);
      const coherence = spread / energy;
      if (coherence < MIN_COHERENCE) continue;
      const weight = Math.sqrt(energy) * coherence;
      tiles[ty * cols + tx] = { tx, ty, c2: d / spread, s2: (2 * jxy) / spread, weight };
      best = Math.max(best, weight);
    }
  // Votes by direction, 3° bins (6° of the doubled angle), smoothed round the circle.
  const BINS = 60;
  const votes = new Float64Array(BINS);
  const binOf = (t: Tile) => {
    const a2 = Math.atan2(t.s2, t.c2);
    return Math.floor(((a2 + Math.PI) / (2 * Math.PI)) * BINS) % BINS;
  };
  for (const t of tiles) if (t && t.weight >= 0.15 * best) votes[binOf(t)] += t.weight;
  let peak = -1;
  let peakVotes = 0;
  for (let b = 0; b < BINS; b++) {
    const v = votes[(b + BINS - 1) % BINS] + 2 * votes[b] + votes[(b + 1) % BINS];
    if (v > peakVotes) {
      peakVotes = v;
      peak = b;
    }
  }
  if (peak < 0) return null;
  const peakA2 = ((peak + 0.5) / BINS) * 2 * Math.PI - Math.PI;
  // Asked for each tile's neighbours in the flood below: the trigonometry once, not per call.
  const peakC2 = Math.cos(peakA2);
  const peakS2 = Math.sin(peakA2);
  const within = Math.cos(0.35);
  const member = (t: Tile | null): t is Tile =>
    t !== null && t.weight >= 0.15 * best && t.c2 * peakC2 + t.s2 * peakS2 > within;
  // The connected patch of that direction with the most weight.
  const seen = new Uint8Array(cols * rows);
  let patch: Tile[] = [];
  let patchWeight = 0;
  for (let i = 0; i < tiles.length; i++) {
    if (seen[i] || !member(tiles[i])) continue;
    const group: Tile[] = [];
    let weight = 0;
    const stack = [i];
    seen[i] = 1;
    while (stack.length) {
      const j = stack.pop() as number;
      const t = tiles[j] as Tile;
      group.push(t);
      weight += t.weight;
      // Neighbours up to two tiles away: noise or a glare spot may break the patch up.
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) {
          const x = t.tx + dx;
          const y = t.ty + dy;
          if (x < 0 || y < 0 || x >= cols || y >= rows) continue;
          const k = y * cols + x;
          if (!seen[k] && member(tiles[k])) {
            seen[k] = 1;
            stack.push(k);
          }
        }
    }
    if (weight > patchWeight && acrossExtent(group, peakA2 / 2) >= MIN_ACROSS_TILES) {
      patch = group;
      patchWeight = weight;
    }
  }
  if (patch.length < 3) return null;
  let sc = 0;
  let ss = 0;
  let mx = 0;
  let my = 0;
  for (const t of patch) {
    sc += t.weight * t.c2;
    ss += t.weight * t.s2;
    mx += t.tx;
    my += t.ty;
  }
  mx /= patch.length;
  my /= patch.length;
  const across = 0.5 * Math.atan2(ss, sc);
  // The patch's long axis: for a label seen at a slant its rows rise while its bars stay upright, and a
  // row must follow the rows of the label, not the normal of its bars.
  let cxx = 0;
  let cyy = 0;
  let cxy = 0;
  for (const t of patch) {
    cxx += (t.tx - mx) ** 2;
    cyy += (t.ty - my) ** 2;
    cxy += (t.tx - mx) * (t.ty - my);
  }
  const axis = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  const root = Math.sqrt((cxx - cyy) ** 2 + 4 * cxy * cxy);
  const elongation = Math.sqrt((cxx + cyy + root) / Math.max(1e-6, cxx + cyy - root));
  const apart = Math.abs(Math.atan2(Math.sin(2 * (axis - across)), Math.cos(2 * (axis - across)))) / 2;
  // Only a clear slant: for a label seen straight on, the bars' own direction is the surer of the two.
  const angle = elongation > 1.8 && apart > 0.14 && apart < 0.6 ? axis : across;
  // The patch's extent along the reading direction and across it.
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  let u0 = Infinity;
  let u1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  for (const t of patch) {
    const u = (t.tx - mx) * ux + (t.ty - my) * uy;
    const v = -(t.tx - mx) * uy + (t.ty - my) * ux;
    u0 = Math.min(u0, u);
    u1 = Math.max(u1, u);
    v0 = Math.min(v0, v);
    v1 = Math.max(v1, v);
  }
  const scale = TILE * factor;
  const length = (u1 - u0 + 1) * scale;
  const height = (v1 - v0 + 1) * scale;
  return {
    angle,
    centreX: (mx + 0.5 + ((u0 + u1) / 2) * ux - ((v0 + v1) / 2) * uy) * scale,
    centreY: (my + 0.5 + ((u0 + u1) / 2) * uy + ((v0 + v1) / 2) * ux) * scale,
    // Room for the quiet zones and for tiles the vote left out at the ends.
    halfLength: length * 0.65 + 2 * scale,
    halfHeight: height * 0.5 + scale,
  };
}

/**
 * The patch of `bars`, turned so that the rows run across the bars; bilinear, pixels as in `g` across the
 * bars. Along the bars each row of the patch averages the picture over its share of the bars' height (at
 * most `rows` rows): the reader needs only a few rows through the bars, and the average takes out noise
 * without blurring across them.
 */
export function levelBars(g: Grey, bars: Bars, rows = Infinity, maxLength = 1600): Grey {
  const step = Math.max(1, (2 * bars.halfLength) / maxLength);
  const width = Math.max(1, Math.round((2 * bars.halfLength) / step));
  const span = 2 * bars.halfHeight;
  const height = Math.max(1, Math.min(rows, Math.round(span / step)));
  // Samples along the bars per row of the patch, one pixel apart (or `step` apart when shrinking).
  const samples = Math.max(1, Math.round(span / height / step));
  const along = span / height / samples;
  const out = grey(width, height);
  const cos = Math.cos(bars.angle);
  const sin = Math.sin(bars.angle);
  const x0 = bars.centreX - (width / 2) * step * cos + (span / 2) * sin;
  const y0 = bars.centreY - (width / 2) * step * sin - (span / 2) * cos;
  const src = g.data;
  const gw = g.width;
  const gh = g.height;
  // Outside the picture: the mean brightness, so the border reads as neither bar nor paper.
  let mean = 0;
  for (let i = 0; i < src.length; i += 7) mean += src[i];
  mean /= Math.ceil(src.length / 7);
  const dx = step * cos;
  const dy = step * sin;
  const sums = new Float32Array(width);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let k = 0; k < samples; k++) {
      // One line across the bars, walked a step at a time.
      const v = (y * samples + k + 0.5) * along;
      let sx = x0 - v * sin;
      let sy = y0 + v * cos;
      for (let x = 0; x < width; x++, sx += dx, sy += dy) {
        const ix = Math.floor(sx);
        const iy = Math.floor(sy);
        if (ix < 0 || iy < 0 || ix >= gw - 1 || iy >= gh - 1) {
          sums[x] += mean;
          continue;
        }
        const ax = sx - ix;
        const ay = sy - iy;
        const i = iy * gw + ix;
        const top = src[i] + ax * (src[i + 1] - src[i]);
        const bottom = src[i + gw] + ax * (src[i + gw + 1] - src[i + gw]);
        sums[x] += top + ay * (bottom - top);
      }
    }
    for (let x = 0; x < width; x++) out.data[y * width + x] = sums[x] / samples;
  }
  return out;
}
