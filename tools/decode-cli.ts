// npm run decode -- [--any-code] DIR [DIR …]: reads every PNG and JPEG of the folders the way the camera
// reads a still picture, one JSON line per file. A read that fails its symbology's checks, or whose text is
// no code of the pick-up point's labels (unless --any-code), is left out and listed under "dropped" with
// the reason; the next attempt of the plan is made instead.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { DroppedRead } from '../src/platform/scanner/readChecks';
import { type Pixels, type ReadPixels, readStill } from '../src/platform/scanner/readPlan';
import { createReadPixels } from '../src/platform/scanner/zxingRead';

export interface DecodeLine {
  file: string;
  text: string | null;
  format: string | null;
  /** The attempt of the read plan that read it. */
  attempt: string | null;
  ms: number;
  dropped: DroppedRead[];
}

const PICTURES = new Set(['.png', '.jpg', '.jpeg']);

/** The pictures of a folder, by name, sub-folders included. */
export function picturesIn(dir: string): string[] {
  const out: string[] = [];
  // Sorting makes the order independent of the file system; a sub-folder's pictures come at the
  // place of its name.
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    // An error in a sub-folder leaves the whole call, so the caller gets no partial list.
    if (statSync(path).isDirectory()) out.push(...picturesIn(path));
    else if (PICTURES.has(extname(name).toLowerCase())) out.push(path);
  }
  return out;
}

/**
 * The extension decides, not the content: a JPEG named .png goes to the PNG decoder and throws.
 * Any other extension is taken as JPEG.
 */
export function decodePicture(bytes: Uint8Array, path: string): Pixels {
  const ext = extname(path).toLowerCase();
  if (ext === '.png') {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
  }
  // RGBA output gives four bytes per pixel, the same layout as the PNG branch returns.
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
  return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data) };
}

export function nodeReader(): Promise<ReadPixels> {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so only its own range is copied out.
  return createReadPixels({ bytes: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
}

/** Exit code 0 when every folder could be listed and every file read; 1 otherwise (the others still print). */
export async function runDecodeCli(
  args: readonly string[],
  io: { out(line: string): void; err(line: string): void },
): Promise<number> {
  const anyCode = args.includes('--any-code');
  const dirs = args.filter((a) => a !== '--any-code');
  if (dirs.length === 0) {
    io.err('usage: npm run decode -- [--any-code] DIR [DIR …]');
    return 2;
  }
  const read = await nodeReader();
  let code = 0;
  for (const dir of dirs) {
    let files: string[];
    try {
      files = picturesIn(dir);
    } catch (e) {
      io.err(`${dir}: ${(e as Error).message}`);
      code = 1;
      continue;
    }
    for (const file of files) {
      let pixels: Pixels;
      try {
        pixels = decodePicture(readFileSync(file), file);
      } catch (e) {
        io.err(`${file}: not a readable picture (${(e as Error).message})`);
        code = 1;
        continue;
      }
      const started = performance.now();
      const { codes, attempt, dropped } = await readStill(pixels, read, { scheme: !anyCode });
      const ms = Math.round((performance.now() - started) * 100) / 100;
      const line: DecodeLine = {
        file,
        text: codes[0]?.text ?? null,
        format: codes[0]?.format ?? null,
        attempt,
        ms,
        dropped,
      };
      io.out(JSON.stringify(line));
    }
  }
  return code;
}
