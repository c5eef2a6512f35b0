import { ManualClock, outboxPeriods } from '@test/manualClock';
import { kitForEachTest, until } from '@test/receptionTestkit';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { PENDING_STATUS_STORE, startPendingStatusDelivery } from './statuses';

// Delivery itself (retries, drops, token, restart) is covered with the other outbox lanes in outbox.test.ts.
const UPDATE = '/pvzapi/address/update';
const source = { code: 7341001, price: 1200, paytype: 'CARD', items: [] };

const kit = kitForEachTest();

describe('pending received statuses', () => {
  it('keeps one status per order, with date and time of each attempt', async () => {
    await kit.control('POST', 'faults', { path: UPDATE, status: 503 });
    const clock = new ManualClock();
    const delivery = await startPendingStatusDelivery({ clock });
    expect(await delivery.enqueueStatus(source)).toBe(true);
    expect(await delivery.enqueueStatus({ ...source, price: 1 })).toBe(false);
    // one timer: an attempt a period, not two interleaved series
    for (let n = 1; n <= 3; n++) {
      // a body's time is the wall clock's to the millisecond: each attempt is given one of its own
      const last = Date.now();
      await until(() => Date.now() > last);
      await outboxPeriods(clock).aPeriodLater(delivery);
      expect(await kit.requests(UPDATE)).toHaveLength(n);
    }
    const sent = await kit.requests(UPDATE);
    const bodies = sent.map((r) => JSON.parse(r.body) as { time: string; price: number });
    expect(new Set(bodies.map((b) => b.time)).size).toBe(bodies.length);
    expect(bodies.every((b) => b.price === 1200)).toBe(true);
    expect(delivery.count).toBe(1);
  });

  it('delivers an entry an earlier version of the app left in its store', async () => {
    // the entry as reception has always written it: key = ordercode, value = code, price, paytype, items
    await (await LocalStore.open(PENDING_STATUS_STORE)).put(7341001, source);
    const clock = new ManualClock();
    const delivery = await startPendingStatusDelivery({ clock });
    expect(delivery.count).toBe(1);
    await outboxPeriods(clock).until(delivery, () => delivery.count === 0);
    const sent = (await kit.requests(UPDATE)).map(
      (r) => JSON.parse(r.body) as { code: number; status: number },
    );
    expect(sent).toEqual([expect.objectContaining({ code: 7341001, status: 3 })]);
  });
});
