import { inSlices } from '@/Logic/slices';
import type { ActKind } from '@/Models/Product_model/actKind';
import { Clients } from '@/Models/Product_model/Clients';
import type { Orders } from '@/Models/Product_model/Orders';
import type { Reports } from '@/Models/Product_model/Reports';
import {
  loadPdfWriter,
  type PdfDefinition,
  type PdfDocument,
  type PdfRows,
  type PdfWriter,
  type PdfWriting,
} from '@/platform/pdf/pdf';
import { startupMark } from '@/platform/timeline/timeline';
import { ActDocumentError } from './ActDocumentError';
import { ACT_TABLE_HEADERS, PDF_rows } from './PDF_rows';

export const ACT_FILE: Readonly<Record<ActKind, string>> = { sma: 'apd.pdf', sca: 'apk.pdf' };

const POINTS_A4 = { width: 595.28, height: 841.89 };
const MARGIN = 56.69; // 2 cm
const PARAGRAPH_GAP = 14.17; // 5 mm
/** Fixed widths by column; the others take the writer's default. */
const COLUMN_WIDTHS: Readonly<Record<number, number>> = { 0: 30, 2: 45, 3: 50, 4: 50, 5: 65, 6: 65, 7: 45 };
const RIGHT_COLUMNS = new Set([5, 6, 7, 8]);
/**
 * Header sizes where the longest word does not fit its fixed column at the writer's 12 pt (column width
 * less 2 pt of padding), measured in the document's font: «получения» is 59.6 pt wide at 12 pt, its
 * column leaves 48 pt (44.7 pt at 9 pt). The other headers and every body line keep the default size.
 */
const HEADER_FONT_SIZES: Readonly<Record<number, number>> = { 3: 9 };
const RETURNS_HEADERS = [
  '№ ',
  'Заказ        ',
  'Вес ',
  'Дата получения',
  'Дата выдачи',
  'Объяв. ценность',
  'Итог   ',
];

/** Justified text with a bottom gap; leading spaces of the form's texts are kept. */
const paragraph = (text: string) => ({
  text,
  alignment: 'justify',
  margin: [0, 0, 0, PARAGRAPH_GAP],
  preserveLeadingSpaces: true,
});
const row = (text: string) => ({ columns: [paragraph(text)] });

/** A cell of the act table, but its text. */
const cellStyle = (column: number, header: boolean) => ({
  style: header ? 'tableHeader' : undefined,
  ...(header && HEADER_FONT_SIZES[column] ? { fontSize: HEADER_FONT_SIZES[column] } : {}),
  alignment: RIGHT_COLUMNS.has(column) ? 'right' : header ? 'center' : 'left',
  verticalAlignment: RIGHT_COLUMNS.has(column) || !header ? 'middle' : undefined,
  preserveLeadingSpaces: true,
});

/**
 * The act table: its header row as cells, its lines as texts (`PdfRows`), which the writer makes into
 * cells where it lays the table out.
 */
function actTable(rows: PDF_rows[]): { block: Record<string, unknown>; rows: PdfRows } {
  return {
    block: {
      table: {
        headerRows: 1,
        widths: ACT_TABLE_HEADERS.map((_, i) => COLUMN_WIDTHS[i] ?? 'auto'),
        body: [ACT_TABLE_HEADERS.map((h, i) => ({ text: h, ...cellStyle(i, true) }))],
      },
      layout: { paddingLeft: 1, paddingRight: 1, paddingTop: 1, paddingBottom: 1 },
    },
    rows: {
      texts: rows.map((r) => r.get_rows()),
      columns: ACT_TABLE_HEADERS.map((_, i) => cellStyle(i, false)),
    },
  };
}

function returnsTable() {
  return {
    table: {
      headerRows: 1,
      body: [
        RETURNS_HEADERS.map((text) => ({
          text,
          style: 'tableHeader',
          alignment: 'center',
          preserveLeadingSpaces: true,
        })),
      ],
    },
    layout: { paddingLeft: 8, paddingRight: 8, paddingTop: 8, paddingBottom: 8 },
  };
}

export interface ActParts {
  kind: ActKind;
  report: Reports;
  customer: Clients;
  executor: Clients;
  rows: PDF_rows[];
  /** What the point received for the act's orders. */
  total: number;
}

/** Where the act table stands among the document's blocks. */
const ACT_TABLE_BLOCK = 3;

/** The document of an act, as the writer's definition. */
export function actDocument(parts: ActParts): PdfDocument {
  const { kind, report, customer, executor, rows, total } = parts;
  const executorText = executor.company === '' ? String(executor.name) : String(executor.company);
  const table = actTable(rows);
  const definition: PdfDefinition = {
    pageSize: POINTS_A4,
    pageOrientation: 'landscape',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    header: { columns: [] },
    content: [
      row(`${kind === 'sca' ? ' Отчет о возврате: ' : ' Отчет о выдаче: '}${report.Date_time()}`),
      row(` Заказчик: ${String(customer.company)}`),
      row(` Исполнитель: ${executorText}`),
      table.block,
      paragraph(''),
      { text: 'Возвраты' },
      returnsTable(),
      paragraph(''),
      row(`Итого получено средств: ${total.toFixed(2)}`),
      paragraph(''),
    ],
    styles: { tableHeader: { bold: true } },
  };
  return kind === 'sma'
    ? { definition, pageMode: 'FullScreen', longTable: ACT_TABLE_BLOCK, longRows: table.rows }
    : { definition, longTable: ACT_TABLE_BLOCK, longRows: table.rows };
}

/**
 * A few pages laid out like an act's table, its lines of one text line each as an act's are: built once
 * before the first act, it gets the writer's table code compiled along the path a real act takes, so the
 * first act takes about as long as the later ones.
 */
export function warmUpDocument(lines = 100): PdfDocument {
  const rows = Array.from(
    { length: lines },
    (_, i) =>
      new PDF_rows(
        String(i + 1),
        String(1_000_000 + i * 7),
        '1.0',
        '01.01.26',
        '02.01.26',
        `${i}.50`,
        `${i * 3}.00`,
        '0.00',
        'Карта',
      ),
  );
  const table = actTable(rows);
  return {
    definition: {
      pageSize: POINTS_A4,
      pageOrientation: 'landscape',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      content: [table.block],
      styles: { tableHeader: { bold: true } },
    },
    longTable: 0,
    longRows: table.rows,
  };
}

const UNKNOWN_EXECUTOR = '—';

/** A client of which only a name is known, for a document's heading. */
function namedOnly(name: string): Clients {
  return new Clients(null, name, null, null, name, name, null, null, null, {});
}

/** Builds an act's document and writes it to "apd.pdf" or "apk.pdf" in the documents directory. */
export class PDF_creator {
  constructor(
    public report: Reports,
    public rows: PDF_rows[],
    public orders: Orders[],
    public client: Clients | null,
    private readonly writer: () => Promise<PdfWriter> = loadPdfWriter,
  ) {}

  APD(): Promise<string> {
    return this.write('sma');
  }

  APK(): Promise<string> {
    return this.write('sca');
  }

  /**
   * The document's parts, the lines of a long act read a slice at a time so that the tap holds no task
   * long; fails with the reason when the act cannot make a document.
   */
  async partsInSlices(kind: ActKind): Promise<ActParts> {
    const lines: PDF_rows[] = [];
    const issued = this.report.Date_time();
    await inSlices(
      this.orders,
      (order, i) => {
        lines.push(PDF_rows.from_orders_and_clients(order, String(i + 1), this.report, issued));
      },
      // a line reads its order's members: on a slow phone a few lines already take milliseconds
      4,
    );
    return this.withLines(kind, lines);
  }

  private withLines(kind: ActKind, lines: PDF_rows[]): ActParts {
    const known = this.client;
    if (!known && this.report.missingClientCode === undefined)
      throw new ActDocumentError('у акта нет клиента');
    // a client the phone does not know is named as the card names it; its executor is not known either
    const customer = known ?? namedOnly(this.report.clientTitle());
    const executor = known ? known.findClient() : namedOnly(UNKNOWN_EXECUTOR);
    if (!executor) throw new ActDocumentError('среди клиентов нет исполнителя этого заказчика');
    let total = 0;
    if (kind === 'sma') for (const order of this.orders) total += order.price as number;
    return { kind, report: this.report, customer, executor, rows: lines, total };
  }

  /** Starts writing the document; its first pages come before the whole file (`PdfWriting`). */
  async start(kind: ActKind): Promise<PdfWriting> {
    startupMark('act: tapped');
    const doc = actDocument(await this.partsInSlices(kind));
    startupMark('act: lines read');
    const writer = await this.writer();
    return writer.start(doc, ACT_FILE[kind]);
  }

  private async write(kind: ActKind): Promise<string> {
    return (await this.start(kind)).path;
  }
}
