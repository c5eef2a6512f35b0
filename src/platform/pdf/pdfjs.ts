// The PDF reader (viewer, printing, tests), loaded on first use; its worker comes from the app's origin.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export type PdfJs = typeof import('pdfjs-dist');
export type PdfJsDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

let loading: Promise<PdfJs> | undefined;

export function loadPdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  return loading;
}

// One reader worker for the page: a document's own would be started (its script loaded anew) on each tap.
let worker: InstanceType<PdfJs['PDFWorker']> | undefined;

async function readerWorker(): Promise<InstanceType<PdfJs['PDFWorker']>> {
  const pdfjs = await loadPdfJs();
  if (!worker || worker.destroyed) worker = new pdfjs.PDFWorker();
  return worker;
}

/**
 * Loads the reader and starts its worker ahead of the first document; with a `sample` document, its first
 * page is drawn once (small, off screen), so the first real page finds the reader's drawing code and the
 * sample's font ready.
 */
export async function prepareReader(sample?: Uint8Array): Promise<void> {
  await (await readerWorker()).promise;
  if (!sample) return;
  const doc = await openPdf(sample);
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 0.25 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvas, viewport }).promise;
    canvas.width = 0;
  } finally {
    await doc.destroy();
  }
}

/** Opens a document from its bytes. Fonts are drawn without `eval`, so a strict CSP holds. */
export async function openPdf(data: Blob | Uint8Array): Promise<PdfJsDocument> {
  const pdfjs = await loadPdfJs();
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  return pdfjs.getDocument({ data: bytes, isEvalSupported: false, worker: await readerWorker() }).promise;
}
