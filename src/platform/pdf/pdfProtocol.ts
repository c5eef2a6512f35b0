import type { PdfDocument, PdfPageMode } from './pdf';

/** A document to lay out; `track` names a table block whose rows' pages are reported back. */
export interface PdfLayoutRequest {
  id: number;
  kind: 'layout';
  doc: PdfDocument;
  track?: number;
}

/** Files to join into one: the first `pages` pages of each (all of them when it is larger), in order. */
export interface PdfJoinRequest {
  id: number;
  kind: 'join';
  parts: { bytes: Uint8Array; pages: number }[];
  pageMode?: PdfPageMode;
}

export type PdfBuildRequest = PdfLayoutRequest | PdfJoinRequest;

/**
 * Pages of a tracked table's body rows (after its header rows), by row: the page of its first line and of
 * its last; 0 for a row that draws nothing.
 */
export interface RowPages {
  first: Uint16Array;
  last: Uint16Array;
}

export type PdfBuildResponse =
  | { id: number; ok: true; bytes: Uint8Array; rows?: RowPages; widths?: number[] }
  | { id: number; ok: false; error: string };
