import { describe, expect, it } from 'vitest';
import { Clients } from '@/Models/Product_model/Clients';
import { Reports } from '@/Models/Product_model/Reports';
import { opfsDocuments } from '@/platform/documents/opfsDocuments';
import { openPdf } from '@/platform/pdf/pdfjs';
import { pdfWriter, runOn } from '@/platform/pdf/pdfWriter';
import { buildInParts } from '@/platform/pdf/splitLayout';
import { actDocument } from './PDF_creator';
import { PDF_rows } from './PDF_rows';

const customer = Clients.from_json({ code: '101', name: 'Имя', company: 'ООО «Заказчик»', firmclient: 9 });
const executor = Clients.from_json({ code: '100', name: 'Исполнитель', company: '', firm: 9 });
/**
 * Months count from 0, so 11 is December, in step with the "01.12.26" of the rows.
 */
const report = new Reports([], customer, new Date(2026, 11, 1), 0);

/**
 * For i = 3 this gives number "4", order "7000039" and declared value "3.50". Up to i = 299 the
 * default order numbers keep seven digits, so they don't change the column's width by their
 * length. Passing undefined as `orderno` selects the default too.
 */
const line = (i: number, weight = '1.5', orderno = String(7_000_000 + i * 13)) =>
  new PDF_rows(String(i + 1), orderno, weight, '01.12.26', '01.12.26', `${i}.50`, '10.00', '0.00', 'Карта');

/**
 * Each row's total is "10.00", so the sum is ten times the row count: 3000 for 300 rows.
 */
const act = (rows: PDF_rows[]) =>
  actDocument({ kind: 'sma', report, customer, executor, rows, total: rows.length * 10 });

/** Every page: its texts in reading order, and its pixels drawn at a small scale. */
async function pages(bytes: Uint8Array): Promise<{ texts: string[][]; pixels: string[]; mode: string }> {
  // The reader gets its own copy, so the caller's bytes stay usable whatever happens to that
  // buffer.
  const doc = await openPdf(bytes.slice());
  const texts: string[][] = [];
  const pixels: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const items = (await page.getTextContent()).items;
    // Items without `str` carry no text, and blank ones are dropped, so only visible texts are
    // compared.
    texts.push(items.flatMap((i) => ('str' in i && i.str.trim() ? [i.str] : [])));
    const viewport = page.getViewport({ scale: 0.75 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvas, viewport }).promise;
    // `toDataURL` gives a PNG, which is lossless, so equal strings mean equal pixels.
    pixels.push(canvas.toDataURL());
  }
  const mode = await doc.getPageMode();
  await doc.destroy();
  return { texts, pixels, mode };
}

describe('a long act table laid out in parts', { timeout: 40_000 }, () => {
  it.each([
    ['rows of one line', Array.from({ length: 300 }, (_, i) => line(i))],
    // a taller row in a later part moves every break after it: the parts cannot be proved and the act is
    // laid out whole
    [
      'a taller row among them',
      Array.from({ length: 300 }, (_, i) => line(i, i === 200 ? '12345 67890 12345' : '1.5')),
    ],
    // the order column is as wide as its widest number: a later part's wider one widens it on every page
    [
      'a wider order number in a later part',
      Array.from({ length: 300 }, (_, i) => line(i, '1.5', i === 250 ? '7000000000001' : undefined)),
    ],
  ])('%s: the same pages, texts and drawing as the act laid out whole as it is defined', async (_, rows) => {
    // every cell as defined, vertical alignment included, in one piece
    const defined = await pages((await runOn(0, { kind: 'layout', doc: act(rows) })).bytes);
    // One slot and four slots build the same rows, so a difference between them points to the
    // splitting.
    const whole = await pages(await pdfWriter(undefined, { slots: 1 }).build(act(rows)));
    const parted = await pages(await pdfWriter(undefined, { slots: 4 }).build(act(rows)));
    // Guards the test itself: an act of a few pages would say little about breaks between parts.
    expect(defined.texts.length).toBeGreaterThan(10);
    expect(defined.mode).toBe('FullScreen');
    for (const built of [whole, parted]) {
      expect(built.texts).toEqual(defined.texts);
      expect(built.mode).toBe('FullScreen');
      // Compared page by page so that a failure names its page; the texts above have already
      // proved the page counts equal.
      for (const [n, drawn] of built.pixels.entries()) expect(drawn, `page ${n + 1}`).toBe(defined.pixels[n]);
    }
  });

  it("hands over a long act's first pages before its file, as they are in the file", async () => {
    const rows = Array.from({ length: 300 }, (_, i) => line(i));
    const writing = pdfWriter(undefined, { slots: 4 }).start(act(rows), 'test-lead.pdf');
    let written = false;
    void writing.path.then(() => {
      written = true;
    });
    const lead = await writing.lead;
    expect(written).toBe(false);
    if (!lead) throw new Error('no lead');
    // as a viewer does once it has drawn the first page: the rest is laid out now
    lead.shown?.();
    const early = await pages(lead.bytes);
    const file = await pages(
      new Uint8Array(await (await opfsDocuments().read(await writing.path)).arrayBuffer()),
    );
    expect(lead.pages).toBeGreaterThan(0);
    expect(lead.pages).toBeLessThan(file.texts.length);
    expect(early.texts.slice(0, lead.pages)).toEqual(file.texts.slice(0, lead.pages));
    expect(early.pixels.slice(0, lead.pages)).toEqual(file.pixels.slice(0, lead.pages));
    // a short act is laid out in one go: nothing comes before its file
    const short = pdfWriter(undefined, { slots: 4 }).start(act(rows.slice(0, 40)), 'test-lead.pdf');
    expect(await short.lead).toBeNull();
    expect(await short.path).toBe('opfs:/test-lead.pdf');
  });

  it('is taken for rows of one line and refused when a row is taller or wider than the probe found', async () => {
    const even = Array.from({ length: 300 }, (_, i) => line(i));
    expect(await buildInParts(act(even), 4, runOn)).toBeInstanceOf(Uint8Array);
    // Only the row at index 200 changes; its long weight wraps in the narrow column. Null means
    // the parts were refused, and the caller has to lay the act out whole.
    const uneven = even.map((r, i) => (i === 200 ? line(i, '12345 67890 12345') : r));
    expect(await buildInParts(act(uneven), 4, runOn)).toBeNull();
    const wider = even.map((r, i) => (i === 250 ? line(i, '1.5', '7000000000001') : r));
    expect(await buildInParts(act(wider), 4, runOn)).toBeNull();
  });
});
