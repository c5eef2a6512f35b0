/*
 * Lays out the rows of `summaryLines` as a pdf definition, titled on the page and in the document
 * info.
 */
import type { PdfDocument } from '@/platform/pdf/pdf';
import { type DaySummary, summaryLines } from './daySummary';

export const DAY_SUMMARY_PDF_FILE = 'day-summary.pdf';

/** The summary as a one-page document: its title and a two-column table. */
export function daySummaryPdf(s: DaySummary): PdfDocument {
  const { title, rows } = summaryLines(s);
  // A label with leading spaces, such as "  картой", loses them to `trim()` and gets a left margin
  // of 16 instead.
  return {
    definition: {
      pageSize: 'A4',
      pageMargins: [40, 40, 40, 40],
      defaultStyle: { fontSize: 12 },
      content: [
        { text: title, fontSize: 18, margin: [0, 0, 0, 12] },
        {
          table: {
            widths: ['*', 'auto'],
            body: rows.map(([k, v]) => [
              { text: k.trim(), margin: [k.startsWith(' ') ? 16 : 0, 2, 0, 2] },
              { text: v, alignment: 'right', margin: [0, 2, 0, 2] },
            ]),
          },
          layout: 'lightHorizontalLines',
        },
      ],
      info: { title },
    },
  };
}
