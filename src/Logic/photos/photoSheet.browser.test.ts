/*
 * Builds a photo sheet from three generated JPEGs, opens the finished PDF again and checks what a
 * reader gets: the pictures painted and the lines of text. The real writer and reader run here, so
 * layout and encoding are covered as well as the document definition.
 */
import { describe, expect, it } from 'vitest';
import { loadPdfJs, openPdf } from '@/platform/pdf/pdfjs';
import { pdfWriter } from '@/platform/pdf/pdfWriter';
import { PhotoEntry } from './PhotoEntry';
import { photoSheetPdf } from './photoSheet';

async function jpeg(w: number, h: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = `hsl(${hue} 60% 50%)`;
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
  );
}

describe('the photo sheet', { timeout: 40_000 }, () => {
  it('is a document of the order’s facts with every photo drawn under its caption', async () => {
    const at = (h: number) => new Date(2026, 0, 10, h, 5);
    // The entries' size of 0 doesn't matter, as the sheet takes only the time, login and stage
    // from an entry and the picture from `jpeg`.
    const photos = await Promise.all(
      [0, 1, 2].map(async (i) => ({
        entry: new PhotoEntry(
          7341016,
          '1016',
          at(9 + i),
          'demo',
          `photo-${i}.jpg`,
          0,
          i ? 'order' : 'reception',
        ),
        jpeg: await jpeg(1600, 1200, i * 100),
      })),
    );
    const bytes = await pdfWriter().build(
      photoSheetPdf(
        { orderno: '1016', cell: 'A-03', receiver: 'Иванова Анна', received: at(8), handover: undefined },
        photos,
      ),
    );
    const doc = await openPdf(bytes.slice());
    const { OPS } = await loadPdfJs();
    let images = 0;
    const lines: string[] = [];
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      // Summed over the pages, because the three pictures need not share one.
      images += (await page.getOperatorList()).fnArray.filter((f) => f === OPS.paintImageXObject).length;
      for (const i of (await page.getTextContent()).items) if ('str' in i && i.str.trim()) lines.push(i.str);
    }
    expect(images).toBe(3);
    // No handover line stands between the last two: an undefined handover gives an empty string,
    // which the sheet filters out.
    expect(lines.slice(0, 5)).toEqual([
      'Фото заказа 1016',
      'Ячейка: A-03',
      'Получатель: Иванова Анна',
      'Принят на ПВЗ: 10.01.2026 08:05',
      'Фото: 3',
    ]);
    expect(lines).toContain('Фото 3 из 3 · 10.01.2026 11:05 · demo · на выдаче');
  });
});
