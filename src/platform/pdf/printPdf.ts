import { openPdf } from './pdfjs';

/** The browser's print dialog is there (it is on Android Chrome too; some embedded views lack it). */
export function canPrint(): boolean {
  return typeof window.print === 'function';
}

// Pages are printed as pictures: a phone browser cannot print a PDF file itself, but prints the page.
const PRINT_DPI = 150;
const PRINT_WAIT_MS = 10 * 60_000;

/**
 * Prints a PDF file through the browser's print dialog, one sheet per page, in the pages' own
 * orientation. Resolves when the dialog has closed.
 */
export async function printPdf(file: Blob): Promise<void> {
  const doc = await openPdf(file);
  const holder = document.createElement('div');
  holder.className = 'pdf-print-pages';
  const style = document.createElement('style');
  const urls: string[] = [];
  try {
    let landscape = false;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: PRINT_DPI / 72 });
      if (n === 1) landscape = viewport.width > viewport.height;
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error(`page ${n} could not be drawn`);
      const url = URL.createObjectURL(blob);
      urls.push(url);
      const img = document.createElement('img');
      img.src = url;
      img.alt = '';
      holder.append(img);
      page.cleanup();
    }
    await Promise.all([...holder.querySelectorAll('img')].map((img) => img.decode().catch(() => {})));
    style.textContent = `
      .pdf-print-pages { display: none; }
      @media print {
        @page { size: A4 ${landscape ? 'landscape' : 'portrait'}; margin: 0; }
        body > *:not(.pdf-print-pages) { display: none !important; }
        .pdf-print-pages { display: block; }
        .pdf-print-pages img { display: block; width: 100%; height: auto; break-after: page; }
        .pdf-print-pages img:last-child { break-after: auto; }
      }`;
    document.head.append(style);
    document.body.append(holder);
    // A browser that never reports the dialog closed must not keep the print button busy for good.
    const closed = new Promise<void>((resolve) => {
      window.addEventListener('afterprint', () => resolve(), { once: true });
      setTimeout(resolve, PRINT_WAIT_MS);
    });
    window.print();
    await closed;
  } finally {
    holder.remove();
    style.remove();
    for (const url of urls) URL.revokeObjectURL(url);
    await doc.destroy();
  }
}
