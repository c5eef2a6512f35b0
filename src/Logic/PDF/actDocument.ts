import { actKind } from '@/Models/Product_model/actKind';
import type { Reports } from '@/Models/Product_model/Reports';
import { loadPdfWriter, type PdfWriter, type PdfWriting } from '@/platform/pdf/pdf';
import { ActDocumentError } from './ActDocumentError';
import { PDF_creator, warmUpDocument } from './PDF_creator';

const asActError = (error: unknown): ActDocumentError =>
  error instanceof ActDocumentError
    ? error
    : new ActDocumentError('не удалось записать файл документа', { cause: error });

/**
 * Starts writing a tapped act's document ("apk.pdf" for a return act, "apd.pdf" otherwise): its first
 * pages (`lead`) come before the whole file (`path`) for a long act. Every failure, of the start or of
 * the path, is an `ActDocumentError` whose message the screen shows as it is.
 */
export async function startActDocument(
  report: Reports,
  writer: () => Promise<PdfWriter> = loadPdfWriter,
): Promise<PdfWriting> {
  const creator = new PDF_creator(report, [], report.orders, report.client, writer);
  try {
    const writing = await creator.start(actKind(report));
    const path = writing.path.catch((error: unknown) => {
      throw asActError(error);
    });
    // a failure after the first pages are shown is the document screen's to tell
    path.catch(() => {});
    return { lead: writing.lead, path };
  } catch (error) {
    throw asActError(error);
  }
}

/** Writes a tapped act's document and resolves with its path (see `startActDocument`). */
export async function writeActDocument(
  report: Reports,
  writer: () => Promise<PdfWriter> = loadPdfWriter,
): Promise<string> {
  return (await startActDocument(report, writer)).path;
}

/**
 * Loads the writer (its workers, library and font, its table code run once) and the viewer's reader (a page
 * of the writer's sample drawn once) before the first tap, so that tap waits for its own document only.
 * Resolves when both are ready; a failure is left to the tap to report. `prepareReader` is the viewer's
 * own, handed in by the screen that shows the documents.
 */
export async function prepareActDocuments(
  prepareReader: (sample?: Uint8Array) => Promise<void>,
  writer: () => Promise<PdfWriter> = loadPdfWriter,
): Promise<void> {
  const laid = writer().then((w) => w.prepare(warmUpDocument()));
  // the reader's worker starts at once; the laid-out sample's first page is drawn once it is there
  await Promise.all([prepareReader(), laid.then(prepareReader)]).catch((error: unknown) =>
    console.debug('act documents not prepared', error),
  );
}

/** Gives back what `prepareActDocuments` made ready for long acts (the writer's spare workers). */
export async function releaseActDocuments(writer: () => Promise<PdfWriter> = loadPdfWriter): Promise<void> {
  (await writer()).release();
}
