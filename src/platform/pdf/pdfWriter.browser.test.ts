/*
 * Runs the writer end to end in a browser: definitions are laid out in real workers, and the tests
 * read the resulting bytes back, directly or from the documents directory. Each test makes its own
 * writer, but the layout workers, the writes under way and the count of first pages not yet shown
 * are module state that all writers share. That is why worker calls are counted against a baseline
 * or by content, and why spies are restored when their test ends.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { opfsDocuments } from '../documents/opfsDocuments';
import { openPdf } from './pdfjs';
import { pdfWriter } from './pdfWriter';

/**
 * Reads only the first page's texts, skipping marks without a string and empty strings. The reader
 * gets a copy, so the caller's bytes stay usable whatever becomes of it.
 */
async function texts(bytes: Uint8Array) {
  const doc = await openPdf(bytes.slice());
  const page = await doc.getPage(1);
  const items = (await page.getTextContent()).items.flatMap((i) => ('str' in i && i.str ? [i] : []));
  const { width, height } = page.getViewport({ scale: 1 });
  return {
    pages: doc.numPages,
    mode: await doc.getPageMode(),
    lines: items.map((i) => i.str),
    /** x of the first text: the reader drops a leading space's glyph but not the room it takes */
    x: items[0]?.transform[4],
    size: [width, height],
  };
}

// The first document loads the writer into its worker, slow while other browser tests start theirs.
describe('pdf writer', { timeout: 40_000 }, () => {
  it('writes Cyrillic text with kept leading spaces and sets the page mode only when asked', async () => {
    const writer = pdfWriter();
    const definition = {
      pageSize: 'A4',
      pageOrientation: 'landscape',
      pageMargins: 50,
      content: [{ text: ' Отчет о выдаче: 01.02.24', preserveLeadingSpaces: true }],
    };
    const full = await texts(await writer.build({ definition, pageMode: 'FullScreen' }));
    expect(full.mode).toBe('FullScreen');
    expect(full.lines).toEqual(['Отчет о выдаче: 01.02.24']);
    // The margin puts unindented text at x = 50, so a start beyond 52 shows that the leading space
    // kept its width.
    expect(full.x).toBeGreaterThan(52);
    expect(full.size.map(Math.round)).toEqual([842, 595]);
    const plain = await texts(await writer.build({ definition }));
    expect(plain.mode).toBe('UseNone');
  });

  it('replaces the earlier file of the same name in the documents directory', async () => {
    const writer = pdfWriter();
    const docs = opfsDocuments();
    const one = { definition: { content: ['один'] } };
    const two = { definition: { content: ['два', { text: 'три', pageBreak: 'before' }] } };
    // The two-page document goes first: were anything of it left, the page count or the lines read
    // below would show it.
    const path = await writer.write(two, 'test-writer.pdf');
    await writer.write(one, 'test-writer.pdf');
    expect(path).toBe('opfs:/test-writer.pdf');
    const file = await docs.read(path);
    expect(file.type).toBe('application/pdf');
    const read = await texts(new Uint8Array(await file.arrayBuffer()));
    expect(read.pages).toBe(1);
    expect(read.lines).toEqual(['один']);
  });

  it('writes a file in the order its documents were started, though the later is laid out sooner', async () => {
    // The slots are given outright, since the default depends on the machine's memory and cores.
    const writer = pdfWriter(undefined, { slots: 4 });
    // a long table laid out in parts, the short document meanwhile
    const cell = (text: string) => ({ text });
    const body = [
      [cell('№'), cell('строка')],
      ...Array.from({ length: 300 }, (_, i) => [cell(`${i}`), cell('x')]),
    ];
    const long = writer.start(
      { definition: { content: [{ table: { headerRows: 1, body } }] }, longTable: 0 },
      'test-order.pdf',
    );
    const short = writer.start({ definition: { content: ['последний'] } }, 'test-order.pdf');
    // Waits for both, so a long document written last would be caught here as the file's content.
    await Promise.all([long.path, short.path]);
    const read = await texts(
      new Uint8Array(await (await opfsDocuments().read(await short.path)).arrayBuffer()),
    );
    expect(read.lines).toEqual(['последний']);
  });

  it('rejects a definition the writer cannot lay out, and keeps working afterwards', async () => {
    const writer = pdfWriter();
    // The worker answers with an error and is not ended, so the next build runs in the same one.
    await expect(writer.build({ definition: { content: [{ table: { body: 'x' } }] } })).rejects.toThrow();
    expect((await texts(await writer.build({ definition: { content: ['ещё'] } }))).lines).toEqual(['ещё']);
  });

  it('gives back its spare workers when released in the middle of preparing them, and still writes after', async () => {
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    onTestFinished(() => terminate.mockRestore());
    const writer = pdfWriter(undefined, { slots: 2 });
    // The layout is posted before this call returns, so the release below finds that worker with
    // an answer still owed.
    const prepared = writer.prepareSpares({ definition: { content: ['а'] } });
    // idle spares other tests left end at once; the one preparing ends when its layout is answered
    writer.release();
    const atOnce = terminate.mock.calls.length;
    await prepared;
    // The one further call comes as the layout is answered; the changed release count then keeps
    // the joining step from running.
    expect(terminate).toHaveBeenCalledTimes(atOnce + 1);
    expect((await texts(await writer.build({ definition: { content: ['ещё'] } }))).lines).toEqual(['ещё']);
  });

  it("prepares its spare workers only once a long document's first pages are shown", async () => {
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    onTestFinished(() => posted.mockRestore());
    const writer = pdfWriter(undefined, { slots: 2 });
    const cell = (text: string) => ({ text });
    const body = [[cell('№')], ...Array.from({ length: 300 }, (_, i) => [cell(`${i}`)])];
    const long = writer.start(
      { definition: { content: [{ table: { headerRows: 1, body } }] }, longTable: 0 },
      'test-spares.pdf',
    );
    const lead = await long.lead;
    if (!lead) throw new Error('no lead');
    const spare = { definition: { content: ['запас'] } };
    // Counts layouts of the spare document only: a join message has no `doc`, and the other
    // documents differ in content.
    const sparesPosted = () =>
      posted.mock.calls.filter(
        ([m]) => JSON.stringify((m as { doc?: unknown }).doc) === JSON.stringify(spare),
      ).length;
    const spares = writer.prepareSpares(spare);
    // A whole build in the first worker gives a spare that failed to wait time to be posted.
    await writer.build({ definition: { content: ['между'] } });
    expect(sparesPosted()).toBe(0);
    // Without this call the wait would still end, 10 seconds after the lead.
    lead.shown?.();
    await spares;
    expect(sparesPosted()).toBe(1);
    await long.path;
  });
});
