// A long table laid out in parts at once, pages joined into one file, with every page break where one
// layout of the whole document puts it. The writer fills a page with rows while the next one fits and
// starts the next page with the table's header rows, so a page that begins with a row begins the same way
// whatever came before it. A part therefore starts at a row that opened a page of the whole, and it is
// laid out with one row more than it keeps (the first row of the next part): the part is good when that
// row, and only that row, went to a page of its own. A part that does not pass makes the whole document
// be laid out in one piece, and so does one whose columns came out of another width than the first part's
// (a column of the writer's default width is as wide as its widest cell).
import { startupMark } from '../timeline/timeline';
import type { PdfDocument, PdfLead } from './pdf';
import type { PdfJoinRequest, PdfLayoutRequest, RowPages } from './pdfProtocol';

export interface LayoutResult {
  bytes: Uint8Array;
  rows?: RowPages;
  /** The tracked table's column widths as laid out. */
  widths?: number[];
}

/** Both known and the same: a part's columns stand where the probe's do. */
const sameWidths = (a?: number[], b?: number[]): boolean =>
  a !== undefined && b !== undefined && a.length === b.length && a.every((w, i) => Math.abs(w - b[i]) < 1e-6);

/** Runs a request on layout worker `slot` (0 to slots - 1). */
export type RunOn = (
  slot: number,
  request: Omit<PdfLayoutRequest, 'id'> | Omit<PdfJoinRequest, 'id'>,
) => Promise<LayoutResult>;

/** Rows of the document's beginning laid out first: they tell how many rows a page holds. */
export const PROBE_ROWS = 90;

interface TableBlock {
  table: { body: unknown[][]; headerRows?: number };
}

function longTable(doc: PdfDocument): { block: number; node: TableBlock; head: number; rows: number } {
  const block = doc.longTable ?? -1;
  const node = (doc.definition.content as unknown[])[block] as TableBlock;
  const head = node.table.headerRows ?? 0;
  const rows = doc.longRows ? doc.longRows.texts.length : node.table.body.length - head;
  return { block, node, head, rows };
}

/**
 * The document with rows [from, to) of its long table only, with the blocks before the table when
 * `lead` and the blocks after it when `tail`; `track` is the table's block in it.
 */
export function partDocument(
  doc: PdfDocument,
  from: number,
  to: number,
  lead: boolean,
  tail: boolean,
): { doc: PdfDocument; track: number } {
  const { block, node, head } = longTable(doc);
  const content = doc.definition.content as unknown[];
  const body = node.table.body;
  const rows = doc.longRows;
  // rows given as texts stay texts: the worker makes the part's cells
  const table = rows
    ? node
    : {
        ...node,
        table: { ...node.table, body: [...body.slice(0, head), ...body.slice(head + from, head + to)] },
      };
  const track = lead ? block : 0;
  const definition = {
    ...doc.definition,
    content: [...(lead ? content.slice(0, block) : []), table, ...(tail ? content.slice(block + 1) : [])],
  };
  return {
    doc: rows
      ? { definition, longTable: track, longRows: { ...rows, texts: rows.texts.slice(from, to) } }
      : { definition },
    track,
  };
}

/** Pages a part keeps when its last row is the next part's first: the row must have opened a page alone. */
export function keptPages(rows: RowPages): number | null {
  const n = rows.first.length;
  if (n < 2) return null;
  let last = 0;
  for (let r = 0; r < n - 1; r++) {
    if (rows.first[r] === 0) return null; // a row that draws nothing cannot show where it went
    if (rows.last[r] > last) last = rows.last[r];
  }
  return rows.first[n - 1] === last + 1 ? last : null;
}

/** Where the probe's kept pages end: the first row of its last page, the pages before it, a full page's rows. */
export function probeBreaks(rows: RowPages): { next: number; pages: number; pageRows: number } | null {
  const n = rows.first.length;
  const lastPage = rows.first[n - 1];
  // page lastPage - 1 must be a full page of rows only (not the document's first page)
  if (lastPage < 3) return null;
  const next = rows.first.indexOf(lastPage);
  const kept = keptPages({ first: rows.first.slice(0, next + 1), last: rows.last.slice(0, next + 1) });
  if (kept !== lastPage - 1) return null;
  let pageRows = 0;
  for (let r = 0; r < next; r++) if (rows.first[r] === kept) pageRows++;
  return { next, pages: kept, pageRows };
}

/**
 * Pages of one part at most: a worker lays its share out part after part, so what it holds at a time
 * (and the garbage its heap grows by) stays that of a few pages.
 */
export const PART_PAGES = 16;

/** Row ranges of the parts: whole pages of `pageRows` rows each, spread evenly over the slots. */
export function partRanges(from: number, rows: number, pageRows: number, slots: number): [number, number][] {
  const pages = Math.ceil((rows - from) / pageRows);
  const perSlot = Math.ceil(pages / Math.max(1, Math.min(slots, pages)));
  const step = Math.ceil(perSlot / Math.ceil(perSlot / PART_PAGES)) * pageRows;
  const ranges: [number, number][] = [];
  for (let a = from; a < rows; a += step) ranges.push([a, Math.min(rows, a + step)]);
  return ranges;
}

export interface PartsHooks {
  /**
   * The document's first pages, as soon as they are laid out: the probe's file and how many of its pages
   * are those of the whole document (the pages before its last, which the rest of the table cannot move).
   */
  onLead?(lead: PdfLead): void;
  /** The rest of the table is laid out once this settles (the lead shown), right after the lead if absent. */
  afterLead?: Promise<unknown>;
  /** Every part is laid out; only the join is left (on slot 0). */
  onLaidOut?(): void;
}

/**
 * The document's file built in parts on `slots` workers, or null when it should be laid out whole (too
 * short to gain, or a part whose breaks could not be proved the same). One slot lays the parts out one
 * after another: the first pages still come at once, and the worker holds one part at a time rather than
 * the whole document.
 */
export async function buildInParts(
  doc: PdfDocument,
  slots: number,
  run: RunOn,
  hooks: PartsHooks = {},
): Promise<Uint8Array | null> {
  const { rows } = longTable(doc);
  if (rows <= 2 * PROBE_ROWS) return null;
  const probePart = partDocument(doc, 0, PROBE_ROWS, true, false);
  const probe = await run(0, { kind: 'layout', ...probePart });
  const start = probe.rows && probeBreaks(probe.rows);
  if (!start || start.pageRows === 0) return null;
  // a copy: the probe's own bytes go to the join, the lead's to the reader
  startupMark('long table: first pages laid out');
  hooks.onLead?.({ bytes: probe.bytes.slice(), pages: start.pages });
  await hooks.afterLead;
  startupMark('long table: the rest begins');
  const ranges = partRanges(start.next, rows, start.pageRows, slots);
  const built: ({ bytes: Uint8Array; pages: number } | null)[] = [];
  let next = 0;
  let failed = false;
  // each slot takes the next part when it is done with its last one
  const worker = async (slot: number) => {
    while (!failed && next < ranges.length) {
      const i = next++;
      const [from, to] = ranges[i];
      const last = i === ranges.length - 1;
      const part = partDocument(doc, from, last ? to : to + 1, false, last);
      // a part's texts are copied to its worker on the page's thread: one part per task
      await new Promise((resolve) => setTimeout(resolve, 0));
      const result = await run(slot, { kind: 'layout', ...part });
      // a column of the default width follows its widest cell: a part with a wider one is not the whole's
      const fits = sameWidths(result.widths, probe.widths);
      const pages = !fits ? null : last ? Number.POSITIVE_INFINITY : result.rows && keptPages(result.rows);
      built[i] = pages ? { bytes: result.bytes, pages } : null;
      if (!pages) failed = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(slots, ranges.length) }, (_, slot) => worker(slot)));
  hooks.onLaidOut?.();
  if (failed) return null;
  const parts = [{ bytes: probe.bytes, pages: start.pages }];
  for (const part of built) if (part) parts.push(part);
  return (await run(0, { kind: 'join', parts, pageMode: doc.pageMode })).bytes;
}
