import { SLICE_MS } from '@/Logic/slices';
import type { PdfDocument } from '@/platform/pdf/pdf';
import type { CellRange } from './cellNames';

export const CELL_LABELS_FILE = 'cell-labels.pdf';
/** Labels side by side in a row of the page; four rows of 180 pt fill an A4 page. */
const PER_ROW = 2;

/** Makes the Code 128 picture of a text as SVG markup. */
export type BarcodeSvg = (text: string) => string;

/** The Code 128 of a cell name, drawn with the barcode package loaded on first use. */
export async function code128Svg(): Promise<BarcodeSvg> {
  const bwip = await import('bwip-js/browser');
  return (text) =>
    bwip.toSVG({ bcid: 'code128', text, scale: 3, height: 14, paddingwidth: 6, paddingheight: 4 });
}

function label(cell: string, svg: BarcodeSvg): unknown {
  return {
    stack: [
      { text: cell, fontSize: 54, alignment: 'center', margin: [0, 6, 0, 2] },
      { svg: svg(cell), width: 200, alignment: 'center' },
    ],
    margin: [0, 0, 0, 0],
  };
}

function labelRow(cells: readonly string[], at: number, svg: BarcodeSvg): unknown[] {
  const row: unknown[] = [];
  for (let i = 0; i < PER_ROW; i++) row.push(at + i < cells.length ? label(cells[at + i], svg) : '');
  return row;
}

function labelsDocument(range: CellRange, rows: unknown[][]): PdfDocument {
  return {
    definition: {
      pageSize: 'A4',
      pageMargins: [28, 28, 28, 28],
      // one table of rows that never break: the writer fills each page with four, and a long range is laid
      // out in parts at once, its first pages shown while the rest is laid out
      content: [
        {
          table: { widths: ['*', '*'], heights: 180, body: rows, dontBreakRows: true },
          layout: { hLineColor: '#999999', vLineColor: '#999999', hLineWidth: 0.5, vLineWidth: 0.5 },
        },
      ],
      info: { title: `Этикетки ячеек ${range.first} … ${range.last}` },
    },
    longTable: 0,
  };
}

/** The labels of every cell of the range: its name in big letters over its Code 128, eight to a page. */
export function cellLabelsPdf(range: CellRange, svg: BarcodeSvg): PdfDocument {
  const rows: unknown[][] = [];
  for (let i = 0; i < range.cells.length; i += PER_ROW) rows.push(labelRow(range.cells, i, svg));
  return labelsDocument(range, rows);
}

/**
 * The same document, its barcodes drawn a slice at a time so the screen stays live, telling how many
 * labels are done.
 */
export async function cellLabelsPdfInSlices(
  range: CellRange,
  svg: BarcodeSvg,
  progress: (done: number, total: number) => void = () => {},
): Promise<PdfDocument> {
  const cells = range.cells;
  const rows: unknown[][] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < cells.length; i += PER_ROW) {
    rows.push(labelRow(cells, i, svg));
    if (performance.now() - sliceStart > SLICE_MS) {
      progress(Math.min(i + PER_ROW, cells.length), cells.length);
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
  }
  progress(cells.length, cells.length);
  return labelsDocument(range, rows);
}
