/*
 * Checks how a long table is cut into parts and joined: first the helpers that work out ranges,
 * kept pages and part documents, then the whole build against a fake runner. No layout engine runs
 * here. The page of each row is written by hand, so a case fixes where the rows went and tests
 * what is concluded from that.
 */
import { describe, expect, it } from 'vitest';
import type { PdfDocument } from './pdf';
import {
  buildInParts,
  keptPages,
  PART_PAGES,
  PROBE_ROWS,
  partDocument,
  partRanges,
  probeBreaks,
  type RunOn,
} from './splitLayout';

/**
 * Without `last`, each row ends on the page it began on; a case passes it to let a row run over a
 * break.
 */
const pages = (first: number[], last = first) => ({
  first: Uint16Array.from(first),
  last: Uint16Array.from(last),
});

describe('long table parts', () => {
  it.each([
    [72, 5000, 26, 4],
    [72, 5000, 26, 1],
    [20, 500, 26, 4],
    [20, 47, 26, 6],
  ])(
    'rows %i to %i at %i a page over %i slots: contiguous whole pages, at most a few each',
    (from, rows, pageRows, slots) => {
      // For 20 to 500 at 26 a page over 4 slots: 480 rows make 19 pages, 5 a slot, so the step is
      // 130 and the ranges start at 20, 150, 280 and 410.
      const ranges = partRanges(from, rows, pageRows, slots);
      expect(ranges[0][0]).toBe(from);
      expect(ranges.at(-1)?.[1]).toBe(rows);
      for (const [i, [a, b]] of ranges.entries()) {
        if (i > 0) expect(a).toBe(ranges[i - 1][1]);
        if (i < ranges.length - 1) expect((b - a) % pageRows).toBe(0);
        expect(b - a).toBeLessThanOrEqual(PART_PAGES * pageRows);
      }
    },
  );

  it.each([
    ['the next part’s row alone on a new page', pages([1, 1, 2, 2, 3]), 2],
    ['that row on the page of the others', pages([1, 1, 2, 2, 2]), null],
    ['a row running onto that row’s page', pages([1, 1, 2, 2, 3], [1, 1, 2, 3, 3]), null],
    ['a row that drew nothing', pages([1, 0, 2, 2, 3]), null],
  ])('a part with %s keeps %s pages', (_, rows, kept) => {
    // In the first case the earlier rows reach page 2 and the last opens page 3, so 2 are kept. In
    // the third a row already ends on page 3, so the last one would have to open page 4.
    expect(keptPages(rows)).toBe(kept);
  });

  it('the probe keeps the pages before its last and reads a full page’s rows from the one before it', () => {
    // Row 7 opens page 4, so pages 1 to 3 are kept; page 3 holds rows 5 and 6, hence 2 rows a
    // page.
    expect(probeBreaks(pages([1, 1, 2, 2, 2, 3, 3, 4]))).toEqual({ next: 7, pages: 3, pageRows: 2 });
    // two pages only: no full page of rows alone to count
    expect(probeBreaks(pages([1, 1, 2, 2]))).toBeNull();
  });

  it('a part of rows given as texts keeps them as texts, the header row and the blocks around as asked', () => {
    const header = [{ text: 'Заказ' }];
    const doc: PdfDocument = {
      definition: { content: ['before', { table: { headerRows: 1, body: [header] } }, 'after'] },
      longTable: 1,
      longRows: { texts: [['1'], ['2'], ['3'], ['4']], columns: [{ alignment: 'right' }] },
    };
    const lead = partDocument(doc, 0, 2, true, false);
    expect(lead.track).toBe(1);
    expect(lead.doc.definition.content).toEqual(['before', { table: { headerRows: 1, body: [header] } }]);
    expect([lead.doc.longTable, lead.doc.longRows?.texts]).toEqual([1, [['1'], ['2']]]);
    const tail = partDocument(doc, 2, 4, false, true);
    expect([tail.track, tail.doc.longTable, tail.doc.longRows?.texts]).toEqual([0, 0, [['3'], ['4']]]);
    expect(tail.doc.definition.content).toEqual([{ table: { headerRows: 1, body: [header] } }, 'after']);
  });

  it('lays the rest of the table out only once the lead has been shown', async () => {
    const doc: PdfDocument = {
      definition: { content: [{ table: { headerRows: 1, body: [[{ text: 'Заказ' }]] } }] },
      longTable: 0,
      longRows: { texts: Array.from({ length: 400 }, (_, i) => [String(i)]), columns: [{}] },
    };
    // the probe: 15 rows on the first page, then 20 a page; every part: its last row alone on a new page
    const probe = Array.from({ length: PROBE_ROWS }, (_, r) => (r < 15 ? 1 : 2 + Math.floor((r - 15) / 20)));
    const requests: string[] = [];
    const run: RunOn = async (_slot, request) => {
      if (request.kind === 'join') {
        requests.push('join');
        return { bytes: new Uint8Array(1) };
      }
      const n = request.doc.longRows?.texts.length ?? 0;
      requests.push(n === PROBE_ROWS ? 'probe' : 'part');
      // The probe's last page opens at row 75, so the rest splits into 75 to 255 and 255 to 400.
      // With its extra row the first part has 181 texts and the second 145, so neither is mistaken
      // for the probe's 90.
      const first = n === PROBE_ROWS ? probe : Array.from({ length: n }, (_, r) => (r < n - 1 ? 1 : 2));
      return { bytes: new Uint8Array(1), rows: pages(first), widths: [10] };
    };
    let shown = () => {};
    const afterLead = new Promise<void>((resolve) => {
      shown = resolve;
    });
    let leads = 0;
    const built = buildInParts(doc, 2, run, { onLead: () => leads++, afterLead });
    // One timer turn lets the probe's promise chain run through `onLead`; the build then stands at
    // `afterLead`, which is still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([leads, requests]).toEqual([1, ['probe']]);
    shown();
    expect(await built).not.toBeNull();
    expect(requests.filter((r) => r === 'part').length).toBeGreaterThan(1);
    expect(requests.at(-1)).toBe('join');
  });
});
