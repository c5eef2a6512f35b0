import { actKind } from '@/Models/Product_model/actKind';
import type { Reports } from '@/Models/Product_model/Reports';
import { loadPdfWriter, type PdfWriter, type PdfWriting } from '@/platform/pdf/pdf';
import { startupMark } from '@/platform/timeline/timeline';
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

/** Releases so far: a preparing begun before the latest one prepares no spare workers. */
let releases = 0;

/**
 * Loads the writer (its workers, library and font, its table code run once) and the viewer's reader (a page
 * of the writer's sample drawn once) before the first tap, so that tap waits for its own document only.
 * What the first pages need comes first, one after another: the first layout worker, then the reader;
 * the spare workers for the rest of a long act last. On a phone every thread shares a few cores, and all
 * of them at once would still be at it seconds later when the operator taps. Resolves when all are ready;
 * a failure is left to the tap to report. `prepareReader` is the viewer's own, handed in by the screen
 * that shows the documents.
 */
export async function prepareActDocuments(
  prepareReader: (sample?: Uint8Array) => Promise<void>,
  writer: () => Promise<PdfWriter> = loadPdfWriter,
): Promise<void> {
  const generation = releases;
  try {
    startupMark('act documents: preparing');
    const w = await writer();
    const sample = warmUpDocument();
    const laid = await w.prepare(sample);
    startupMark('act documents: writer prepared');
    await prepareReader(laid);
    startupMark('act documents: reader prepared');
    // the screen that asked may have gone meanwhile and given the spares back
    if (generation !== releases) return;
    await w.prepareSpares(sample);
    startupMark('act documents: prepared');
  } catch (error) {
    console.debug('act documents not prepared', error);
  }
}

/** Gives back what `prepareActDocuments` made ready for long acts (the writer's spare workers). */
export async function releaseActDocuments(writer: () => Promise<PdfWriter> = loadPdfWriter): Promise<void> {
  releases++;
  (await writer()).release();
}
