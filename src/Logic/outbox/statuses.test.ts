/*
 * Checks the received-status lane end to end: entries are enqueued or found in the store, the
 * lane's timers run on a hand-moved clock, and the requests the test kit recorded are read back.
 * The first group covers one entry being retried and an entry stored without lane data. The second
 * covers a 4xx answer, where the order list decides between delivered, refused and another try.
 */
import { ManualClock, outboxPeriods } from '@test/manualClock';
import { kitForEachTest } from '@test/receptionTestkit';
import { until } from '@test/until';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { readToken } from '@/Database/tokenStore';
import { receivedStatusMessage } from '../Bloc/BarCodeBloc/receivedStatus';
import { PENDING_STATUS_STORE, postReceivedStatus, startPendingStatusDelivery } from './statuses';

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
    // The different price marks the second source, so finding 1200 in each body below proves that
    // the waiting entry was not overwritten.
    expect(await delivery.enqueueStatus({ ...source, price: 1 })).toBe(false);
    // one timer: an attempt a period, not two interleaved series
    for (let n = 1; n <= 3; n++) {
      // a body's time is the wall clock's to the millisecond: each attempt is given one of its own
      const last = Date.now();
      await until(() => Date.now() > last);
      await outboxPeriods(clock).aPeriodLater(delivery);
      // A 503 leaves `sentAt` set, so from the second attempt on the lane looks the order up first
      // and posts again only because the list does not show it as taken.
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
    // The stored value has no "outbox" member, so it reads as neither unsigned nor being made,
    // with a null account: arming schedules it and any signed-in account may post it.
    const delivery = await startPendingStatusDelivery({ clock });
    expect(delivery.count).toBe(1);
    await outboxPeriods(clock).until(delivery, () => delivery.count === 0);
    const sent = (await kit.requests(UPDATE)).map(
      (r) => JSON.parse(r.body) as { code: number; status: number },
    );
    expect(sent).toEqual([expect.objectContaining({ code: 7341001, status: 3 })]);
  });
});

describe('a received status the server refuses', () => {
  const LIST = '/pvzapi/address/list';
  // order 1003 awaits reception on the server
  const order = { code: 7341003, price: 0, paytype: 'CARD', items: [] };
  // Posts outside the lane, so the lane's own post is the repeated one.
  const takenBefore = async () => {
    const answer = await postReceivedStatus(JSON.stringify(receivedStatusMessage(order, await readToken())));
    expect(answer.status).toBe(200);
  };
  const refuse = () => kit.control('POST', 'faults', { path: UPDATE, status: 400, body: 'no', count: 1 });
  it.each<[string, () => Promise<unknown>, 'delivered' | 'refused']>([
    ['the order list shows it taken: delivered', takenBefore, 'delivered'],
    ['the order list shows the order still awaiting: refused', refuse, 'refused'],
    [
      'the order list cannot be read: tried again, then delivered',
      async () => {
        await refuse();
        // The 400 leads to the list, whose 503 makes `send` reject; the entry keeps `sentAt`, and
        // the next attempt looks it up, finds it still awaiting and posts again.
        await kit.control('POST', 'faults', { path: LIST, status: 503, count: 1 });
      },
      'delivered',
    ],
  ])('%s', async (_name, before, outcome) => {
    await before();
    const clock = new ManualClock();
    const delivery = await startPendingStatusDelivery({ clock });
    await delivery.enqueueStatus(order);
    // A refused entry stays counted and gets no new timer, so waiting for zero alone would never
    // end in that case.
    await outboxPeriods(clock).until(
      delivery,
      () => delivery.count === 0 || delivery.waiting()[0]?.refused != null,
    );
    expect(delivery.count).toBe(outcome === 'delivered' ? 0 : 1);
    expect(delivery.wasTaken(order.code)).toBe(outcome === 'delivered');
    expect((await kit.requests(LIST)).length).toBeGreaterThan(0);
  });
});
