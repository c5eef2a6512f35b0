/*
 * Requests and answers are paired by `id`; `ok` tells bytes from error text.
 */
import type { PdfDocument } from './pdf';

export interface PdfBuildRequest {
  id: number;
  doc: PdfDocument;
}

export type PdfBuildResponse =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string };
