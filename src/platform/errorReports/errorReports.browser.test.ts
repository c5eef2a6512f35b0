/*
 * Runs the report form's logic and the Firestore adapter in a real browser against a sandbox
 * service, then reads back what the sandbox stored. Reports take the same path as in the page,
 * while resets, faults and read-backs go through a Vitest command. A fault has to be set before
 * the send it should hit, and each test starts from a reset. The last group calls the picture
 * shrinker directly, without the service.
 */
import { COMMIT, sandboxReportDeps } from '@test/reportDeps';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { ErrorReportBloc, SEND_FAILED_TEXT } from '@/Logic/Bloc/ErrorReportBloc/ErrorReportBloc';
import { MAX_DOCUMENT_BYTES } from '@/Logic/Bloc/ErrorReportBloc/reportDocument';
import { BlobFile, browserImageShrinker } from '../files/browserFiles';
import { ReportSendError } from './errorReports';

const url = inject('reportSandboxUrl');
const control = (method: string, path: string, body?: unknown) =>
  commands.sandboxControl(url, method, path, body);
/**
 * Reads the stored documents of the "test" collection; values come back under `fields`, as the
 * assertions below expect.
 */
const reports = async () =>
  ((await control('GET', 'firestore/test')) as { documents: { fields: Record<string, unknown> }[] })
    .documents;

/**
 * Built once and shared by the tests below. The clock turns milliseconds into microseconds.
 */
const deps = sandboxReportDeps(url, browserImageShrinker(), () => Date.now() * 1000);

/** A phone-photo-like JPEG: gradients with per-pixel grain, which keeps it large. */
async function photo(width: number, height: number, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const img = ctx.createImageData(width, height);
  let seed = 7;
  // `p` counts pixels and `i` bytes, four per pixel (RGBA).
  for (let i = 0, p = 0; p < width * height; p++, i += 4) {
    // The fixed start value gives the same grain on every run. The mask keeps the number
    // non-negative, so grain stays within -32..31: the first step gives 1282168116, whose
    // remainder by 64 is 52, so grain 20.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 64) - 32;
    const x = p % width;
    const y = (p / width) | 0;
    // Sums outside 0..255 need no check: ImageData clamps them, so grain -32 at x = 0 is stored as
    // 0.
    img.data[i] = (x * 255) / width + grain;
    img.data[i + 1] = (y * 255) / height + grain;
    img.data[i + 2] = 128 + grain;
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * Wrapped in BlobFile because the browser shrinker returns null for any other kind of PickedFile.
 */
const file = (parts: BlobPart[], name: string, type = '') =>
  new BlobFile(new File(parts, name, { type }), name);
/**
 * Passes every byte as a separate argument, which suits the few bytes used here but can exceed the
 * engine's limit for a large file.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

beforeEach(async () => {
  // Tests read the first stored document or expect none at all, so they depend on this.
  await control('POST', 'reset', { scenario: 'default' });
});

describe('error reports from the browser, through the lite SDK, to the sandbox', () => {
  it('a report with two files arrives, the files in picker order', async () => {
    const bloc = new ErrorReportBloc(deps);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await bloc.add({
      type: 'pick',
      files: [file([png], 'screen.png', 'image/png'), file([], 'empty.log')],
      title: 'Экран',
      descript: 'два файла',
    });
    await bloc.add({ type: 'send', title: 'Экран', descript: 'два файла' });
    expect(bloc.state.phase).toBe('sent');
    const [doc] = await reports();
    expect(doc.fields.Title).toBe('Экран');
    // The empty file keeps its place as an empty string, so the list still matches the pick one to
    // one.
    expect(doc.fields.files).toEqual([base64(png), '']);
  });

  it.each([
    [
      'a document the service refuses',
      null,
      MAX_DOCUMENT_BYTES,
      'refused',
      /exceeds the maximum allowed size/,
    ],
    // every attempt dropped: Chromium itself repeats a POST whose connection was dropped
    ['a dropped connection', { path: COMMIT, drop: true }, 10, 'offline', /fetch/i],
  ])('the adapter tells %s apart', async (_n, fault, length, kind, message) => {
    if (fault) await control('POST', 'faults', fault);
    const reportsAdapter = await deps.reports();
    // A rejection becomes the value under test. If the write went through, this would be the new
    // id, a string, and the instance check would fail.
    const error = await reportsAdapter.add({ x: 'x'.repeat(length) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReportSendError);
    expect(error).toMatchObject({ kind, message: expect.stringMatching(message) });
  });

  // A fault answer carries no CORS header, so this page (another origin) sees it as a failed fetch.
  it('a failed write keeps the pick and says so; the next press sends exactly one document', async () => {
    // `count: 1` uses the fault up on the first send, so the later press succeeds without clearing
    // it.
    await control('POST', 'faults', { path: COMMIT, status: 403, count: 1 });
    const bloc = new ErrorReportBloc(deps);
    await bloc.add({ type: 'pick', files: [file(['abc'], 'a.txt')], title: 't', descript: 'd' });
    await bloc.add({ type: 'send', title: 't', descript: 'd' });
    expect(bloc.state).toMatchObject({
      phase: 'idle',
      problem: SEND_FAILED_TEXT,
      files: [{ name: 'a.txt' }],
    });
    expect(await reports()).toHaveLength(0);
    // Two sends started together stand for a double tap. The file is not picked again, so the
    // single stored document also proves that the pick outlived the failure.
    await Promise.all([
      bloc.add({ type: 'send', title: 't', descript: 'd' }),
      bloc.add({ type: 'send', title: 't', descript: 'd' }),
    ]);
    expect((await reports()).map((d) => d.fields.files)).toEqual([[btoa('abc')]]);
  });

  it('a 6 MB photo arrives re-encoded as a JPEG that fits', async () => {
    const big = await photo(4000, 3000, 0.98);
    // Guards the test's own input: a photo that came out small might be sent unchanged, and the
    // checks below would prove nothing.
    expect(big.size).toBeGreaterThan(5 * 1024 * 1024);
    const bloc = new ErrorReportBloc(deps);
    await bloc.add({
      type: 'pick',
      files: [file([big], 'IMG_20240305.jpg', 'image/jpeg')],
      title: 'Фото',
      descript: '',
    });
    const [row] = bloc.state.files;
    expect(row).toMatchObject({ name: 'IMG_20240305.jpg', size: big.size, reencoded: true });
    // Base64 writes 4 characters for every 3 bytes, so a copy must stay under three quarters of
    // the limit: 300 bytes already take 400 characters.
    expect(row.sendSize).toBeLessThan((MAX_DOCUMENT_BYTES * 3) / 4);
    await bloc.add({ type: 'send', title: 'Фото', descript: '' });
    expect(bloc.state.phase).toBe('sent');

    const [doc] = await reports();
    const [sent] = doc.fields.files as string[];
    const bytes = Uint8Array.from(atob(sent), (c) => c.charCodeAt(0));
    expect(bytes.length).toBe(row.sendSize);
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    // Rounding each side to whole pixels can shift the ratio slightly, so it is compared to within
    // 0.005.
    expect(bitmap.width / bitmap.height).toBeCloseTo(4 / 3, 2);
    expect(bitmap.width).toBeLessThanOrEqual(2560);
  }, 60_000);
});

describe('browser picture shrinker', () => {
  const shrinker = browserImageShrinker();

  it('puts a transparent screenshot on white and keeps its shape', async () => {
    const canvas = new OffscreenCanvas(300, 100);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#000';
    ctx.fillRect(150, 0, 150, 100); // left half stays transparent
    const png = await canvas.convertToBlob({ type: 'image/png' });
    // The longer side drops from 300 to 150, a factor of 0.5, so 100 becomes 50. The cast gives
    // access to `blob`, which PickedFile lacks.
    const jpeg = (await shrinker.toJpeg(file([png], 'shot.png', 'image/png'), 150, 0.8)) as BlobFile;
    expect(jpeg.name).toBe('shot.jpg');
    expect(jpeg.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(jpeg.blob);
    expect([bitmap.width, bitmap.height]).toEqual([150, 50]);
    const out = new OffscreenCanvas(150, 50).getContext('2d')!;
    out.drawImage(bitmap, 0, 0);
    // Both samples lie well away from the colour edge at x = 75, and the loose bounds leave room
    // for JPEG loss.
    expect(out.getImageData(10, 25, 1, 1).data[0]).toBeGreaterThan(240);
    expect(out.getImageData(140, 25, 1, 1).data[0]).toBeLessThan(15);
  });

  it('reports a file it cannot decode', async () => {
    // The content decides, not the name: decoding fails and the shrinker answers null instead of
    // rejecting.
    expect(await shrinker.toJpeg(file(['not a picture'], 'IMG_1.heic'), 800, 0.8)).toBeNull();
  });
});
