import type { Documents } from '../documents/documents';
import { opfsDocuments } from '../documents/opfsDocuments';
import { type PdfDocument, PdfError, type PdfWriter } from './pdf';
import type { PdfBuildRequest, PdfBuildResponse } from './pdf-protocol';

type Pending = { resolve(bytes: Uint8Array): void; reject(error: Error): void };

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const p of pending.values()) p.reject(error);
  pending.clear();
  worker?.terminate();
  worker = undefined;
}

function layoutWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf' });
  w.onmessage = (e: MessageEvent<PdfBuildResponse>) => {
    const answer = e.data;
    const p = pending.get(answer.id);
    if (!p) return;
    pending.delete(answer.id);
    if (answer.ok) p.resolve(answer.bytes);
    else p.reject(new PdfError(`the document could not be laid out: ${answer.error}`));
  };
  // A worker that fails to load (or dies) fails what it had; the next document starts a new one.
  w.onerror = (e) => failAll(new PdfError(`the PDF worker failed: ${e.message || 'not loaded'}`));
  worker = w;
  return w;
}

function build(doc: PdfDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const request: PdfBuildRequest = { id, doc };
    try {
      layoutWorker().postMessage(request);
    } catch (error) {
      pending.delete(id);
      reject(
        new PdfError(`the document cannot be sent to the PDF worker: ${String(error)}`, { cause: error }),
      );
    }
  });
}

/** The writer: documents laid out in one shared worker, files written to the documents directory. */
export function pdfWriter(documents: Documents = opfsDocuments()): PdfWriter {
  return {
    build,
    async write(doc, fileName) {
      const bytes = await build(doc);
      return documents.write(fileName, bytes, 'application/pdf');
    },
  };
}
