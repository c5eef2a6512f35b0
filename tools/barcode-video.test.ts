/*
 * Checks the clip writer at two levels: the bytes of a finished .y4m file, and the frames
 * clipFrames yields before anything is written. The file test takes the clip apart by its layout,
 * a header line and then frames of equal size. The frame test stays in memory, where markers and
 * scenes can be checked pixel by pixel. Files go to one temporary folder, removed after the last
 * test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clipFrames, readFrameMarker, writeBarcodeY4m } from './barcode-video';

const dir = mkdtempSync(join(tmpdir(), 'y4m-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('writeBarcodeY4m', () => {
  it('writes a header and whole 4:2:0 frames: lead-in, labels, gaps between them', () => {
    const path = join(dir, 'a.y4m');
    writeBarcodeY4m(path, ['1001', { text: 'Q-1', kind: 'qrcode' }], {
      width: 64,
      height: 48,
      leadInFrames: 2,
      frames: 3,
      gapFrames: 1,
    });
    const bytes = readFileSync(path);
    const headerEnd = bytes.indexOf(0x0a) + 1;
    expect(bytes.subarray(0, headerEnd).toString('latin1')).toBe(
      'YUV4MPEG2 W64 H48 F10:1 Ip A1:1 C420jpeg\n',
    );
    // Tag, brightness, then two quarter-size colour planes: 6 + 3072 + 1536 = 4614 bytes.
    const frameSize = 6 + 64 * 48 * 1.5;
    const count = (bytes.length - headerEnd) / frameSize;
    expect(count).toBe(2 + 3 + 1 + 3);
    const luma = (i: number) =>
      bytes.subarray(headerEnd + i * frameSize + 6, headerEnd + i * frameSize + 6 + 64 * 48);
    // Lead-in and gap frames have a single brightness; a label brings at least paper and ink.
    const kinds = Array.from({ length: count }, (_, i) => new Set(luma(i)).size > 1);
    expect(kinds).toEqual([false, false, true, true, true, false, true, true, true]);
    expect(Buffer.compare(luma(2), luma(6))).not.toBe(0);
    for (let i = 0; i < count; i++)
      expect(bytes.subarray(headerEnd + i * frameSize, headerEnd + i * frameSize + 6).toString()).toBe(
        'FRAME\n',
      );
  });

  it('marks each frame with its number and shows a label as its scene says, frame by frame', () => {
    // With 703 frames the numbers pass 255, so the marker's higher bits are read too, still within
    // its 10 bits.
    const frames = [
      ...clipFrames([{ text: 'P1001-2', scene: (f) => ({ light: 1 - f / 4 }) }], {
        leadInFrames: 700,
        frames: 3,
        marker: true,
      }),
    ];
    expect(frames.map(({ frame }) => readFrameMarker((x, y) => frame.luma[y * frame.width + x]))).toEqual(
      frames.map((_, i) => i),
    );
    // Row 240, column 20 is bare desk to the left of the label: 150 dims to 113 and then to 75.
    const desk = frames.slice(700).map(({ frame }) => frame.luma[240 * 640 + 20]);
    expect(desk[0]).toBeGreaterThan(desk[1]);
    expect(desk[1]).toBeGreaterThan(desk[2]);
    expect(frames.slice(699).map((f) => [f.label, f.inLabel])).toEqual([
      [-1, 0],
      [0, 0],
      [0, 1],
      [0, 2],
    ]);
  });

  it('rejects odd frame sizes, which 4:2:0 cannot hold', () => {
    expect(() => writeBarcodeY4m(join(dir, 'b.y4m'), '1', { width: 63 })).toThrow(/even/);
  });
});
