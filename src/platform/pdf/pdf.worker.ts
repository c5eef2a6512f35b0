// Lays PDF documents out off the page's thread: a document of a thousand table lines takes about a
// second, which would freeze the screen.
import fontUrl from 'pdfmake/fonts/Roboto/Roboto-Regular.ttf?url';
import { PDF_FONT } from './pdf';
import type {
  PdfBuildRequest,
  PdfBuildResponse,
  PdfJoinRequest,
  PdfLayoutRequest,
  RowPages,
} from './pdfProtocol';

interface PdfKitDocument {
  _root: { data: Record<string, unknown> };
}
interface OutputDocument {
  getStream(): Promise<PdfKitDocument>;
  getBuffer(): Promise<Uint8Array>;
}
interface PdfMake {
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlResourceCaching(enabled: boolean): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  createPdf(definition: Record<string, unknown>): OutputDocument;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfBuildRequest>) => void) | null;
  postMessage(message: PdfBuildResponse, transfer?: Transferable[]): void;
};

const font = new URL(fontUrl, self.location.href).href;
let makerPromise: Promise<PdfMake> | undefined;

async function maker(): Promise<PdfMake> {
  makerPromise ??= import('pdfmake').then((mod) => {
    const pdfMake = ((mod as { default?: unknown }).default ?? mod) as PdfMake;
    // One TrueType font with Cyrillic for all four styles, fetched once from the app's own origin.
    pdfMake.setFonts({ [PDF_FONT]: { normal: font, bold: font, italics: font, bolditalics: font } });
    pdfMake.setUrlResourceCaching(true);
    pdfMake.setUrlAccessPolicy((url) => url === font);
    return pdfMake;
  });
  return makerPromise;
}

/** Table layouts arrive as constants (functions cannot cross into a worker); the writer wants functions. */
function withLayoutFunctions(node: unknown): void {
  if (Array.isArray(node)) {
    for (const child of node) withLayoutFunctions(child);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  const map = node as Record<string, unknown>;
  const layout = map.layout;
  if ('table' in map && layout !== null && typeof layout === 'object') {
    for (const [key, value] of Object.entries(layout)) {
      if (typeof value !== 'function') (layout as Record<string, unknown>)[key] = () => value;
    }
  }
  for (const value of Object.values(map)) withLayoutFunctions(value);
}

type Cell = Record<string, unknown>;

/** The body rows (after the header rows) of the table at content block `block`. */
function bodyRows(definition: Record<string, unknown>, block: number): unknown[][] {
  const table = (definition.content as Cell[])[block].table as { body: unknown[][]; headerRows?: number };
  return table.body.slice(table.headerRows ?? 0);
}

interface NodeInfo {
  headlineLevel?: unknown;
  pageNumbers?: number[];
}

/**
 * Tags the body cells of the table at `block` with their row (a tag the writer only passes back) and
 * collects the pages each row's lines landed on, through the writer's page-break callback (it sees every
 * laid-out node once; it never asks for a break).
 */
function trackRows(definition: Record<string, unknown>, block: number): RowPages {
  const body = bodyRows(definition, block);
  const count = body.length;
  const rows: RowPages = { first: new Uint16Array(count), last: new Uint16Array(count) };
  for (let r = 0; r < count; r++)
    for (const cell of body[r])
      if (cell !== null && typeof cell === 'object') (cell as NodeInfo).headlineLevel = r;
  definition.pageBreakBefore = (info: NodeInfo) => {
    const r = info.headlineLevel;
    if (typeof r !== 'number' || !info.pageNumbers) return false;
    for (const page of info.pageNumbers) {
      if (rows.first[r] === 0 || page < rows.first[r]) rows.first[r] = page;
      if (page > rows.last[r]) rows.last[r] = page;
    }
    return false;
  };
  return rows;
}

type Laid = { bytes: Uint8Array; rows?: RowPages; widths?: number[] };

/**
 * The tracked table's column widths as the writer worked them out: a column of the writer's default
 * width is as wide as its widest cell, so a part of the table may have its own.
 */
function columnWidths(definition: Record<string, unknown>, block: number): number[] | undefined {
  const table = (definition.content as Cell[])[block].table as { widths?: unknown[] };
  const widths = table.widths?.map((w) =>
    w !== null && typeof w === 'object' ? (w as { _calcWidth?: unknown })._calcWidth : undefined,
  );
  return widths?.every((w) => typeof w === 'number') ? (widths as number[]) : undefined;
}

async function write(doc: PdfLayoutRequest['doc'], track?: number): Promise<Laid> {
  const pdfMake = await maker();
  withLayoutFunctions(doc.definition);
  const rows = track === undefined ? undefined : trackRows(doc.definition, track);
  const output = pdfMake.createPdf({ defaultStyle: { font: PDF_FONT }, ...doc.definition });
  if (doc.pageMode) {
    // The writer has no option for it: set the catalog entry before the document is finished.
    const pdf = await output.getStream();
    pdf._root.data.PageMode = doc.pageMode;
  }
  const buffer = await output.getBuffer();
  const widths = track === undefined ? undefined : columnWidths(doc.definition, track);
  return { bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), rows, widths };
}

type Taken = { cell: Cell; verticalAlignment: unknown };

/**
 * Takes the vertical alignment off the tracked table's body cells: a row whose cells are all one line
 * tall draws the same without it (the offset is nought), and the writer's alignment blocks cost about a
 * third of a long table's time. Gives the rows' cells with what was taken off.
 */
function withoutVerticalAlignment(definition: Record<string, unknown>, block: number): Taken[][] {
  return bodyRows(definition, block).map((row) =>
    row.flatMap((cell): Taken[] => {
      if (cell === null || typeof cell !== 'object' || !('verticalAlignment' in cell)) return [];
      const c = cell as Cell;
      const taken = { cell: c, verticalAlignment: c.verticalAlignment };
      delete c.verticalAlignment;
      return [taken];
    }),
  );
}

/**
 * Rows of the tracked table with a cell of more than one line (or whose lines the writer did not leave
 * on the cell), which need their vertical alignment.
 */
function tallRows(definition: Record<string, unknown>, block: number): Set<number> {
  const tall = new Set<number>();
  for (const [r, row] of bodyRows(definition, block).entries())
    for (const cell of row) {
      const lines = cell !== null && typeof cell === 'object' ? (cell as Cell).positions : undefined;
      if (!Array.isArray(lines) || lines.length > 1) tall.add(r);
    }
  return tall;
}

/** The long table's rows given as texts, made into its body cells (after its header rows). */
function withRowCells(doc: PdfLayoutRequest['doc']): void {
  const rows = doc.longRows;
  if (!rows || doc.longTable === undefined) return;
  const table = (doc.definition.content as Cell[])[doc.longTable].table as { body: unknown[][] };
  const { columns } = rows;
  for (const texts of rows.texts) table.body.push(texts.map((text, i) => ({ text, ...columns[i] })));
  doc.longRows = undefined;
}

async function layout({ doc, track }: PdfLayoutRequest): Promise<Laid> {
  withRowCells(doc);
  if (track === undefined) return write(doc);
  const original = structuredClone(doc.definition);
  const aligned = withoutVerticalAlignment(doc.definition, track);
  const fast = await write(doc, track);
  const tall = [...tallRows(doc.definition, track)].filter((r) => aligned[r].length > 0);
  if (tall.length === 0) return fast;
  // again from the definition as it came, the alignment taken off the one-line rows only
  const again = { ...doc, definition: original };
  const rows = withoutVerticalAlignment(original, track);
  for (const r of tall)
    for (const { cell, verticalAlignment } of rows[r]) cell.verticalAlignment = verticalAlignment;
  return write(again, track);
}

/** One file of the leading pages of each part; the parts' page contents are copied as they are. */
async function join({ parts, pageMode }: PdfJoinRequest): Promise<{ bytes: Uint8Array }> {
  const { PDFDocument, PDFName } = await import('pdf-lib');
  const out = await PDFDocument.create({ updateMetadata: false });
  for (const [i, part] of parts.entries()) {
    const source = await PDFDocument.load(part.bytes, { updateMetadata: false });
    if (i === 0) {
      out.setProducer(source.getProducer() ?? '');
      out.setCreator(source.getCreator() ?? '');
      const created = source.getCreationDate();
      if (created) out.setCreationDate(created);
    }
    const pages = await out.copyPages(
      source,
      Array.from({ length: Math.min(part.pages, source.getPageCount()) }, (_, n) => n),
    );
    for (const page of pages) out.addPage(page);
  }
  if (pageMode) out.catalog.set(PDFName.of('PageMode'), PDFName.of(pageMode));
  return { bytes: await out.save() };
}

scope.onmessage = (e) => {
  const request = e.data;
  (request.kind === 'join' ? join(request) : layout(request)).then(
    ({ bytes, rows, widths }: Laid) => {
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      scope.postMessage({ id: request.id, ok: true, bytes: own, rows, widths }, [own.buffer]);
    },
    (error: unknown) => {
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    },
  );
};
