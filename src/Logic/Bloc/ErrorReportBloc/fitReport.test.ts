/*
 * Checks how `ReportFitter` decides between sending files as picked, shrinking pictures and
 * refusing the report. Files go through the Node image shrinker, and the resulting sizes are
 * compared with `reportDocumentSize`, the same count the fitter uses. Each fit gets a new fitter,
 * so no JPEG copies carry over between tests.
 */
import { bytesFile, photoJpeg } from '@test/reportTestkit';
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PickedFile } from '@/platform/files/files';
import { nodeImageShrinker } from '@/platform/files/nodeFiles';
import { ReportFitter } from './fitReport';
import { MAX_DOCUMENT_BYTES, reportDocumentSize } from './reportDocument';

const texts = { collectionPath: 'test', title: 'Не печатает', descript: 'Принтер молчит' };
const fitFiles = (files: PickedFile[]) => new ReportFitter(nodeImageShrinker()).fit({ ...texts, files });
/**
 * No `data` is passed, so the longest "Data" text is counted, as in the fitter.
 */
const docSize = (sizes: number[]) => reportDocumentSize('test', 20, texts, sizes);

let photo: ReturnType<typeof photoJpeg>;
// encoding a 6-megapixel photo in JavaScript: seconds on a loaded machine
beforeAll(() => {
  photo = photoJpeg(3000, 2000);
}, 60_000);

describe('fitting a report under 1 MiB', () => {
  it('keeps small files as picked, in picker order', async () => {
    const files = [bytesFile('скрин.png', 40_000, 'image/png'), bytesFile('log.txt', 0), photoJpeg(400, 300)];
    const r = await fitFiles(files);
    expect(r.ok).toBe(true);
    expect(r.files.map((f) => [f.send, f.reencoded])).toEqual(files.map((f) => [f, false]));
  });

  it('re-encodes a large photo as a smaller JPEG that fits', async () => {
    // Guards the test itself: a photo that fitted as picked would never be re-encoded.
    expect(photo.size).toBeGreaterThan(2 * MAX_DOCUMENT_BYTES);
    const small = bytesFile('скрин.png', 30_000, 'image/png');
    const r = await fitFiles([small, photo]);
    expect(r.ok).toBe(true);
    // Narrows the union, as `size` exists only on a successful result.
    if (!r.ok) return;
    const [kept, shrunk] = r.files;
    // 30,000 bytes cost 40,001 in the document, well within an even share of roughly half a
    // megabyte, so only the photo shrinks.
    expect(kept).toMatchObject({ send: small, reencoded: false });
    expect(shrunk.reencoded).toBe(true);
    expect(shrunk.send.name).toBe('IMG_0001.jpg');
    expect(r.size).toBe(docSize([small.size, shrunk.send.size]));
    expect(r.size).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    // still a picture, reduced but not to a thumbnail
    const img = jpeg.decode(await (shrunk.send as typeof photo).bytes, { useTArray: true });
    expect(img.width / img.height).toBeCloseTo(1.5, 2);
    expect(img.width).toBeGreaterThanOrEqual(640);
    expect(img.width).toBeLessThan(3000);
  }, 120_000); // heavy: given room on a busy machine

  // Base64 adds a third: even the smallest of these, 800,000 bytes, becomes 1,066,668 characters
  // and passes the limit alone.
  it.each([
    ['a large PDF', [bytesFile('инструкция.pdf', 900_000, 'application/pdf')], 'инструкция.pdf'],
    [
      'a PDF beside a photo',
      [photoJpeg(400, 300), bytesFile('акт.pdf', 800_000, 'application/pdf')],
      'акт.pdf',
    ],
    ['a picture this platform cannot decode', [bytesFile('IMG_7.heic', 1_000_000)], 'IMG_7.heic'],
  ])('refuses %s, naming the file and the limit', async (_n, files, name) => {
    const r = await fitFiles(files);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.file).toBe(name);
    expect(r.text).toContain(`«${name}»`);
    expect(r.text).toContain('1 МБ (1 048 576 байт)');
  });

  it('sends a document exactly at the limit and refuses one byte more', async () => {
    // base64 grows in steps of 4: the title brings the count to the exact byte
    const file = bytesFile('dump.bin', 786_000);
    // With these texts the document counts 1,048,178 bytes, which leaves 398. Each "x" adds
    // exactly one.
    const spare = MAX_DOCUMENT_BYTES - docSize([file.size]);
    const at = await new ReportFitter(nodeImageShrinker()).fit({
      ...texts,
      title: texts.title + 'x'.repeat(spare),
      files: [file],
    });
    expect(at).toMatchObject({ ok: true, size: MAX_DOCUMENT_BYTES });
    // The extra letter cuts the budget for files to 1,048,000, one less than the file's cost of
    // 1,048,001.
    const over = await new ReportFitter(nodeImageShrinker()).fit({
      ...texts,
      title: texts.title + 'x'.repeat(spare + 1),
      files: [file],
    });
    expect(over).toMatchObject({ ok: false, file: 'dump.bin' });
  });
});
