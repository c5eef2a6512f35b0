// Lays PDF documents out off the page's thread: a document of a thousand table lines takes about a
// second, which would freeze the screen.
import fontUrl from 'pdfmake/fonts/Roboto/Roboto-Regular.ttf?url';
import { PDF_FONT } from './pdf';
import type { PdfBuildRequest, PdfBuildResponse } from './pdf-protocol';

interface PdfKitDocument {
  _root: { data: Record<string, unknown> };
}
interface OutputDocument {
  getStream(): Promise<PdfKitDocument>;
  getBuffer(): Promise<Uint8Array>;
}
interface PdfMake {
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlResourceCaching(enabled: boolean): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  createPdf(definition: Record<string, unknown>): OutputDocument;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfBuildRequest>) => void) | null;
  postMessage(message: PdfBuildResponse, transfer?: Transferable[]): void;
};

const font = new URL(fontUrl, self.location.href).href;
let makerPromise: Promise<PdfMake> | undefined;

async function maker(): Promise<PdfMake> {
  makerPromise ??= import('pdfmake').then((mod) => {
    const pdfMake = ((mod as { default?: unknown }).default ?? mod) as PdfMake;
    // One TrueType font with Cyrillic for all four styles, fetched once from the app's own origin.
    pdfMake.setFonts({ [PDF_FONT]: { normal: font, bold: font, italics: font, bolditalics: font } });
    pdfMake.setUrlResourceCaching(true);
    pdfMake.setUrlAccessPolicy((url) => url === font);
    return pdfMake;
  });
  return makerPromise;
}

/** Table layouts arrive as constants (functions cannot cross into a worker); the writer wants functions. */
function withLayoutFunctions(node: unknown): void {
  if (Array.isArray(node)) {
    for (const child of node) withLayoutFunctions(child);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  const map = node as Record<string, unknown>;
  const layout = map.layout;
  if ('table' in map && layout !== null && typeof layout === 'object') {
    for (const [key, value] of Object.entries(layout)) {
      if (typeof value !== 'function') (layout as Record<string, unknown>)[key] = () => value;
    }
  }
  for (const value of Object.values(map)) withLayoutFunctions(value);
}

async function build({ doc }: PdfBuildRequest): Promise<Uint8Array> {
  const pdfMake = await maker();
  withLayoutFunctions(doc.definition);
  const output = pdfMake.createPdf({ defaultStyle: { font: PDF_FONT }, ...doc.definition });
  if (doc.pageMode) {
    // The writer has no option for it: set the catalog entry before the document is finished.
    const pdf = await output.getStream();
    pdf._root.data.PageMode = doc.pageMode;
  }
  const buffer = await output.getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

scope.onmessage = (e) => {
  const request = e.data;
  build(request).then(
    (bytes) => {
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      scope.postMessage({ id: request.id, ok: true, bytes: own }, [own.buffer]);
    },
    (error: unknown) => {
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    },
  );
};
