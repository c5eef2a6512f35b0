// A label frame as a camera might see it: turned, nearer or farther, in a shadow, out of focus, in low
// light with sensor noise. Plain code over brightness frames with a seeded noise, so a test, a clip for
// the fake camera and a benchmark get the same pictures on every run.
import type { LumaFrame } from './barcode-video';

export interface Scene {
  /** Degrees the label is turned by, about the frame's centre. */
  turn?: number;
  /** Size of the label against the rendered one. */
  size?: number;
  /** Share of the light beyond a slanted edge across the label (a hard shadow), e.g. 0.3. */
  shadowEdge?: number;
  /** Share of the light at the right end of a soft shadow growing from the left, e.g. 0.1. */
  shadowGradient?: number;
  /** Defocus: radius in pixels of the blur (three box passes, close to a disk). */
  blur?: number;
  /** Share of the light that reaches the camera (1: full light). */
  light?: number;
  /** Sensor noise: standard deviation in grey levels. */
  noise?: number;
  seed?: number;
}

const DESK = 150;

function place(f: LumaFrame, turn: number, size: number): LumaFrame {
  if (turn === 0 && size === 1) return f;
  const { width, height } = f;
  const out = new Uint8Array(width * height);
  const cos = Math.cos((turn * Math.PI) / 180) / size;
  const sin = Math.sin((turn * Math.PI) / 180) / size;
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Where the output pixel comes from: the inverse turn and scale about the centre.
      const sx = cx + (x - cx) * cos + (y - cy) * sin;
      const sy = cy - (x - cx) * sin + (y - cy) * cos;
      const ix = Math.floor(sx);
      const iy = Math.floor(sy);
      if (ix < 0 || iy < 0 || ix >= width - 1 || iy >= height - 1) {
        out[y * width + x] = DESK;
        continue;
      }
      const ax = sx - ix;
      const ay = sy - iy;
      const i = iy * width + ix;
      out[y * width + x] =
        (1 - ay) * ((1 - ax) * f.luma[i] + ax * f.luma[i + 1]) +
        ay * ((1 - ax) * f.luma[i + width] + ax * f.luma[i + width + 1]);
    }
  return { width, height, luma: out };
}

function boxBlur(v: Float32Array, width: number, height: number, r: number): void {
  const line = new Float32Array(Math.max(width, height));
  const pass = (n: number, at: (i: number) => number) => {
    for (let i = 0; i < n; i++) line[i] = v[at(i)];
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += line[Math.min(n - 1, Math.max(0, k))];
    for (let i = 0; i < n; i++) {
      v[at(i)] = sum / (2 * r + 1);
      sum += line[Math.min(n - 1, i + r + 1)] - line[Math.max(0, i - r)];
    }
  };
  for (let y = 0; y < height; y++) pass(width, (i) => y * width + i);
  for (let x = 0; x < width; x++) pass(height, (i) => i * width + x);
}

export function sceneFrame(f: LumaFrame, scene: Scene): LumaFrame {
  const placed = place(f, scene.turn ?? 0, scene.size ?? 1);
  const { width, height } = placed;
  const v = Float32Array.from(placed.luma);
  if (scene.shadowEdge !== undefined || scene.shadowGradient !== undefined)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let light = 1;
        // The edge slants across the frame: from 47 % of the width at the top to 59 % at the bottom.
        if (scene.shadowEdge !== undefined && x > width * (0.47 + (0.12 * y) / height))
          light *= scene.shadowEdge;
        if (scene.shadowGradient !== undefined) light *= 1 - (1 - scene.shadowGradient) * (x / width);
        v[y * width + x] *= light;
      }
  const blur = Math.round(scene.blur ?? 0);
  // Three box passes of radius r/√3 come close to a disk of radius r.
  if (blur > 0) for (let k = 0; k < 3; k++) boxBlur(v, width, height, Math.max(1, Math.round(blur / 1.7)));
  const light = scene.light ?? 1;
  const noise = scene.noise ?? 0;
  let seed = (scene.seed ?? 1) >>> 0 || 1;
  const uniform = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed + 0.5) / 4294967296;
  };
  const out = new Uint8Array(width * height);
  for (let i = 0; i < v.length; i++) {
    let value = v[i] * light;
    if (noise > 0) value += noise * Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
    out[i] = Math.max(0, Math.min(255, Math.round(value)));
  }
  return { width, height, luma: out };
}
