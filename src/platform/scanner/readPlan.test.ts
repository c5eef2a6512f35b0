/*
 * Checks the pixel steps of the read plan on small computed pictures, where each expected value
 * can be worked out by hand, and then the rule that picks the next attempt. No barcode reader is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { ATTEMPTS, centre, nextAttempt, type Pixels, regionOf, sharpenRows, shrink } from './readPlan';

/** A grey picture whose pixel (x, y) has brightness f(x, y). */
function picture(width: number, height: number, f: (x: number, y: number) => number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.fill(f(x, y), (y * width + x) * 4, (y * width + x) * 4 + 3);
  // The fill above writes only the three colour bytes, so alpha is made opaque here.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}
const at = (p: Pixels, x: number, y: number) => p.data[(y * p.width + x) * 4];

describe('read plan regions', () => {
  it.each<[number, number, Record<string, string>]>([
    [640, 480, { whole: '640×480', centre: '640×480' }], // a 320×240 centre, enlarged
    [1280, 720, { whole: '1280×720', centre: '1280×720' }],
    [1920, 1080, { whole: '960×540', centre: '960×540' }], // shrunk by 2; the centre at full resolution
  ])('%i×%i', (w, h, sizes) => {
    // Only sizes matter here, so a flat grey will do. At 1920 wide the shrink factor is 2, and the
    // 960 wide centre is not below 800, so it is not enlarged.
    const p = picture(w, h, () => 128);
    for (const a of ATTEMPTS) {
      const r = regionOf(p, a);
      expect(`${r.width}×${r.height}`).toBe(a.region === 'whole' ? sizes.whole : sizes.centre);
      expect(r.data.length).toBe(r.width * r.height * 4);
    }
  });

  it('the centre is the middle of the picture, pixels as they are', () => {
    const p = picture(8, 4, (x, y) => 10 * x + y);
    const c = centre(p, 0.5);
    expect([c.width, c.height]).toEqual([4, 2]);
    // The 4×2 crop starts at (2, 1), giving 10·2+1 = 21; its last pixel is (5, 2) in the source,
    // giving 52.
    expect([at(c, 0, 0), at(c, 3, 1)]).toEqual([21, 52]);
  });

  it('shrinking averages blocks', () => {
    const p = picture(4, 2, (x) => (x % 2 ? 200 : 100));
    const s = shrink(p, 2);
    expect([s.width, s.height, at(s, 0, 0), at(s, 1, 0)]).toEqual([2, 1, 150, 150]);
  });

  it('sharpening leaves flat areas flat and steepens an edge', () => {
    const p = picture(40, 1, (x) => (x < 20 ? 60 : 180));
    const s = sharpenRows(p, 5, 3);
    expect([at(s, 2, 0), at(s, 37, 0)]).toEqual([60, 180]);
    // The 11-pixel mean at x = 19 covers six 60s and five 180s, about 114.5, so 60 + 3·(60 −
    // 114.5) falls below zero and clamps to 0. At x = 20 the result likewise clamps to 255.
    expect(at(s, 19, 0)).toBeLessThan(60);
    expect(at(s, 20, 0)).toBeGreaterThan(180);
  });
});

describe('the camera’s next attempt', () => {
  it('stays on the attempt that read a code and moves on after one that did not, round the plan', () => {
    expect(nextAttempt(2, true)).toBe(2);
    expect(nextAttempt(0, false)).toBe(1);
    expect(nextAttempt(ATTEMPTS.length - 1, false)).toBe(0);
  });
});
