/*
 * Follows a storage cell through its life: reading names and ranges, giving a cell to a received
 * order, and freeing it by handover, act, download or the settings screen. The name tests call
 * pure functions. The later ones fill the order store through the kit, drive the same blocs the
 * screens use, and then read the cell book and the day journal to see what was kept. Those stores
 * outlive a single call, so the kit's setup callback empties the book and the journal and sets a
 * range of three cells. Within a test the order of steps matters, because each placement depends
 * on which cells are already taken.
 */
import { ManualClock } from '@test/manualClock';
import { kitForEachTest } from '@test/receptionTestkit';
import { until } from '@test/until';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { readToken } from '@/Database/tokenStore';
import { Clients } from '@/Models/Product_model/Clients';
import { Orders } from '@/Models/Product_model/Orders';
import { Sca } from '@/Models/Product_model/Reports';
import { StatusToServer } from '@/Models/Product_model/StatusToServer';
import { resp_and_request } from '@/Response/resp_and_request';
import { BarcodeBloc, cellChosenText, defaultBarcodeDeps, WebState } from '../Bloc/BarCodeBloc/BarcodeBloc';
import { startPendingStatusDelivery } from '../Bloc/BarCodeBloc/pendingStatus';
import { BlocClientsComplete, completeLogic } from '../Bloc/ClientsBlocList/BlocClientsComplete';
import { BlocClientsReturns, blocReturn } from '../Bloc/ClientsBlocList/BlocClientsReturns';
import { BlocOrderList } from '../Bloc/ListOrderBloc/ListOrderBloc';
import { BlocOrder, defaultOrderDeps, orderLogicEvent } from '../Bloc/OrderBloc/OrderBloc';
import { BlocSettings, freedText, settingsEvent } from '../Bloc/SettingsBloc/SettingsBloc';
import { openDayLog } from '../dayLog/dayLog';
import { startActDelivery } from '../outbox/acts';
import { DEFAULT_SETTINGS, readSettings, SETTINGS_STORE, saveSettings } from '../settings/settings';
import { shelfDays } from '../shelf/shelfTime';
import { onCellsReturned } from './actCells';
import { openCellBook, RANGE_FULL_TEXT } from './cellBook';
import { cellInRange, cellRange, rangeProblem } from './cellNames';
import { placeInCell } from './counterEvents';

describe('cell names and ranges', () => {
  it('runs row by row, spelled like the first cell', () => {
    const r = cellRange('a-01', 'B-03');
    // The letter is the outer loop and the number the inner one, so numbers start again at 1 in
    // row B. The small "a" is upper-cased before it is parsed.
    expect(r?.cells).toEqual(['A-01', 'A-02', 'A-03', 'B-01', 'B-02', 'B-03']);
    // Rows A to D are 4 and numbers 1 to 40 are 40, so 4 × 40 = 160 names.
    expect(cellRange('A-01', 'D-40')?.cells).toHaveLength(160);
    // The dash and the number's width come from the first cell: C7 has no dash and one digit, so
    // nothing is padded.
    expect(cellRange('C7', 'C9')?.cells).toEqual(['C7', 'C8', 'C9']);
  });

  // The checks run in a fixed order: first name, last name, order, size. "A-10" … "D-09" is an
  // order problem although the letters ascend, because each row would have to run from 10 down to
  // 9. The limit itself is allowed: A to E is 5 rows, and 5 × 1000 = 5000 passes while 5 × 1001 =
  // 5005 does not.
  it.each([
    ['A-01', 'D-40', null],
    ['A-1', 'A-1', null],
    ['', 'D-40', 'first'],
    ['AB-1', 'D-40', 'first'],
    ['Я-01', 'D-40', 'first'],
    ['A-01', 'D-40x', 'last'],
    ['B-01', 'A-40', 'order'],
    ['A-10', 'D-09', 'order'],
    // at most 5,000 cells
    ['A-0001', 'E-1000', null],
    ['A-0001', 'E-1001', 'size'],
    ['A-0000', 'Z-9999', 'size'],
  ] as const)('%s … %s: %s', (first, last, problem) => {
    expect(rangeProblem(first, last)).toBe(problem);
  });

  it('a range of more than 5,000 cells is refused with its size, and one stored before reads as the default', async () => {
    await expect(
      saveSettings({ ...DEFAULT_SETTINGS, cellFirst: 'A-0000', cellLast: 'Z-9999' }),
    ).rejects.toThrow('В диапазоне 260\u00a0000 ячеек, можно не больше 5\u00a0000: уменьшите его');
    // The pair goes straight into the store, since saveSettings has just refused to write it.
    const store = await LocalStore.open(SETTINGS_STORE);
    await store.putAll([
      ['cell_first', 'A-0000'],
      ['cell_last', 'Z-9999'],
    ]);
    // Both ends fall back together. "A-0000" and "Z-9999" are each valid names, so it is the pair
    // that has to be judged when settings are read.
    expect(readSettings(store)).toMatchObject({ cellFirst: 'A-01', cellLast: 'D-40' });
  });

  // Names are compared by letter and number, not as text: "A-012" parses to 12 and is written back
  // with the range's two digits as "A-12". "D-41" and "A-00" miss the numbers 1 to 40, "E-01"
  // misses the rows. "zk00001001" begins with two letters and "P1001-1" has its dash after the
  // digits, so codes of that shape do not match the cell pattern at all.
  it.each([
    ['A-12', 'A-12'],
    [' a-12 ', 'A-12'],
    ['a12', 'A-12'],
    ['A-012', 'A-12'],
    ['D-40', 'D-40'],
    ['D-41', undefined],
    ['E-01', undefined],
    ['A-00', undefined],
    ['zk00001001', undefined],
    ['P1001-1', undefined],
  ])('%j in A-01 … D-40 is %j', (text, cell) => {
    expect(cellInRange(text, cellRange('A-01', 'D-40') as never)).toBe(cell);
  });
});

const kit = kitForEachTest(async () => {
  await (await openCellBook()).clear();
  await (await openDayLog()).clear();
  // Three cells are few enough for a fourth order to find the range full. The expected cells in
  // the tests below rest on this size.
  await saveSettings({ ...DEFAULT_SETTINGS, cellFirst: 'A-01', cellLast: 'A-03' });
});

/**
 * placeInCell reads just the ordercode; the other fields are there to satisfy CounterOrder.
 */
const order = (ordercode: number, packages: unknown[] = []) => ({
  ordercode,
  price: 0,
  paytype: 'CARD',
  Map_Order: { ordercode, orderno: String(ordercode), packages },
});

describe('cell suggestion', () => {
  it('takes the operator’s cell, else the order’s own, else the first free one; a full range says so', async () => {
    // The rows are one story, not separate cases: orders 1, 2 and 3 fill A-01, A-02 and A-03, and
    // that is why order 4 gets nothing. Reordering or removing a row changes the cells expected
    // after it.
    const steps: [code: number, chosen: string | null, cell: string | null][] = [
      [1, null, 'A-01'],
      [2, null, 'A-02'],
      // another place of order 1: its own cell again
      [1, null, 'A-01'],
      // the operator scanned a label: that cell, in the range's spelling
      [3, 'a3', 'A-03'],
      [4, null, null],
      // a label outside the range is not taken; the range is full
      [5, 'B-01', null],
    ];
    for (const [code, chosen, cell] of steps) {
      const outcome = await placeInCell(order(code), chosen);
      expect([code, outcome.cell]).toEqual([code, cell]);
      if (cell === null) expect(outcome).toMatchObject({ reason: RANGE_FULL_TEXT });
    }
    const book = await openCellBook();
    // Order 1 was placed twice but stands in its cell once: on the second call its cell is already
    // its own, so placeInCell skips the assignment.
    expect(book.ordersIn('A-01')).toEqual([1]);
    // Freeing order 2 empties A-02, so order 4, turned away a moment ago, now gets that cell.
    await book.free([2]);
    expect((await placeInCell(order(4), null)).cell).toBe('A-02');
  });

  it('keeps the cells in their store across a restart', async () => {
    await placeInCell(order(7), 'A-02');
    // The book is opened again after this, so what follows is read from the store. The time has to
    // come back as a Date, not as text, and A-01 is still the first free cell because only A-02 is
    // taken.
    await kit.reopen();
    const book = await openCellBook();
    expect(book.cellOf(7)).toBe('A-02');
    expect(book.entryOf(7)?.time).toBeInstanceOf(Date);
    expect(book.suggest(cellRange('A-01', 'A-03') as never)?.cell).toBe('A-01');
  });
});

describe('reception gives each order a cell', () => {
  it('a scanned label chooses the cell for the next order; then the next free ones; a full range is told', async () => {
    await kit.download();
    const bloc = new BarcodeBloc({ ...defaultBarcodeDeps(), delivery: () => startPendingStatusDelivery() });
    const scan = async (code: string) => {
      await bloc.add({ event: WebState.start_barcode, barCode: code });
      return bloc.state;
    };
    expect(await scan('a-03')).toBe(cellChosenText('A-03'));
    expect(bloc.chosenCell).toBe('A-03');
    expect(await scan('zk00001002')).toBe('Заказ 1002 принят → A-03');
    // The choice is spent by one reception. Were it kept, the next order would land in A-03 as
    // well.
    expect(bloc.chosenCell).toBeNull();
    expect(bloc.suggestedCell()).toBe('A-01');
    // the first place of a three-place order takes the next free cell, its second place the same one
    expect(await scan('P1001-2')).toBe('У заказа 1001 мест принято 1 из 3 → A-01');
    expect(await scan('P1001-3')).toBe('У заказа 1001 мест принято 2 из 3 → A-01');
    // A-03 and A-01 are taken, so this order fills the last cell. The next one is still received,
    // with the lower-cased reason in place of an arrow and a cell.
    expect(await scan('zk00001004')).toBe('Заказ 1004 принят → A-02');
    expect(await scan('zk00001005')).toBe(`Заказ 1005 принят, ${RANGE_FULL_TEXT.toLowerCase()}`);
    // a cell outside the range is no label; the code is looked up as usual
    expect(await scan('B-01')).toBe('Не найден');
    // The range is full, yet a repeated scan still shows A-03, because an order's own cell comes
    // before the search for a free one.
    expect(await scan('zk00001002')).toBe('Заказ 1002 принят → A-03');
    const log = (await openDayLog()).events().filter((e) => e.kind !== 'handover');
    // The journal follows receptions, not cells: 1005 is in it without a cell, the second scan of
    // 1002 adds a second entry, and the label "a-03" and the unknown "B-01" leave none.
    expect(log.map((e) => [e.kind, e.orderno])).toEqual([
      ['received', '1002'],
      ['place', '1001'],
      ['place', '1001'],
      ['received', '1004'],
      ['received', '1005'],
      ['received', '1002'],
    ]);
  });
});

describe('the journal of a reception', () => {
  it('is written once the result is shown, before the scan is done; the status and the cell before it', async () => {
    await kit.download();
    const bloc = new BarcodeBloc({ ...defaultBarcodeDeps(), delivery: () => startPendingStatusDelivery() });
    const log = await openDayLog();
    const delivery = await startPendingStatusDelivery();
    const book = await openCellBook();
    const seen: [string, number, number, number][] = [];
    // The listener samples the journal, the status queue and the cell at the moment the text
    // appears; looking after the awaited scan would show just the end state. The expected 0, 1, 1
    // means no journal entry yet, one status queued and one order in A-01. The single row also
    // shows that the scan emits one text.
    bloc.subscribe((text) =>
      seen.push([
        text,
        log.events().filter((e) => e.kind === 'received').length,
        delivery.count,
        book.ordersIn('A-01').length,
      ]),
    );
    await bloc.add({ event: WebState.start_barcode, barCode: 'zk00001002' });
    expect(seen).toEqual([['Заказ 1002 принят → A-01', 0, 1, 1]]);
    expect(
      log
        .events()
        .filter((e) => e.kind === 'received')
        .map((e) => e.orderno),
    ).toEqual(['1002']);
  });
});

describe('a place counts as received once, for an order awaiting reception', () => {
  const byNo = (no: string) =>
    (LocalStore.get(ORDERS_STORE).values as Orders[]).find((o) => o.Map_Order.orderno === no) as Orders;
  // The second scan of the same place must change nothing: still 1 of 3, the same cell, one
  // journal entry. Places of orders that are not awaiting reception show their count but get
  // neither a cell nor an entry.
  it.each<[string, string[], string[], string | undefined, number]>([
    // scans, the texts, the order's cell, its entries in the day's journal
    [
      'a place of an awaiting order, scanned twice',
      ['P1001-2', 'P1001-2'],
      ['1 из 3 → A-01', '1 из 3 → A-01'],
      'A-01',
      1,
    ],
    ['a place of an order on the warehouse, received before', ['P1017-1'], ['1 из 1'], undefined, 0],
    ['a place of an issued order in a handover act', ['P1051-1'], ['3 из 3'], undefined, 0],
  ])('%s', async (_name, scans, texts, cell, journaled) => {
    await kit.download();
    const bloc = new BarcodeBloc({ ...defaultBarcodeDeps(), delivery: () => startPendingStatusDelivery() });
    // Takes the order number out of the place's barcode: "P1001-2" gives "1001".
    const no = scans[0].slice(1, 5);
    const order = byNo(no);
    const log = await openDayLog();
    const now = new Date();
    // Measured before the scans and compared later with the same now, so a difference can come
    // only from the scans and not from passing time.
    const daysBefore = shelfDays(order, now, (c) => log.receivedAt(c));
    const shown: string[] = [];
    for (const code of scans) {
      await bloc.add({ event: WebState.start_barcode, barCode: code });
      shown.push(bloc.state.replace(`У заказа ${no} мест принято `, ''));
    }
    expect(shown).toEqual(texts);
    expect((await openCellBook()).cellOf(order.ordercode)).toBe(cell);
    expect(log.events().filter((e) => e.orderno === no)).toHaveLength(journaled);
    // an order on the shelf keeps the days since its first reception
    if (daysBefore !== undefined) expect(shelfDays(order, now, (c) => log.receivedAt(c))).toBe(daysBefore);
  });
});

describe('a code of an order or place is no shelf label', () => {
  // Both barcodes are also valid cells of A-01 … A-03, so the order lookup has to win over the
  // label reading. The place "A-02" goes to A-01, the first free cell, which shows its code was
  // not taken as a choice.
  it('counts the place whose barcode reads like a cell', async () => {
    await kit.storeOrders([
      {
        ordercode: 9,
        orderno: '9',
        barcode: 'A-01',
        status: { name: 'AWAITING_SYNC' },
        packages: [{ barcode: 'A-02', got: 'NO', code: 91 }],
      },
    ]);
    const bloc = new BarcodeBloc({ ...defaultBarcodeDeps(), delivery: () => startPendingStatusDelivery() });
    await bloc.add({ event: WebState.start_barcode, barCode: 'A-02' });
    expect(bloc.state).toBe('У заказа 9 мест принято 1 из 1 → A-01');
    await bloc.add({ event: WebState.start_barcode, barCode: 'a-01' });
    expect(bloc.state).toBe('Заказ 9 принят → A-01');
    expect(bloc.chosenCell).toBeNull();
  });
});

describe('a cell is freed on every way out', () => {
  const byNo = (no: string) =>
    (LocalStore.get(ORDERS_STORE).values as Orders[]).find((o) => o.Map_Order.orderno === no) as Orders;
  const png = new Uint8Array([1, 2, 3]);

  // Places the order, sends the handover with the given status and returns the cell left to it.
  // The book starts empty, so an order that keeps its cell is in A-01. With an answer given, the
  // server's next status update fails once with that code.
  async function handOver(no: string, status: number, answer?: number) {
    const o = byNo(no);
    await placeInCell(o, null);
    if (answer)
      await kit.control('POST', 'faults', { path: '/pvzapi/address/update', status: answer, count: 1 });
    const bloc = new BlocOrder(defaultOrderDeps());
    await bloc.prepare(o, '', status, png);
    await bloc.add(orderLogicEvent.sendToServerInfo);
    return (await openCellBook()).cellOf(o.ordercode);
  }

  // Status 9 is the one that frees a cell, and only once the server has taken the handover: with
  // the answer 500 the order keeps A-01 although its status is 9.
  it.each([
    ['issued', '1016', 9, undefined, undefined],
    ['refused: the parcel stays until its return act', '1017', 10, undefined, 'A-01'],
    ['partly issued: the rest stays', '1018', 12, undefined, 'A-01'],
    ['issued, but the server answered 500', '1019', 9, 500, 'A-01'],
  ])('handover %s', async (_name, no, status, answer, left) => {
    await kit.download();
    expect(await handOver(no, status, answer)).toBe(left);
  });

  it('by a return act and by a handover act', async () => {
    await kit.download();
    // the acts are not posted: their clock is never moved on
    await startActDelivery({ clock: new ManualClock() });
    const book = await openCellBook();
    // 1071 is cancelled (client 101); 1053 issued, in no act yet (client 103)
    for (const no of ['1071', '1053', '1016']) await placeInCell(byNo(no), null);

    const returns = new BlocClientsReturns(Clients.from_json({ code: '101' }));
    const entry = returns.state.find((e) => e.order.Map_Order.orderno === '1071');
    if (!entry) throw new Error('1071 is not listed for return');
    entry.inReports = true;
    returns.list = [...returns.state];
    await returns.add(blocReturn.onReport);

    const issued = new BlocClientsComplete(Clients.from_json({ code: '103' }));
    issued.actOrders = issued.state;
    await issued.add(completeLogic.isFirst);

    // The orders were placed in the sequence A-01, A-02, A-03. 1016 is in neither act and serves
    // as the control: an act may free the cells of its own orders and no others.
    expect(['1071', '1053', '1016'].map((no) => book.cellOf(byNo(no).ordercode))).toEqual([
      undefined,
      undefined,
      'A-03',
    ]);
  });
});

describe('the cells follow the orders', () => {
  const store = () => LocalStore.get(ORDERS_STORE);
  const byNo = (no: string) => (store().values as Orders[]).find((o) => o.Map_Order.orderno === no) as Orders;
  // Order codes differ from order numbers in the downloaded data: number 1071 has code 7341071.
  // The cell book is keyed by the code.
  const code = (no: number) => 7340000 + no;

  /** A download as the order list makes it, with the cells brought up to date. */
  async function listDownload(): Promise<void> {
    const list = new BlocOrderList();
    list.start();
    await list.state;
    // The cells are brought up to date under a promise of their own, so waiting for the list's
    // state alone could read the book too early.
    await list.cellsFollowed;
    await list.close();
  }
  // This order is put into the store by hand and is not in the server's list, so the next download
  // finds it missing.
  const stray = Orders.from_map({
    ordercode: 999,
    orderno: '999',
    status: { name: 'ACCEPTED' },
    packages: [],
  } as never);

  it.each<[string, no: number, elsewhere: () => Promise<unknown>, kept: boolean]>([
    ['on the warehouse still: kept', 1017, async () => undefined, true],
    [
      'issued at another counter: freed',
      1016,
      async () => {
        // The status is sent directly, past the order bloc, so nothing on this side frees the cell
        // and the download has to find out.
        const status = StatusToServer.fromOrderNow(byNo('1016'), await readToken(), '', '9', []);
        expect((await new resp_and_request().setStatusOrder(status)).statusCode).toBe(200);
      },
      false,
    ],
    [
      'in a return act the server has made: freed',
      1071,
      () =>
        new resp_and_request().setSca(
          new Sca([byNo('1071')], Clients.from_json({ code: '101' }), new Date()),
        ),
      false,
    ],
    ['no longer listed: freed', 999, async () => undefined, false],
    [
      'not listed by a download that left a record out: kept',
      999,
      async () => {
        // The answer is the real list plus one record whose code cannot be read. With a record
        // left out, the absence of 999 no longer proves that the order is gone, so its cell stays.
        const listed = JSON.parse((await new resp_and_request().getOrders()).body) as { orders: unknown[] };
        const body = JSON.stringify({ orders: [...listed.orders, { ordercode: 'not a code' }] });
        await kit.control('POST', 'faults', { path: '/pvzapi/address/list', status: 200, body, count: 1 });
      },
      true,
    ],
  ])('a download: %s', async (_name, no, elsewhere, kept) => {
    await kit.download();
    await store().put(1000, stray);
    const order = no === 999 ? stray : byNo(String(no));
    await placeInCell(order, 'A-02');
    await elsewhere();
    await listDownload();
    expect((await openCellBook()).cellOf(no === 999 ? 999 : code(no))).toBe(kept ? 'A-02' : undefined);
  });

  // In the second case A-02 is free too when 1071 looks for a cell, but it is the former cell of
  // 1076, which is coming back as well. So 1071 is given A-03 and 1076 returns to its own.
  it.each<[string, taken: string[], texts: string]>([
    ['free again: their own cells', [], 'Заказы снова в ячейках: 1071 → A-01; 1076 → A-02'],
    [
      'one taken meanwhile: the next free one, said so',
      ['A-01'],
      'Заказы снова в ячейках: 1071 → A-03 (ячейка A-01 занята); 1076 → A-02',
    ],
    [
      'the range full meanwhile: said so',
      ['A-01', 'A-02', 'A-03'],
      'Заказы снова в ячейках: 1071 — свободных ячеек нет; 1076 — свободных ячеек нет',
    ],
  ])('discarding a refused return act gives its orders cells: %s', async (_name, taken, text) => {
    await kit.download();
    const lane = await startActDelivery({ periodMs: 50 });
    const book = await openCellBook();
    await placeInCell(byNo('1071'), 'A-01');
    await placeInCell(byNo('1076'), 'A-02');
    await kit.control('POST', 'faults', { path: '/pvzapi/sca/create', status: 400, body: 'нет', count: 1 });
    const returns = new BlocClientsReturns(Clients.from_json({ code: '101' }));
    for (const e of returns.state) e.inReports = ['1071', '1076'].includes(String(e.order.Map_Order.orderno));
    returns.list = [...returns.state];
    await returns.add(blocReturn.onReport);
    // The server answers 400 once, and discarding has to wait until the queue has recorded that
    // refusal.
    await until(() => lane.waiting()[0]?.refused != null);
    // the act took them off the shelves; others may fill the cells meanwhile
    expect([book.cellOf(code(1071)), book.cellOf(code(1076))]).toEqual([undefined, undefined]);
    // Orders 1016, 1017 and 1018 stand in for newcomers, one for each taken cell.
    for (const [i, cell] of taken.entries()) await placeInCell(byNo(String(1016 + i)), cell);
    const told: string[] = [];
    // The listener is set before the discard, which is what sends the text. Both orders are told
    // in one message.
    const stop = onCellsReturned((t) => told.push(t));
    await lane.discard(lane.waiting()[0].key);
    stop();
    expect(told).toEqual([text]);
  });

  it('a download keeps what a return act waiting to be sent took off the shelves, and forgets it once the server has it', async () => {
    await kit.download();
    const book = await openCellBook();
    await placeInCell(byNo('1071'), 'A-01');
    // Without a count the fault stays until it is deleted, so the act keeps waiting through the
    // first download.
    await kit.control('POST', 'faults', { path: '/pvzapi/sca/create', drop: true });
    await startActDelivery({ periodMs: 50 });
    const returns = new BlocClientsReturns(Clients.from_json({ code: '101' }));
    for (const e of returns.state) e.inReports = e.order.Map_Order.orderno === '1071';
    returns.list = [...returns.state];
    await returns.add(blocReturn.onReport);
    await listDownload();
    // The book remembers the cell the order left, because a discarded act would need it to put the
    // order back.
    expect(book.releasedOf(code(1071))?.cell).toBe('A-01');
    await kit.control('DELETE', 'faults');
    await until(async () => (await startActDelivery()).count === 0);
    await listDownload();
    expect(book.releasedOf(code(1071))).toBeUndefined();
  });

  it('«Настройки» counts the taken cells and frees those of orders no longer on the warehouse', async () => {
    await kit.download();
    await store().put(1000, stray);
    await placeInCell(byNo('1017'), null);
    await placeInCell(stray, null);
    // issued here without the handover freeing it (as before this was mended)
    const book = await openCellBook();
    await book.assign(code(1051), 'A-03', new Date());
    const bloc = new BlocSettings();
    await bloc.add({ event: settingsEvent.open });
    // 1017 is in A-01, the stray order in A-02 and 1051 in A-03: three of three taken, and 1051
    // alone is gone.
    expect(bloc.state).toMatchObject({ cells: { taken: 3, total: 3, gone: 1 } });
    // the stray order is still in the store: only the issued one is gone
    await bloc.add({ event: settingsEvent.free_gone_cells });
    expect(bloc.state).toMatchObject({ cells: { taken: 2, gone: 0 }, message: { text: freedText(1) } });
    // With its record deleted the stray order counts as gone too, so opening the settings again
    // finds one more cell to free. 1017, still on the warehouse, keeps A-01 throughout.
    await store().delete(1000);
    await bloc.add({ event: settingsEvent.open });
    await bloc.add({ event: settingsEvent.free_gone_cells });
    expect(bloc.state).toMatchObject({ cells: { taken: 1, gone: 0 }, message: { text: freedText(1) } });
    expect(book.cellOf(code(1017))).toBe('A-01');
  });
});
