/*
 * Checks an order's places by scanning against the downloaded orders, then follows those checks
 * through a handover into the day's journal and its summary. The checks and the journal sit in
 * stores of their own that survive a reopen, so the setup empties both before downloading orders.
 * Scans go through BlocPlaceCheck, handovers through BlocOrder, and the journal entry brings
 * together the checked places and the counter time.
 */
import { kitForEachTest } from '@test/receptionTestkit';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { orderHandedOver } from '@/Logic/cells/counterEvents';
import { beginCounter } from '@/Logic/counter/counterSession';
import { checkOutcomeText } from '@/Logic/counter/placeCheck';
import { openPlaceChecks } from '@/Logic/counter/placeChecks';
import { openDayLog } from '@/Logic/dayLog/dayLog';
import type { Orders } from '@/Models/Product_model/Orders';
import { daySummary, summaryText } from '../DaySummaryBloc/daySummary';
import { handoverStatus } from '../OrderBloc/handoverMessage';
import { BlocOrder, defaultOrderDeps, orderLogicEvent } from '../OrderBloc/OrderBloc';
import { BlocPlaceCheck, type PlaceCheckState } from './PlaceCheckBloc';

const kit = kitForEachTest(async () => {
  await (await openDayLog()).clear();
  await (await openPlaceChecks()).clear();
  await kit.download();
});

/**
 * The order must be among the downloaded ones: the cast hides the undefined that an unknown number
 * gives.
 */
const byNo = (no: string) =>
  (LocalStore.get(ORDERS_STORE).values as Orders[]).find((o) => o.Map_Order.orderno === no) as Orders;

/**
 * Opens the check for one order. Opening notifies no scan listener, so the first text collected
 * belongs to the first scan.
 */
async function checking(no: string) {
  const bloc = new BlocPlaceCheck(byNo(no));
  const texts: string[] = [];
  bloc.onScan((o) => texts.push(checkOutcomeText(o)));
  await bloc.add({ event: 'open' });
  const state = () => bloc.state as Extract<PlaceCheckState, { phase: 'checking' }>;
  // Waits until the event is handled, so the text and the count describe the same code, as in "… ·
  // 1 из 3".
  const scan = async (code: string) => {
    await bloc.add({ event: 'scan', code });
    return `${texts.at(-1)} · ${state().checked} из ${state().total}`;
  };
  return { bloc, state, scan };
}

describe('the places checked at handover', () => {
  it('takes each place of the order once, refuses other orders’ codes by name, and keeps the checks', async () => {
    const orders = LocalStore.get(ORDERS_STORE);
    const changes = orders.changes;
    const before = JSON.stringify(byNo('1016').Map_Order);
    // The same token, comment and image byte are used for both builds, so a difference later could
    // come only from the order.
    const message = JSON.stringify(
      handoverStatus(byNo('1016'), 'T', '', 9, new Uint8Array([1]))?.statusMessage,
    );

    const c = await checking('1016');
    expect(c.state().total).toBe(3);
    expect(await c.scan('P1016-2')).toBe('Место P1016-2 проверено · 1 из 3');
    expect(await c.scan('P1016-2')).toBe('Место P1016-2 уже проверено · 1 из 3');
    expect(await c.scan('P1021-1')).toBe('Это место заказа 1021 · 1 из 3');
    // An order code is recognised in lower case, while the lower-case place code two scans below
    // is not taken as a place.
    expect(await c.scan('zk00001021')).toBe('Это заказ 1021, не этот · 1 из 3');
    expect(await c.scan('ZK00001016')).toBe('Это код заказа: сканируйте места · 1 из 3');
    expect(await c.scan('p1016-1')).toBe('Это не место этого заказа: p1016-1 · 1 из 3');
    // nothing was written into the order store
    expect(orders.changes).toBe(changes);

    // a reload in the middle: what was checked is still there, and the rest is checked on
    await kit.reopen();
    // A new bloc starts with no checks in memory, so the one it shows was read back from the
    // store.
    const again = await checking('1016');
    expect(again.state().checked).toBe(1);
    // Rows follow the order's own place list, not the sequence of scans.
    expect(again.state().places.map((p) => [p.code, p.checkedAt !== null])).toEqual([
      ['P1016-1', false],
      ['P1016-2', true],
      ['P1016-3', false],
    ]);
    expect(await again.scan('P1016-2')).toBe('Место P1016-2 уже проверено · 1 из 3');
    await again.scan('P1016-3');
    expect(await again.scan('P1016-1')).toBe('Место P1016-1 проверено · 3 из 3');

    // nothing of it is in the order or in what the server is sent
    expect(JSON.stringify(byNo('1016').Map_Order)).toBe(before);
    expect(JSON.stringify(handoverStatus(byNo('1016'), 'T', '', 9, new Uint8Array([1]))?.statusMessage)).toBe(
      message,
    );
  });

  it('goes with each handover into the day’s journal, with the counter time, for the day’s summary', async () => {
    // One fixed moment serves the counter starts, the handovers and the summary, which makes the
    // durations exact.
    const now = new Date();
    const handOver = async (no: string) => {
      const bloc = new BlocOrder({ ...defaultOrderDeps(), handedOver: (o, s) => orderHandedOver(o, s, now) });
      await bloc.prepare(byNo(no), '', 9, new Uint8Array([1]));
      await bloc.add(orderLogicEvent.sendToServerInfo);
      expect(bloc.state).toBe(1);
    };
    // 1016: every place checked, 65 s at the counter; 1021: one place of three («Выдать без проверки»),
    // 20 s; 1017 (one place) opened from the list, not by a code, and not checked
    const all = await checking('1016');
    for (const p of ['P1016-1', 'P1016-2', 'P1016-3']) await all.scan(p);
    await (await checking('1021')).scan('P1021-3');
    // Starting the counter 65 s before `now` gives a `counterMs` of 65,000. Order 1017 gets no
    // start, so its time stays undefined rather than zero.
    beginCounter(byNo('1016').ordercode, now.getTime() - 65_000);
    beginCounter(byNo('1021').ordercode, now.getTime() - 20_000);
    for (const no of ['1016', '1021', '1017']) await handOver(no);
    const { updates } = (await kit.control('GET', 'updates')) as { updates: { ordercode: number }[] };
    expect(updates.map((u) => u.ordercode)).toEqual(['1016', '1021', '1017'].map((no) => byNo(no).ordercode));

    // Reopened first, so the figures below come from the kept journal.
    await kit.reopen();
    const log = await openDayLog();
    expect(
      ['1016', '1021', '1017'].map((no) => {
        const h = log.lastHandover(byNo(no).ordercode);
        return [h?.counterMs, h?.checked, h?.places];
      }),
    ).toEqual([
      [65_000, 3, 3],
      [20_000, 1, 3],
      [undefined, 0, 1],
    ]);
    const s = daySummary(now, log.events(), [], 0);
    // Two count as unchecked: 1021 with one place of three and 1017 with none of one.
    expect([s.issued.count, s.uncheckedIssued]).toEqual([3, 2]);
    // Order 1017 has no time and is left out, so the median is the mean of 20,000 and 65,000, that
    // is 42,500 ms, shown in the text as 43 s.
    expect(s.counter).toEqual({ count: 2, medianMs: 42_500, longestMs: 65_000 });
    expect(summaryText(s)).toContain(
      'Время у стойки, медиана: 43 с\nВремя у стойки, дольше всего: 1 мин 05 с',
    );
    // a refusal asks for no check and counts as none
    const partial = log.lastHandover(byNo('1021').ordercode);
    if (!partial) throw new Error('no handover of 1021');
    // The same record, still with one place of three checked, differs only in its status.
    expect(daySummary(now, [{ ...partial, status: 10 }], [], 0).uncheckedIssued).toBe(0);
  });
});
