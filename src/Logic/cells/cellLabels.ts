import type { PdfDocument } from '@/platform/pdf/pdf';
import type { CellRange } from './cellNames';

export const CELL_LABELS_FILE = 'cell-labels.pdf';

/** Labels per A4 page: two columns of four. */
const PER_PAGE = 8;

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

/** The labels of every cell of the range: its name in big letters over its Code 128, eight to a page. */
export function cellLabelsPdf(range: CellRange, svg: BarcodeSvg): PdfDocument {
  const content: unknown[] = [];
  const cells = range.cells;
  for (let page = 0; page * PER_PAGE < cells.length; page++) {
    const rows: unknown[][] = [];
    const slice = cells.slice(page * PER_PAGE, (page + 1) * PER_PAGE);
    for (let i = 0; i < slice.length; i += 2)
      rows.push([label(slice[i], svg), slice[i + 1] ? label(slice[i + 1], svg) : '']);
    content.push({
      table: { widths: ['*', '*'], heights: 180, body: rows, dontBreakRows: true },
      layout: { hLineColor: '#999999', vLineColor: '#999999', hLineWidth: 0.5, vLineWidth: 0.5 },
      ...(page > 0 ? { pageBreak: 'before' } : {}),
    });
  }
  return {
    definition: {
      pageSize: 'A4',
      pageMargins: [28, 28, 28, 28],
      content,
      info: { title: `Этикетки ячеек ${range.first} … ${range.last}` },
    },
  };
}
