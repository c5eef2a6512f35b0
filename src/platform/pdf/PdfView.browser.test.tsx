/*
 * Runs the PDF view in a real browser page against documents made by the PDF writer, and judges it
 * by what lands in the DOM: canvases, their data attributes, the page label and the message text.
 * Each test mounts the view through one helper into a shared host element, then waits for an
 * asynchronous state before checking the rest at once. The wait callbacks give null until that
 * state is reached. The tests of a partly written document hold the path promise themselves, so
 * they decide when writing ends or fails.
 */
import { until } from '@test/until';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { PDF_OPEN_FAILED_TEXT, PDF_WRITE_FAILED_TEXT, PdfView, pagesBuildingText } from './PdfView';
import type { PdfLead } from './pdf';
import { pdfWriter } from './pdfWriter';

/**
 * Attached to the document and given a real width, because the view measures its client width and
 * draws no page while that is 0.
 */
const host = document.createElement('div');
host.style.cssText = 'position: fixed; inset: 0; width: 400px; overflow: auto';
document.body.append(host);
let unmount = () => {};
afterEach(() => unmount());

/**
 * Remembers only the latest root for the clean-up after the test, so a test should call this once.
 */
function show(path: string | Promise<string>, lead?: PdfLead): void {
  const root = createRoot(host);
  root.render(<PdfView path={path} lead={lead} />);
  unmount = () => root.unmount();
}

// a page shown may wait for the writer's and the reader's workers to load
const SHOWN_MS = 15_000;

// The first document loads the writer and the reader into their workers, slow while other tests start theirs.
describe('PDF view', { timeout: 40_000 }, () => {
  it('shows the pages one under another, the first drawn at the width of the view and the screen density', async () => {
    const definition = {
      pageSize: 'A4',
      pageOrientation: 'landscape',
      content: ['один', { text: 'два', pageBreak: 'before' }, { text: 'три', pageBreak: 'before' }],
    };
    show(await pdfWriter().write({ definition }, 'test-view.pdf'));
    const first = await until(
      () => host.querySelector<HTMLCanvasElement>('canvas[data-page="1"][data-drawn="true"]'),
      SHOWN_MS,
    );
    expect(host.querySelectorAll('canvas')).toHaveLength(3);
    const css = first.getBoundingClientRect();
    expect(css.width).toBe(host.clientWidth);
    // The canvas holds device pixels: 400 CSS pixels at a density of 2 make 800. A page this small
    // stays far below the view's pixel cap, which would otherwise lower the scale.
    expect(first.width).toBe(Math.round(host.clientWidth * devicePixelRatio));
    // A landscape A4 page is 841.89 by 595.28 points, so 400 pixels of width give about 282.8 of
    // height; precision 0 tolerates a difference below half a pixel.
    expect(css.height).toBeCloseTo((css.width * 595.28) / 841.89, 0);
  });

  it('tells the page shown of a long document, and draws only the pages near it', async () => {
    const content = Array.from({ length: 12 }, (_, i) => ({
      text: `стр ${i + 1}`,
      pageBreak: i ? 'before' : undefined,
    }));
    show(await pdfWriter().write({ definition: { pageSize: 'A4', content } }, 'test-long.pdf'));
    await until(() => host.querySelector('canvas[data-page="1"][data-drawn="true"]'), SHOWN_MS);
    const label = () => host.querySelector('[data-testid="pdf-page-of"]')?.textContent;
    const drawn = () =>
      [...host.querySelectorAll('canvas[data-drawn="true"]')].map((c) => Number(c.getAttribute('data-page')));
    expect(label()).toBe('стр. 1 из 12');
    // Neighbours are held back until the page in view is drawn, and pages take turns at drawing,
    // so the count reaches three some time after page 1 is ready.
    await until(() => drawn().length === 3 || null, SHOWN_MS);
    expect(drawn()).toEqual([1, 2, 3]);
    const scroller = host.querySelector<HTMLElement>('.pdf-view-scroller');
    if (!scroller) throw new Error('no scroller');
    scroller.scrollTop = scroller.scrollHeight;
    await until(() => label() === 'стр. 12 из 12' || null, SHOWN_MS);
    // Waits for the exact set, since pages 1 to 3 must be released as well as the last three
    // drawn.
    await until(() => (drawn().join() === '10,11,12' ? true : null), SHOWN_MS);
    // the first page gave its pixels back
    expect(host.querySelector<HTMLCanvasElement>('canvas[data-page="1"]')?.width).toBe(0);
  });

  it("shows a document's first pages while it is written, then the whole file in their place", async () => {
    const pagesOf = (texts: string[]) => ({
      definition: {
        pageSize: 'A4',
        content: texts.map((text, i) => ({ text, pageBreak: i ? 'before' : undefined })),
      },
    });
    // Built to bytes rather than written to a file, as a lead is handed over in memory; its third
    // text is cut short to stand for an unfinished page.
    const writer = pdfWriter();
    // the lead's last page is not final: only the first two are shown
    let shown = 0;
    const lead = {
      bytes: await writer.build(pagesOf(['один', 'два', 'тр'])),
      pages: 2,
      shown: () => void shown++,
    };
    // The view gets a separate promise below, so however fast this write ends, the first-pages
    // stage lasts until the test resolves it.
    const path = writer.write(pagesOf(['один', 'два', 'три', 'четыре', 'пять']), 'test-lead-view.pdf');
    let write = (_: string) => {};
    show(
      new Promise<string>((resolve) => {
        // A promise runs its executor at once, so the resolver is in place before the view is even
        // mounted.
        write = resolve;
      }),
      lead,
    );
    const view = () => host.querySelector('.pdf-view');
    const label = () => host.querySelector('[data-testid="pdf-page-of"]')?.textContent;
    await until(() => host.querySelector('canvas[data-page="1"][data-drawn="true"]'), SHOWN_MS);
    expect(host.querySelectorAll('canvas')).toHaveLength(2);
    expect(view()?.getAttribute('data-whole')).toBe('false');
    // the writer hears that the first page is drawn, once
    expect(shown).toBe(1);
    expect(label()).toBe(pagesBuildingText(1));
    write(await path);
    await until(() => (view()?.getAttribute('data-whole') === 'true' ? true : null), SHOWN_MS);
    expect(host.querySelectorAll('canvas')).toHaveLength(5);
    expect(label()).toBe('стр. 1 из 5');
    await until(() => host.querySelector('canvas[data-page="1"][data-drawn="true"]'), SHOWN_MS);
  });

  it('says so when the document shown by its first pages is not written after all', async () => {
    const lead = { bytes: await pdfWriter().build({ definition: { content: ['один'] } }), pages: 1 };
    let fail = (_: Error) => {};
    show(
      new Promise<string>((_, reject) => {
        fail = reject;
      }),
      lead,
    );
    await until(() => host.querySelector('canvas[data-page="1"][data-drawn="true"]'), SHOWN_MS);
    // Rejected only after the first page is drawn, to show that the failure message replaces pages
    // already on screen. A rejected path gives the "not written" text, unlike a failure to read or
    // open the file.
    fail(new Error('disk full'));
    expect(await until(() => host.querySelector('.pdf-view-message')?.textContent || null, SHOWN_MS)).toBe(
      PDF_WRITE_FAILED_TEXT,
    );
  });

  it('says so when the file is missing', async () => {
    // A plain string counts as already written, so the failure comes from reading the file and
    // gives the "cannot open" text.
    show('opfs:/no-such-file.pdf');
    expect(
      (await until(() => host.querySelector('.pdf-view-message')?.textContent || null, SHOWN_MS)) ?? '',
    ).toBe(PDF_OPEN_FAILED_TEXT);
  });
});
