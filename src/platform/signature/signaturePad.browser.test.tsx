/*
 * Draws on the real pad in a browser and judges it by the PNG it renders. Each test gets a fresh
 * host box and React root from the hooks, shows a controller in it through `shownPad`, sends
 * pointer events with `stroke`, then reads pixels back from `toPng` through `decode`. The order
 * matters: the pad exists only once its library has loaded, so a stroke sent before `shownPad`
 * resolves would draw nothing.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignatureView } from './SignatureView';
import { PadSignatureController } from './signaturePad';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  // The width of 300 is also built into `decode`, which derives its scale from it; change both
  // together.
  host.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:150px';
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

async function shownPad(): Promise<{ pad: PadSignatureController; canvas: HTMLCanvasElement }> {
  const pad = new PadSignatureController({ strokeWidth: 5, backgroundColor: 'rgba(255,255,255,0.7)' });
  await act(async () =>
    root.render(<SignatureView controller={pad} style={{ width: '100%', height: '100%' }} />),
  );
  // Has to follow the mount: a controller's ready promise starts out resolved and is replaced by
  // the library's loading only when the view attaches the canvas.
  await pad.whenReady();
  const canvas = host.querySelector('canvas');
  if (!canvas) throw new Error('no canvas');
  return { pad, canvas };
}

/**
 * A horizontal pointer stroke at height `y` (CSS px in the pad) from x0 to x1, a point every 20 ms of a
 * clock the test moves on (the pad takes a point's time and its pace from it).
 */
function stroke(canvas: HTMLCanvasElement, y: number, x0: number, x1: number): void {
  const rect = canvas.getBoundingClientRect();
  const at = (type: string, x: number, buttons: number) =>
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      buttons,
      clientX: rect.left + x,
      clientY: rect.top + y,
    });
  // Only the date and the timeouts are faked, so promises keep running. The first move repeats x0;
  // after it the pace is an even 0.5 px per ms.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  try {
    canvas.dispatchEvent(at('pointerdown', x0, 1));
    for (let x = x0; x <= x1; x += 10) {
      vi.advanceTimersByTime(20);
      canvas.dispatchEvent(at('pointermove', x, 1));
    }
    vi.advanceTimersByTime(20);
    canvas.dispatchEvent(at('pointerup', x1, 0));
  } finally {
    vi.useRealTimers();
  }
}

/** The PNG decoded by the browser; each pixel's darkness read back at CSS position (x, y). */
async function decode(png: Uint8Array) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const ratio = bitmap.width / 300;
  const pixel = (x: number, y: number) => {
    // Four bytes a pixel, row by row. At a pixel ratio of 2 the image is 600 wide, so (150, 75) is
    // row 150, column 300: index (150 * 600 + 300) * 4 = 361200.
    const i = (Math.round(y * ratio) * bitmap.width + Math.round(x * ratio)) * 4;
    return { rgb: data[i] + data[i + 1] + data[i + 2], alpha: data[i + 3] };
  };
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && data[i] < 80) dark++;
  return { width: bitmap.width, height: bitmap.height, pixel, dark };
}

describe('signature pad', () => {
  it('renders a stroke as dark pixels where it was drawn on a 70 % white background, and nothing after clear', async () => {
    const { pad, canvas } = await shownPad();
    expect(pad.isEmpty()).toBe(true);
    stroke(canvas, 75, 40, 260);
    pad.finish();
    expect(pad.isEmpty()).toBe(false);

    const drawn = await decode(await pad.toPng());
    expect(drawn.width).toBe(Math.round(300 * window.devicePixelRatio));
    expect(drawn.height).toBe(Math.round(150 * window.devicePixelRatio));
    for (const x of [60, 150, 240]) {
      expect(drawn.pixel(x, 75).alpha).toBe(255);
      expect(drawn.pixel(x, 75).rgb).toBeLessThan(100);
    }
    // about 5 px thick: dark on the line, background 6 px away
    expect(drawn.pixel(150, 69).rgb).toBe(765);
    // 0.7 * 255 is 178.5, and a precision of -1 accepts anything less than 5 away, which leaves
    // room for rounding.
    expect(drawn.pixel(150, 69).alpha).toBeCloseTo(0.7 * 255, -1);
    expect(drawn.pixel(150, 20).alpha).toBeCloseTo(0.7 * 255, -1);

    pad.clear();
    expect(pad.isEmpty()).toBe(true);
    const cleared = await decode(await pad.toPng());
    expect(cleared.dark).toBe(0);
    expect(cleared.pixel(150, 75).rgb).toBe(765);
  });

  it('keeps the strokes where they were when the box is resized', async () => {
    const { pad, canvas } = await shownPad();
    stroke(canvas, 40, 30, 120);
    host.style.width = '360px';
    host.style.height = '200px';
    // the pad fits itself to the new box when the box has been measured
    await act(() => vi.waitUntil(() => canvas.width === Math.round(360 * window.devicePixelRatio)));
    // `resize` sets the canvas width and redraws the strokes in one synchronous call, so once the
    // new width is seen the strokes are back too.
    const resized = await decode(await pad.toPng());
    expect(resized.width).toBe(Math.round(360 * window.devicePixelRatio));
    expect(resized.height).toBe(Math.round(200 * window.devicePixelRatio));
    // decode() measures in units of a 300 px wide pad
    const scale = 300 / 360;
    // 80 * 300 / 360 is 66.67, which `decode` scales by 360 / 300 at a pixel ratio of 1, so column
    // 80 is read: inside the stroke, which runs from 30 to 120. An x of 200 lies past its end.
    expect(resized.pixel(80 * scale, 40 * scale)).toMatchObject({ alpha: 255 });
    expect(resized.pixel(80 * scale, 40 * scale).rgb).toBeLessThan(100);
    expect(resized.pixel(200 * scale, 40 * scale).rgb).toBe(765);
    expect(resized.pixel(200 * scale, 40 * scale).alpha).toBeCloseTo(0.7 * 255, -1);
  });
});
