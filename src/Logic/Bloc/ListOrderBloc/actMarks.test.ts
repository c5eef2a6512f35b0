/*
 * Runs one scenario for a handover and a return act: an order is marked with 0 and its act queued
 * while the server answers 503, then the order list downloads. The mark must survive that download
 * and keep the order out of the visible list. Once the fault is lifted and the lane drains, a
 * second download must bring a number above 3000 in place of the 0.
 */
import { ManualClock, outboxPeriods } from '@test/manualClock';
import { kitForEachTest } from '@test/receptionTestkit';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { startActDelivery } from '@/Logic/outbox/acts';
import { Clients } from '@/Models/Product_model/Clients';
import { Orders } from '@/Models/Product_model/Orders';
import { Reports } from '@/Models/Product_model/Reports';
import { BlocOrderList } from './ListOrderBloc';

const kit = kitForEachTest();

/**
 * Reads the store afresh on each call, so the assertions see what the download left there, not the
 * `order` object held by the test.
 */
const stored = (code: number) =>
  LocalStore.get(ORDERS_STORE).values.find((o) => o instanceof Orders && o.ordercode === code) as Orders;

describe('downloads keep the marks of acts the server has not yet taken', () => {
  it.each([
    ['handover', 0, 'smacode', 'COMPLETE', '/pvzapi/sma/create'],
    ['return', 1, 'scacode', 'CANCELED', '/pvzapi/sca/create'],
  ] as const)('%s act', async (_kind, type, mark, status, path) => {
    const clock = new ManualClock();
    const periods = outboxPeriods(clock);
    const lane = await startActDelivery({ clock });
    const order = (await kit.download()).find(
      (o) => (o.Map_Order.status as { name: string }).name === status && o.Map_Order[mark] == null,
    ) as Orders;
    // Set before the act is queued, so that no delivery attempt can succeed before the first
    // download.
    await kit.control('POST', 'faults', { path, status: 503 });
    const act = new Reports([order], Clients.from_json({ code: '101' }), new Date(), type);
    const key = await LocalStore.get(REPORTS_STORE).add(act);
    order.Map_Order[mark] = 0;
    await order.save();
    await lane.enqueueAct(key, act);
    // One request seen means delivery was tried; the 503 leaves the act pending.
    await periods.until(lane, async () => (await kit.requests(path)).length >= 1);

    const list = new BlocOrderList();
    const visible = await list.defState();
    expect(stored(order.ordercode).Map_Order[mark]).toBe(0);
    expect(visible.some((o) => o.ordercode === order.ordercode)).toBe(false);
    // another order of the download is the server's version, untouched
    expect(
      LocalStore.get(ORDERS_STORE).values.filter((o) => (o as Orders).Map_Order[mark] === 0),
    ).toHaveLength(1);

    await kit.control('DELETE', 'faults');
    await periods.until(lane, () => lane.count === 0);
    await list.defState();
    expect(stored(order.ordercode).Map_Order[mark]).toBeGreaterThan(3000);
    await list.close();
  });
});
