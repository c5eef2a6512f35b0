/*
 * Checks the day's summary first as a plain calculation over handwritten events and acts, then end
 * to end. The second suite downloads orders from the sandbox, hands some over through BlocOrder,
 * journals two receptions and asks BlocDaySummary for the day. The day log links the two halves,
 * so it is cleared through the kit and the date is held still.
 */
import { kitForEachTest } from '@test/receptionTestkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { journalPlace, journalReceived } from '@/Logic/cells/counterEvents';
import { type DayEvent, openDayLog } from '@/Logic/dayLog/dayLog';
import type { Orders } from '@/Models/Product_model/Orders';
import { BlocOrder, orderLogicEvent } from '../OrderBloc/OrderBloc';
import { BlocDaySummary, type DaySummaryState, daySummaryEvent } from './DaySummaryBloc';
import { daySummary, summaryText } from './daySummary';

/**
 * Months count from zero, so 11 is December.
 */
const day = new Date(2026, 11, 20);
/**
 * The second argument moves an event to a neighbouring day, for the cases that must be left out.
 */
const at = (h: number, d = 20) => new Date(2026, 11, d, h, 0);
const handover = (code: number, status: number, price: number, paytype: string, time = at(12)): DayEvent => ({
  kind: 'handover',
  time,
  ordercode: code,
  orderno: String(code),
  status,
  price,
  paytype,
});

describe('the day’s sums', () => {
  it('adds issued prices by payment type, counts refusals and part issues, and leaves other days out', () => {
    // Cash is 1000.1 + 2000.2 = 3000.3, card 500 and other 0 + 70, in total 3570.3. The prepaid
    // order adds no money but still makes the count 5. The last event falls on the first moment of
    // the 21st, so the day's end is exclusive.
    const events: DayEvent[] = [
      handover(1, 9, 1000.1, 'CASH'),
      handover(2, 9, 2000.2, 'CASH'),
      handover(3, 9, 500, 'CARD'),
      handover(4, 9, 0, 'PREPAID'),
      handover(5, 9, 70, 'other'),
      handover(6, 10, 999, 'CASH'),
      handover(7, 12, 888, 'CARD'),
      // another day
      handover(8, 9, 5000, 'CASH', at(12, 19)),
      handover(9, 10, 5000, 'CASH', at(0, 21)),
    ];
    const s = daySummary(day, events, [], 0);
    expect(s.issued).toEqual({ count: 5, cash: 3000.3, card: 500, other: 70, total: 3570.3 });
    expect([s.refused, s.partly]).toEqual([1, 1]);
  });

  it('counts each order once: its places from one reception or its distinct place scans', () => {
    // The kind decides how `n` is read: a number of places for a reception, a place's code for a
    // scan.
    const e = (kind: 'received' | 'place', code: number, n: number | string): DayEvent =>
      kind === 'received'
        ? { kind, time: at(9), ordercode: code, orderno: '', places: n as number }
        : { kind, time: at(9), ordercode: code, orderno: '', place: n as string };
    const s = daySummary(
      day,
      [
        e('received', 1, 3),
        e('received', 1, 3),
        e('place', 2, 'P2-1'),
        e('place', 2, 'P2-1'),
        e('place', 2, 'P2-2'),
        e('place', 3, 'P3-1'),
        e('received', 3, 2),
      ],
      [
        { kind: 'sma', time: at(10), waiting: false },
        { kind: 'sma', time: at(11), waiting: true },
        { kind: 'sca', time: at(11), waiting: false },
        { kind: 'sca', time: at(11, 19), waiting: true },
      ],
      4,
    );
    // Order 1 gives 3 places despite its repeated reception, order 2 gives 2 distinct scans, and
    // order 3 gives the 2 of its reception without adding its scan: 3 + 2 + 2 = 7.
    expect(s.received).toEqual({ orders: 3, places: 7 });
    expect(s.apd).toEqual({ made: 2, delivered: 1, waiting: 1 });
    // The waiting act of the 19th is left out, hence one made and none waiting.
    expect(s.apk).toEqual({ made: 1, delivered: 1, waiting: 0 });
    expect(summaryText(s)).toContain('Не доставлено статусов: 4');
  });
});

describe('the summary after handovers against the sandbox', () => {
  const kit = kitForEachTest(async () => {
    await (await openDayLog()).clear();
  });

  // The phone's and the sandbox's clock (one process) stand a minute before the year's end: the day asked
  // for is the one the handovers were made on.
  beforeEach(() => {
    // Only Date is replaced, so real timers keep running for asynchronous work. The faked clock
    // stands still, so midnight cannot pass in the middle of a test.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 11, 31, 23, 59) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('has every handover the server took, by payment type, and the receptions of the day', async () => {
    await kit.download();
    // Looks the order up in the store on each call, so later steps get the record the store holds
    // at that time.
    const byNo = (no: string) =>
      (LocalStore.get(ORDERS_STORE).values as Orders[]).find((o) => o.Map_Order.orderno === no) as Orders;
    const onShelf = (LocalStore.get(ORDERS_STORE).values as Orders[]).filter((o) =>
      ['ACCEPTED', 'PICKUPREADY'].includes((o.Map_Order.status as { name: string }).name),
    );
    // At most two orders per payment type: 2 cash, 2 card and 1 prepaid make the 5 issued orders
    // expected below, provided the sandbox has that many on the shelf.
    const ofPay = (pay: string) => onShelf.filter((o) => o.paytype === pay).slice(0, 2);
    const issuedNos = [...ofPay('CASH'), ...ofPay('CARD'), ...ofPay('PREPAID').slice(0, 1)].map((o) =>
      String(o.Map_Order.orderno),
    );
    const rest = onShelf.map((o) => String(o.Map_Order.orderno)).filter((no) => !issuedNos.includes(no));
    const plan: [no: string, status: number][] = [
      ...issuedNos.map((no) => [no, 9] as [string, number]),
      [rest[0], 10],
      [rest[1], 12],
    ];
    // the first send is refused by the server: not taken, not counted
    await kit.control('POST', 'faults', { path: '/pvzapi/address/update', status: 500, count: 1 });
    // The extra order must go first, because the fault is set for one request only. Sent later, it
    // would succeed and a planned handover would fail instead.
    for (const [no, status] of [[rest[2], 9] as const, ...plan]) {
      const bloc = new BlocOrder();
      await bloc.prepare(byNo(no), '', status, new Uint8Array([1]));
      await bloc.add(orderLogicEvent.sendToServerInfo);
    }
    await journalReceived(byNo('1001'));
    await journalPlace(byNo('1006'), 'P1006-1');

    const bloc = new BlocDaySummary();
    const states: DaySummaryState[] = [];
    // Subscribed before the event is added, so that the states emitted while it is handled are
    // recorded.
    bloc.subscribe((s) => states.push(s));
    await bloc.add({ event: daySummaryEvent.show, day: new Date(2027, 11, 31) });
    const last = states.at(-1);
    // Narrows the union so that `summary` can be read, and names the phase reached if the summary
    // failed.
    if (last?.phase !== 'ready') throw new Error(`not ready: ${last?.phase}`);
    const issued = plan.filter(([, s]) => s === 9).map(([no]) => byNo(no));
    // Expected sums come from the stored orders' own prices, independent of what the day log
    // recorded.
    const sum = (pay: (p: string) => boolean) =>
      issued.filter((o) => pay(o.paytype)).reduce((a, o) => a + (o.price as number), 0);
    expect(last.summary.issued).toEqual({
      count: 5,
      cash: sum((p) => p === 'CASH'),
      card: sum((p) => p === 'CARD'),
      other: sum((p) => p !== 'CASH' && p !== 'CARD'),
      total: sum(() => true),
    });
    // The product is positive only if neither sum is zero, so the comparison above cannot pass on
    // empty cash or card sums.
    expect(last.summary.issued.cash * last.summary.issued.card).toBeGreaterThan(0);
    expect([last.summary.refused, last.summary.partly]).toEqual([1, 1]);
    // 1001 has three places; one place of 1006
    expect(last.summary.received).toEqual({ orders: 2, places: 4 });
  });
});
