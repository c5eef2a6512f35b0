// The error report document and its size as the database service counts it.
import type { PickedFile } from '@/platform/files/files';

/** The four fields, in this order. */
export interface ReportDocument {
  Title: string;
  Descript: string;
  Data: string;
  files: string[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time "2021-08-09 14:03:07.123", with three more digits of microseconds when they are not
 * zero ("…07.123456"). `epochMicros` is microseconds since 1970.
 */
export function reportDateText(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const micros = Math.round(epochMicros - ms * 1000);
  const d = new Date(ms);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${date} ${time}${micros === 0 ? '' : pad(micros, 3)}`;
}

/** Longest "Data" text: with microseconds. */
export const DATE_TEXT_LENGTH = '2021-08-09 14:03:07.123456'.length;

export async function buildReportDocument(
  title: string,
  descript: string,
  epochMicros: number,
  files: readonly PickedFile[],
): Promise<ReportDocument> {
  const encoded: string[] = [];
  for (const f of files) encoded.push(await f.base64());
  return { Title: title, Descript: descript, Data: reportDateText(epochMicros), files: encoded };
}

/** The service's largest document. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/** A file's share of the document: its base64 text plus one. */
export const fileFieldSize = (bytes: number) => base64Length(bytes) + 1;

const encoder = new TextEncoder();
/** A text's stored size: its UTF-8 bytes plus one. */
const textSize = (s: string) => encoder.encode(s).length + 1;

/**
 * Stored size of a report document in `collectionPath` with a generated id: the name (each path segment
 * plus 16), the field names and values, and 32. `fileBytes` are the files' sizes before base64.
 */
export function reportDocumentSize(
  collectionPath: string,
  idLength: number,
  texts: { title: string; descript: string; data?: string },
  fileBytes: readonly number[],
): number {
  const name = collectionPath.split('/').reduce((n, s) => n + textSize(s), 16) + idLength + 1;
  const data = texts.data === undefined ? DATE_TEXT_LENGTH + 1 : textSize(texts.data);
  const fields =
    textSize('Title') +
    textSize(texts.title) +
    textSize('Descript') +
    textSize(texts.descript) +
    textSize('Data') +
    data +
    textSize('files') +
    fileBytes.reduce((n, b) => n + fileFieldSize(b), 0);
  return name + fields + 32;
}
