import { actKind } from '@/Models/Product_model/actKind';
import type { Reports } from '@/Models/Product_model/Reports';
import type { PdfWriter } from '@/platform/pdf/pdf';
import { loadPdfWriter } from '@/platform/pdf/pdf';
import { ActDocumentError } from './ActDocumentError';
import { PDF_creator } from './PDF_creator';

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
