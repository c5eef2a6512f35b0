import { ManualClock } from '@test/manualClock';
import { kitForEachTest } from '@test/receptionTestkit';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { Clients } from '@/Models/Product_model/Clients';
import type { Orders } from '@/Models/Product_model/Orders';
import { BarcodeBloc, cellChosenText, defaultBarcodeDeps, WebState } from '../Bloc/BarCodeBloc/BarcodeBloc';
import { startPendingStatusDelivery } from '../Bloc/BarCodeBloc/pendingStatus';
import { BlocClientsComplete, completeLogic } from '../Bloc/ClientsBlocList/BlocClientsComplete';
import { BlocClientsReturns, blocReturn } from '../Bloc/ClientsBlocList/BlocClientsReturns';
import { BlocOrder, defaultOrderDeps, orderLogicEvent } from '../Bloc/OrderBloc/OrderBloc';
import { openDayLog } from '../dayLog/dayLog';
import { startActDelivery } from '../outbox/acts';
import { DEFAULT_SETTINGS, saveSettings } from '../settings/settings';
import { openCellBook, RANGE_FULL_TEXT } from './cellBook';
import { cellInRange, cellRange, rangeProblem } from './cellNames';
import { placeInCell } from './counterEvents';

describe('cell names and ranges', () => {
  it('runs row by row, spelled like the first cell', () => {
    const r = cellRange('a-01', 'B-03');
    expect(r?.cells).toEqual(['A-01', 'A-02', 'A-03', 'B-01', 'B-02', 'B-03']);
    expect(cellRange('A-01', 'D-40')?.cells).toHaveLength(160);
    expect(cellRange('C7', 'C9')?.cells).toEqual(['C7', 'C8', 'C9']);
  });

  it.each([
    ['A-01', 'D-40', null],
    ['A-1', 'A-1', null],
    ['', 'D-40', 'first'],
    ['AB-1', 'D-40', 'first'],
    ['Я-01', 'D-40', 'first'],
    ['A-01', 'D-40x', 'last'],
    ['B-01', 'A-40', 'order'],
    ['A-10', 'D-09', 'order'],
  ] as const)('%s … %s: %s', (first, last, problem) => {
    expect(rangeProblem(first, last)).toBe(problem);
  });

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
  await saveSettings({ ...DEFAULT_SETTINGS, cellFirst: 'A-01', cellLast: 'A-03' });
});

const order = (ordercode: number, packages: unknown[] = []) => ({
  ordercode,
  price: 0,
  paytype: 'CARD',
  Map_Order: { ordercode, orderno: String(ordercode), packages },
});

describe('cell suggestion', () => {
  it('takes the operator’s cell, else the order’s own, else the first free one; a full range says so', async () => {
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
    expect(book.ordersIn('A-01')).toEqual([1]);
    await book.free([2]);
    expect((await placeInCell(order(4), null)).cell).toBe('A-02');
  });

  it('keeps the cells in their store across a restart', async () => {
    await placeInCell(order(7), 'A-02');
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
    expect(bloc.chosenCell).toBeNull();
    expect(bloc.suggestedCell()).toBe('A-01');
    // the first place of a three-place order takes the next free cell, its second place the same one
    expect(await scan('P1001-2')).toBe('У заказа 1001 мест принято 1 из 3 → A-01');
    expect(await scan('P1001-3')).toBe('У заказа 1001 мест принято 2 из 3 → A-01');
    expect(await scan('zk00001004')).toBe('Заказ 1004 принят → A-02');
    expect(await scan('zk00001005')).toBe(`Заказ 1005 принят, ${RANGE_FULL_TEXT.toLowerCase()}`);
    // a cell outside the range is no label; the code is looked up as usual
    expect(await scan('B-01')).toBe('Не найден');
    expect(await scan('zk00001002')).toBe('Заказ 1002 принят → A-03');
    const log = (await openDayLog()).events().filter((e) => e.kind !== 'handover');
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

describe('a code of an order or place is no shelf label', () => {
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

    expect(['1071', '1053', '1016'].map((no) => book.cellOf(byNo(no).ordercode))).toEqual([
      undefined,
      undefined,
      'A-03',
    ]);
  });
});
