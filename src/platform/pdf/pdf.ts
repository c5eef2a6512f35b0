// What logic may rely on from the PDF writer. The writer's implementation (`pdfWriter.ts`) and the
// viewer (`PdfView.tsx`) are loaded only when a document is first made or shown.

/**
 * A document definition in the writer's own declarative form (content blocks, tables, styles, page
 * size and margins). It is plain data: it crosses into the worker that lays the document out, so a
 * table's `layout` gives its values (paddingLeft, hLineWidth, …) as constants, not functions.
 */
export type PdfDefinition = Record<string, unknown>;

/** How a viewer should open the document ("/PageMode" of the file's catalog). */
export type PdfPageMode = 'UseNone' | 'UseOutlines' | 'UseThumbs' | 'FullScreen';

export interface PdfDocument {
  definition: PdfDefinition;
  /** Left out: the viewer's default. */
  pageMode?: PdfPageMode;
  /**
   * The content block (`definition.content[block]`) of a long table: the writer may lay its rows out in
   * parts at once and join the pages, breaking them exactly where one layout of the whole would.
   */
  longTable?: number;
  /**
   * The long table's body rows as texts, made into cells (`{ text, ...columns[i] }`) where the table is
   * laid out: a table of thousands of lines crosses to the layout workers as texts and its cells are built
   * there, not on the page. The table block then holds its header rows only.
   */
  longRows?: PdfRows;
}

/** Table body rows as texts, with the cell every text of a column goes into. */
export interface PdfRows {
  texts: readonly (readonly string[])[];
  /** A cell's members besides its text, by column. */
  columns: readonly Record<string, unknown>[];
}

/** The font every text of every document is set in; it has Cyrillic letters in all four styles. */
export const PDF_FONT = 'Roboto';

export class PdfError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfError';
  }
}

/** The leading pages of a document being written: a file of them, of which the first `pages` are final. */
export interface PdfLead {
  bytes: Uint8Array;
  pages: number;
  /**
   * Told by a viewer once it has drawn the first page: the rest of the document is laid out after that
   * (or after a while when nobody tells), so the layout workers do not take the CPU from the first page.
   */
  shown?(): void;
}

/** A document on its way to its file. */
export interface PdfWriting {
  /**
   * The document's first pages, ready long before the whole of a long document; null when the document is
   * laid out in one go (it is then no sooner than `path`).
   */
  lead: Promise<PdfLead | null>;
  /** The whole file's path once written. */
  path: Promise<string>;
}

export interface PdfWriter {
  /** Lays the document out and returns the file's bytes. */
  build(doc: PdfDocument): Promise<Uint8Array>;
  /**
   * Builds the document and writes it to `fileName` in the documents directory, replacing any earlier
   * file of that name; resolves with the file's path.
   */
  write(doc: PdfDocument, fileName: string): Promise<string>;
  /** Like `write`, handing over the first pages as soon as they are laid out. */
  start(doc: PdfDocument, fileName: string): PdfWriting;
  /**
   * Lays the document out once in the first layout worker (its library, font and code made ready; the
   * first pages of a long document are laid out there), so the next document waits for itself only.
   * Resolves with the document's file.
   */
  prepare(doc: PdfDocument): Promise<Uint8Array>;
  /**
   * The same in the spare workers a long table's rest is shared among, one after another, each once no
   * long document's first pages are waiting to be shown. Resolves when they are ready or released.
   */
  prepareSpares(doc: PdfDocument): Promise<void>;
  /**
   * Ends the spare layout workers (a long table's helpers, ≈ 50 MB each once ready) when no long document
   * is near; the first one stays for the other documents. The next long table starts them again.
   */
  release(): void;
}

/** The writer, loaded on first use. */
export async function loadPdfWriter(): Promise<PdfWriter> {
  const { pdfWriter } = await import('./pdfWriter');
  return pdfWriter();
}
