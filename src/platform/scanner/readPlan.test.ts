/*
 * Tests picture reading from single filters up to the plan that picks what to try. Filter tests
 * use small computed pictures whose values can be worked out by hand; bar finding and full reads
 * use rendered labels placed in a scene, decoded by the Node reader. The planner test needs no
 * picture: it drives next and report in a fixed order, and each expectation depends on the calls
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { renderBarcodeFrame, toRgba } from '../../../tools/barcode-video';
import { nodeReader } from '../../../tools/decode-cli';
import { type Scene, sceneFrame } from '../../../tools/label-scene';
import { findBars } from './barDirection';
import { centreLuma, enlargeGrey, type Grey, lumaOf, rgbaOf } from './grey';
import { evenLight, sharpenRows, smoothColumns } from './greyFilters';
import {
  ATTEMPTS,
  CAMERA_STEPS,
  createAttemptPlanner,
  Frame,
  type Pixels,
  readAttempt,
  readStill,
} from './readPlan';

/** A grey picture whose pixel (x, y) has brightness f(x, y). */
function picture(width: number, height: number, f: (x: number, y: number) => number): Grey {
  const data = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = f(x, y);
  return { width, height, data };
}
const rgba = (g: Grey): Pixels => rgbaOf(g);
const at = (g: Grey, x: number, y: number) => g.data[y * g.width + x];

function label(text: string, scene: Scene): Pixels {
  const f = sceneFrame(renderBarcodeFrame(text), scene);
  return { width: f.width, height: f.height, data: toRgba(f) };
}

describe('grey pictures', () => {
  it('brightness shrunk by blocks, the centre cut at full resolution, twice the size', () => {
    const p = rgba(picture(8, 4, (x, y) => 10 * x + y));
    const s = lumaOf(p, 2);
    // The first block holds 0, 10, 1 and 11, mean 5.5, stored as 6; the last holds 62, 72, 63 and
    // 73, mean 67.5, stored as 68.
    expect([s.width, s.height, at(s, 0, 0), at(s, 3, 1)]).toEqual([4, 2, 6, 68]);
    const c = centreLuma(p, 0.5);
    // The cut starts at pixel (2, 1), hence 21, and ends at (5, 2), hence 52.
    expect([c.width, c.height, at(c, 0, 0), at(c, 3, 1)]).toEqual([4, 2, 21, 52]);
    expect([enlargeGrey(c).width, enlargeGrey(c).height]).toEqual([8, 4]);
  });

  it('sharpening leaves flat areas flat and steepens an edge', () => {
    const s = sharpenRows(
      picture(40, 1, (x) => (x < 20 ? 60 : 180)),
      5,
      3,
    );
    expect([at(s, 2, 0), at(s, 37, 0)]).toEqual([60, 180]);
    expect(at(s, 19, 0)).toBeLessThan(60);
    expect(at(s, 20, 0)).toBeGreaterThan(180);
  });

  it('smoothing down the columns keeps upright bars and takes the noise out', () => {
    let seed = 3;
    const noisy = picture(40, 60, (x) => {
      // The fixed start value repeats the same noise each run, from −30 to 30, so pixels stay
      // within 10 to 230 and none is clipped.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (x % 8 < 4 ? 40 : 200) + ((seed >>> 16) % 61) - 30;
    });
    const s = smoothColumns(noisy, 8);
    for (const y of [10, 30, 50]) {
      expect(Math.abs(at(s, 1, y) - 40)).toBeLessThan(12);
      expect(Math.abs(at(s, 5, y) - 200)).toBeLessThan(12);
    }
  });

  it('evening the light brings bars in a shadow to the contrast of bars in full light', () => {
    // Bars of 4 px, ink 20 and paper 240; past x = 100 a quarter of the light.
    const p = picture(200, 20, (x) => (x % 8 < 4 ? 20 : 240) * (x >= 100 ? 0.25 : 1));
    const e = evenLight(p, 10);
    const contrast = (x0: number) => {
      // Sixteen pixels span two full bar periods, so both ink and paper are sampled; in the shadow
      // they start as 5 and 60, a contrast of only 55.
      const row = Array.from({ length: 16 }, (_, i) => at(e, x0 + i, 10));
      return Math.max(...row) - Math.min(...row);
    };
    expect(contrast(40)).toBeGreaterThan(200);
    expect(contrast(160)).toBeGreaterThan(200);
  });
});

describe('finding the bars', () => {
  it.each([0, 20, 28, 35, 45, -30, 80])('a label turned by %i° is found with its direction', (turn) => {
    const bars = findBars(lumaOf(label('zk00001001', { turn, size: 0.7 })));
    expect(bars).not.toBeNull();
    const b = bars as NonNullable<typeof bars>;
    // Directions are the same modulo 180°.
    const off = (((((b.angle * 180) / Math.PI - turn) % 180) + 270) % 180) - 90;
    // The difference is wrapped into −90 to 90: an angle of 179° for a turn of 0 gives 449 % 180 −
    // 90 = −1.
    expect(Math.abs(off)).toBeLessThan(2);
    expect(Math.hypot(b.centreX - 320, b.centreY - 240)).toBeLessThan(24);
  });

  it('an empty desk and sensor noise have no bars', () => {
    // Null matters to the plan: without bars the levelled and deblurred attempts yield no picture
    // and cost no reader call.
    expect(findBars(lumaOf(label('zk00001001', { size: 0 })))).toBeNull();
    expect(findBars(lumaOf(label('zk00001001', { size: 0, noise: 20, seed: 5 })))).toBeNull();
  });
});

describe('the read plan', () => {
  const reader = nodeReader();

  it.each<[string, Scene]>([
    ['turned 35°', { turn: 35, size: 0.7 }],
    ['turned −45°', { turn: -45, size: 0.7 }],
    ['a hard shadow edge', { shadowEdge: 0.25 }],
    ['a soft shadow', { shadowGradient: 0.08 }],
    ['low light with noise', { light: 0.12, noise: 6, seed: 9 }],
  ])('reads a label %s that a plain look misses', async (_name, scene) => {
    const read = await reader;
    const p = label('P8291-3', scene);
    const plain = await readAttempt(new Frame(p), 0, read);
    expect(plain.codes).toEqual([]);
    // The default checks include the scheme, which this text passes; an empty dropped list also
    // shows that no earlier attempt produced a misread.
    const still = await readStill(p, read);
    expect(still.codes.map((c) => c.text)).toEqual(['P8291-3']);
    expect(still.dropped).toEqual([]);
  });

  it('a label that is no code of the pick-up point is read only when the scheme is not asked for', async () => {
    const read = await reader;
    const p = label('UNKNOWN-77', {});
    const still = await readStill(p, read);
    expect(still.codes).toEqual([]);
    expect(still.dropped[0]).toMatchObject({ text: 'UNKNOWN-77', format: 'code_128' });
    // Passing {} replaces the default checks, so only the symbology rules apply.
    expect((await readStill(p, read, {})).codes.map((c) => c.text)).toEqual(['UNKNOWN-77']);
  });
});

describe('the attempts of the camera’s frames', () => {
  it('make every attempt of the plan in one step, in plan order', () => {
    // A misspelt name in a step would become index −1 and fail here, as would an attempt left out
    // or listed twice.
    expect(CAMERA_STEPS.flat()).toEqual(ATTEMPTS.map((_, i) => i));
  });

  it('go round the plan, stay on an attempt while it reads, move on after it misses, start again on an empty frame', () => {
    const plan = createAttemptPlanner(4);
    expect([plan.next(), plan.next(), plan.next()]).toEqual([0, 1, 2]);
    plan.report(0, false);
    plan.report(1, true); // frames in flight with 2 still answer
    // Step 1 is held by now, so a miss reported for step 2 changes nothing.
    plan.report(2, false);
    expect([plan.next(), plan.next()]).toEqual([1, 1]);
    // A miss on the held step releases it and sets the round to continue at 2, although 3 was due
    // before.
    plan.report(1, false);
    expect([plan.next(), plan.next(), plan.next()]).toEqual([2, 3, 0]);
    plan.report(3, false, true); // nothing in view: the next label meets the first attempts
    expect([plan.next(), plan.next()]).toEqual([0, 1]);
  });
});
