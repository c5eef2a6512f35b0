/*
 * Lays the summary out as an A4 document definition: a heading, the times and counts, then one
 * section for each list. Titles, counts and line wording come from the same helpers as the plain
 * text, so both forms read alike.
 */
import type { PdfDocument } from '@/platform/pdf/pdf';
import { countLines, dateTimeText, type InventorySummary, LIST_TITLES, lineText } from './summary';

export const INVENTORY_PDF_FILE = 'inventory.pdf';

const LISTS = ['missing', 'unexpected', 'incomplete'] as const;

/** The summary as a document: times and counts, then each list as a table by client. */
export function summaryPdf(s: InventorySummary): PdfDocument {
  const content: unknown[] = [
    { text: 'Инвентаризация склада', fontSize: 16, margin: [0, 0, 0, 8] },
    `Начата: ${dateTimeText(s.started)}`,
    `Завершена: ${dateTimeText(s.finished)}`,
    { text: `Найдено ${s.found} из ${s.expected}`, margin: [0, 4, 0, 0] },
    `Сканов: ${s.scans}`,
  ];
  for (const list of LISTS) {
    const groups = s[list];
    content.push({
      text: `${LIST_TITLES[list]}: ${countLines(groups)}`,
      fontSize: 13,
      margin: [0, 14, 0, 4],
    });
    // An empty list keeps its title with 0, and no table is made with an empty body.
    if (groups.length === 0) continue;
    const body: unknown[][] = [];
    for (const g of groups) {
      // The table has one column, so a client is a shaded row of its own and its orders follow as
      // rows indented by 12.
      body.push([{ text: g.clientName, fillColor: '#eef2f6' }]);
      for (const line of g.lines) body.push([{ text: lineText(line, list), margin: [12, 0, 0, 0] }]);
    }
    content.push({ table: { headerRows: 0, widths: ['*'], body }, layout: 'lightHorizontalLines' });
  }
  return {
    definition: {
      pageSize: 'A4',
      pageMargins: [40, 40, 40, 40],
      defaultStyle: { fontSize: 11 },
      content,
      info: { title: 'Инвентаризация склада' },
    },
  };
}
