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
}

/** The font every text of every document is set in; it has Cyrillic letters in all four styles. */
export const PDF_FONT = 'Roboto';

export class PdfError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfError';
  }
}

export interface PdfWriter {
  /** Lays the document out and returns the file's bytes. */
  build(doc: PdfDocument): Promise<Uint8Array>;
  /**
   * Builds the document and writes it to `fileName` in the documents directory, replacing any earlier
   * file of that name; resolves with the file's path.
   */
  write(doc: PdfDocument, fileName: string): Promise<string>;
  /**
   * Lays the document out once in every layout worker (their library, font and code made ready), so the
   * next document waits for itself only.
   */
  prepare(doc: PdfDocument): Promise<void>;
}

/** The writer, loaded on first use. */
export async function loadPdfWriter(): Promise<PdfWriter> {
  const { pdfWriter } = await import('./pdfWriter');
  return pdfWriter();
}
