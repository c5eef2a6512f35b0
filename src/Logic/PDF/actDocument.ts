import { actKind } from '@/Models/Product_model/actKind';
import type { Reports } from '@/Models/Product_model/Reports';
import type { PdfWriter } from '@/platform/pdf/pdf';
import { loadPdfWriter } from '@/platform/pdf/pdf';
import { prepareReader } from '@/platform/pdf/pdfjs';
import { ActDocumentError } from './ActDocumentError';
import { PDF_creator, warmUpDocument } from './PDF_creator';

/**
 * Writes a tapped act's document ("apk.pdf" for a return act, "apd.pdf" otherwise) and resolves with
 * its path. Every failure is an `ActDocumentError` whose message the screen shows as it is.
 */
export async function writeActDocument(
  report: Reports,
  writer: () => Promise<PdfWriter> = loadPdfWriter,
): Promise<string> {
  const creator = new PDF_creator(report, [], report.orders, report.client, writer);
  try {
    return await (actKind(report) === 'sca' ? creator.APK() : creator.APD());
  } catch (error) {
    if (error instanceof ActDocumentError) throw error;
    throw new ActDocumentError('не удалось записать файл документа', { cause: error });
  }
}

/**
 * Loads the writer (its worker, library and font, its table code run once) and the viewer's reader before
 * the first tap, so that tap waits for its own document only. Resolves when both are ready; a failure is
 * left to the tap to report.
 */
export async function prepareActDocuments(writer: () => Promise<PdfWriter> = loadPdfWriter): Promise<void> {
  await Promise.all([writer().then((w) => w.prepare(warmUpDocument())), prepareReader()]).catch(
    (error: unknown) => console.debug('act documents not prepared', error),
  );
}
