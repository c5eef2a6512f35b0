/*
 * Writes act documents with the real PDF writer, reads them back from the browser's private file
 * system through pdf.js, and compares page size, page mode and texts. The clients live in an
 * in-memory store filled once in beforeAll, because an act's executor is looked up among them.
 * Handover acts go to apd.pdf and return acts to apk.pdf, and these files persist between tests.
 * Some tests rely on that, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataBaseSettings } from '@/Database/DataBaseSettings';
import { LocalStore, MemoryBackend, resetFormatsForTests } from '@/Database/store';
import { CLIENTS_STORE } from '@/Database/storeNames';
import { Clients } from '@/Models/Product_model/Clients';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { Reports, Sca } from '@/Models/Product_model/Reports';
import { opfsDocuments } from '@/platform/documents/opfsDocuments';
import { openPdf } from '@/platform/pdf/pdfjs';
import { ActDocumentError } from './ActDocumentError';
import { writeActDocument } from './actDocument';
import { ACT_TABLE_HEADERS } from './PDF_rows';

/**
 * `map` is spread last, so it can override the defaults: the executor's empty company makes the
 * document fall back to its name, "Имя 100".
 */
const client = (code: string, map: JsonMap) =>
  Clients.from_json({ code, name: `Имя ${code}`, company: `ООО «${code}»`, ...map });
/**
 * The customer's `firmclient` and the executor's `firm` share 9000, which links the two; the "no
 * executor" case below uses 1, which no stored client has.
 */
const customer = client('101', { firmclient: 9000 });
const executor = client('100', { firm: 9000, company: '' });
const order = (no: number, price: number, paytype: string) =>
  Orders.from_map({
    ordercode: 7340000 + no,
    orderno: String(no),
    weight: 2,
    inshprice: 1500.5,
    price,
    paytype,
    status: { name: 'COMPLETE', eventtime: '2021-10-04 12:00:00' },
  });

interface Read {
  size: number[];
  mode: string;
  pages: number;
  /** Texts of all pages in reading order. */
  texts: string[];
  /** Left edge of the first text: a kept leading space moves it right of the 2 cm margin. */
  firstX: number;
}

async function readBack(path: string): Promise<Read> {
  const file = await opfsDocuments().read(path);
  const doc = await openPdf(file);
  const texts: string[] = [];
  // Stays NaN for a document without text, and NaN fails the greater-than check on the margin.
  let firstX = Number.NaN;
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) {
      // Items without `str` carry no text, and blank runs are skipped so that the first entry is
      // the first visible text.
      if (!('str' in item) || item.str.trim() === '') continue;
      // `texts` is empty only before the first push, so this is set once; element 4 of the
      // transform is the horizontal position.
      if (texts.length === 0) firstX = item.transform[4];
      texts.push(item.str.trim());
    }
  }
  const { width, height } = (await doc.getPage(1)).getViewport({ scale: 1 });
  return {
    size: [width, height].map((x) => Math.round(x * 100) / 100),
    mode: await doc.getPageMode(),
    pages: doc.numPages,
    texts,
    firstX,
  };
}

beforeAll(async () => {
  await LocalStore.closeAll();
  resetFormatsForTests();
  LocalStore.init(new MemoryBackend());
  DataBaseSettings.setRecordFormats(RECORD_FORMATS);
  await DataBaseSettings.Database_settings();
  await LocalStore.get(CLIENTS_STORE).putAll([
    [0, customer],
    [1, executor],
  ]);
});

afterAll(async () => {
  await LocalStore.closeAll();
  resetFormatsForTests();
});

// Narrow columns wrap their headers between words: texts are compared without their spaces.
const squeezed = (texts: string[]) => texts.join('').replace(/\s+/g, '');
/**
 * readBack trims each text, so the padded headers are trimmed to match.
 */
const headerTexts = ACT_TABLE_HEADERS.map((h) => h.trim());
/**
 * A trimmed copy of the returns table's headers, which PDF_creator.ts does not export; a change
 * there has to be repeated here.
 */
const returnsTexts = ['№', 'Заказ', 'Вес', 'Дата получения', 'Дата выдачи', 'Объяв. ценность', 'Итог'];

// The first document loads the writer (and the viewer its reader) into a worker, slow while other browser
// tests start theirs.
describe('act documents', { timeout: 40_000 }, () => {
  it('writes the handover act: landscape A4, the blocks in order, one line per order, full screen', async () => {
    const orders = [order(1051, 300, 'CARD'), order(1052, 1200.5, 'CASH'), order(1053, 0, 'PREPAID')];
    // Months count from 0, so 9 is October and the act is dated 05.10.21.
    const path = await writeActDocument(new Reports(orders, customer, new Date(2021, 9, 5), 0));
    expect(path).toBe('opfs:/apd.pdf');
    const read = await readBack(path);
    // The writer is given portrait A4, 595.28 by 841.89, and the landscape orientation swaps the
    // sides.
    expect(read.size).toEqual([841.89, 595.28]);
    expect(read.mode).toBe('FullScreen');
    // The margin is 56.69 pt, so a title that lost its leading space would start below this limit.
    expect(read.firstX).toBeGreaterThan(57.5);
    const line = (n: string, no: string, price: string, pay: string) => [
      n,
      no,
      '2.0',
      '04.10.21',
      '05.10.21',
      '1500.50',
      price,
      '0.00',
      pay,
    ];
    // The total is 300 + 1200.5 + 0 = 1500.50. PREPAID is neither card nor cash and is shown as
    // "Другое".
    expect(squeezed(read.texts)).toBe(
      squeezed([
        'Отчет о выдаче: 05.10.21',
        'Заказчик: ООО «101»',
        'Исполнитель: Имя 100',
        ...headerTexts,
        ...line('1', '1051', '300.00', 'Карта'),
        ...line('2', '1052', '1200.50', 'Наличными'),
        ...line('3', '1053', '0.00', 'Другое'),
        'Возвраты',
        ...returnsTexts,
        'Итого получено средств: 1500.50',
      ]),
    );
  });

  it('writes the return act beside it: the return title, a total of 0.00, the default page mode', async () => {
    // The order costs 500, yet the total stays 0.00 because prices are summed for handover acts
    // only.
    const path = await writeActDocument(new Sca([order(1071, 500, 'CARD')], customer, new Date(2024, 2, 5)));
    expect(path).toBe('opfs:/apk.pdf');
    const read = await readBack(path);
    expect(read.mode).toBe('UseNone');
    expect(read.texts[0]).toBe('Отчет о возврате: 5.3.24');
    expect(read.texts.at(-1)).toBe('Итого получено средств: 0.00');
    // Reads the file left by the handover test, showing that the return act did not overwrite it.
    expect((await readBack('opfs:/apd.pdf')).texts[0]).toBe('Отчет о выдаче: 05.10.21');
  });

  it.each([
    ['handover', 0],
    ['return', 1],
  ])('the %s act table headers wrap only between words', async (_, type) => {
    const act =
      type === 0 ? new Reports([], customer, new Date(2021, 9, 5), 0) : new Sca([], customer, new Date());
    const { texts } = await readBack(await writeActDocument(act));
    // the lines of the act table's header row: after the executor, before "Возвраты"
    const header = texts.slice(
      texts.findIndex((t) => t.startsWith('Исполнитель')) + 1,
      texts.indexOf('Возвраты'),
    );
    // A header broken inside a word would leave fragments missing from the expected set. Comparing
    // sets ignores where the lines wrap between words.
    const words = new Set(header.flatMap((t) => t.split(/\s+/)));
    expect([...words].sort()).toEqual([...new Set(headerTexts.flatMap((h) => h.split(/\s+/)))].sort());
  });

  it('an act without orders has the table header only; a long act flows over several pages', async () => {
    const empty = await readBack(await writeActDocument(new Reports([], customer, new Date(2021, 9, 5), 0)));
    // The headers followed directly by "Возвраты" show that no order line stands between them.
    expect(squeezed(empty.texts)).toContain(squeezed([...headerTexts, 'Возвраты']));
    expect(empty.texts.at(-1)).toBe('Итого получено средств: 0.00');
    const many = Array.from({ length: 60 }, (_, i) => order(2000 + i, 10, 'CASH'));
    const long = await readBack(await writeActDocument(new Reports(many, customer, new Date(2021, 9, 5), 0)));
    expect(long.pages).toBeGreaterThan(1);
    // One payment text per order, so 60 of them show that no line was lost or doubled at a page
    // break; 60 orders at 10 give 600.00.
    expect(long.texts.filter((t) => t === 'Наличными')).toHaveLength(60);
    expect(long.texts.at(-1)).toBe('Итого получено средств: 600.00');
  });

  it('writes the act of a client the phone does not know, named by its code', async () => {
    const act = new Reports([order(1051, 300, 'CARD')], null, new Date(2021, 9, 5), 0);
    // With this code set, a null client is no longer an error: the customer is named by the code
    // and the executor becomes a dash.
    act.missingClientCode = 999;
    const read = await readBack(await writeActDocument(act));
    expect(read.texts.join(' ')).toContain('Заказчик: Клиент 999 не найден');
    expect(read.texts.join(' ')).toContain('Исполнитель: —');
  });

  // The acts are given as functions, so each is built when its test runs, after beforeAll has
  // filled the client store.
  it.each([
    ['no client', () => new Reports([order(1, 1, 'CARD')], null, new Date(), 0), 'у акта нет клиента'],
    [
      'no executor',
      () => new Reports([], client('102', { firmclient: 1 }), new Date(), 0),
      'нет исполнителя',
    ],
    [
      'an order without a numeric weight',
      () =>
        new Reports(
          [Orders.from_map({ ordercode: 1, orderno: '7', weight: 'x', inshprice: 1, status: {} })],
          customer,
          new Date(),
          1,
        ),
      'вес не число',
    ],
  ])('refuses an act with %s, writing nothing', async (_name, act, reason) => {
    // Needs the apd.pdf written by an earlier test. The parts are built before the writer is
    // loaded, so a refused act never reaches the file.
    const before = await (await opfsDocuments().read('opfs:/apd.pdf')).arrayBuffer();
    const attempt = writeActDocument(act());
    // Both checks await the same promise, so the act is attempted once and its error is tested for
    // class and for reason.
    await expect(attempt).rejects.toThrow(ActDocumentError);
    await expect(attempt).rejects.toThrow(reason);
    const after = await (await opfsDocuments().read('opfs:/apd.pdf')).arrayBuffer();
    expect(after.byteLength).toBe(before.byteLength);
  });
});
