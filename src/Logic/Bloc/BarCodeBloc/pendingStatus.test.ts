/*
 * Runs the received-status delivery against a test server and judges it by the posts that server
 * recorded, the delivery's count and the local store. Faults set on the update path decide how
 * each attempt is answered, and a short retry period keeps the waits small. The cases cover
 * answers that are retried, answers that end the delivery, a missing token, a repeated enqueue and
 * a restart. The kit is shared, so it is renewed before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../../../Database/store/index';
import { writeToken } from '../../../Database/tokenStore';
import { PENDING_STATUS_STORE, startPendingStatusDelivery, stopPendingStatusDelivery } from './pendingStatus';
import { type ReceptionKit, receptionKit, until } from './receptionTestkit';

let kit: ReceptionKit;
const PERIOD = 50;
const UPDATE = '/pvzapi/address/update';
// order 1001 of the default scenario, awaiting reception on the server
const source = { code: 7341001, price: 1200, paytype: 'CARD', items: [{ code: 'A-1', name: 'Книга' }] };

beforeAll(async () => {
  kit = await receptionKit();
});
afterAll(async () => {
  await stopPendingStatusDelivery();
  await kit.close();
});
beforeEach(() => kit.fresh());

const start = () => startPendingStatusDelivery({ periodMs: PERIOD });
/**
 * Holds refused and dropped attempts too, so its length is the number of attempts and not of
 * accepted posts.
 */
const posts = async () => (await kit.requests(UPDATE)).map((r) => JSON.parse(r.body));
const fault = (f: Record<string, unknown>) => kit.control('POST', 'faults', { path: UPDATE, ...f });
/**
 * Four periods (200 ms) without a new post show that the retries have stopped; a count of zero
 * alone would not.
 */
const settle = () => new Promise((r) => setTimeout(r, PERIOD * 4));

describe('pending received statuses', () => {
  it.each([
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['a dropped connection', { drop: true }],
  ])('keeps retrying after %s and removes the status once a post is taken', async (_name, f) => {
    // The fault covers two requests, so the third attempt is taken: two failures and one success
    // make the three posts expected below.
    await fault({ ...f, count: 2 });
    const delivery = await start();
    expect(await delivery.enqueue(source)).toBe(true);
    expect(delivery.count).toBe(1);
    await until(() => delivery.count === 0);
    await settle();
    const sent = await posts();
    expect(sent).toHaveLength(3);
    expect(sent.every((b) => b.code === 7341001 && b.status === 3 && b.paytype === 'CARD')).toBe(true);
    expect(LocalStore.get(PENDING_STATUS_STORE).length).toBe(0);
  });

  it.each([400, 404, 422])('drops the status on %i and logs the answer', async (status) => {
    await fault({ status, body: `{"error":"refused ${status}"}` });
    const delivery = await start();
    await delivery.enqueue(source);
    await until(() => delivery.count === 0);
    await settle();
    // A single post after the wait means that the status was given up at the first refusal and not
    // tried again.
    expect(await posts()).toHaveLength(1);
    expect(kit.logged.some((l) => l.includes(`refused ${status}`))).toBe(true);
  });

  it('waits through 401 for a new sign-in and sends the token current at each attempt', async () => {
    await writeToken(null);
    const delivery = await start();
    await delivery.enqueue(source);
    // Two attempts without a token prove that a refused sign-in leads to a retry and leaves the
    // status queued.
    await until(async () => (await posts()).length >= 2);
    expect(delivery.count).toBe(1);
    await kit.signIn();
    await until(() => delivery.count === 0);
    const sent = await posts();
    // Just the last post may carry a token, as the message is built again for each attempt.
    expect(sent.slice(0, -1).every((b) => b.token === null)).toBe(true);
    expect(typeof sent.at(-1).token).toBe('string');
    // date and time are those of each attempt
    expect(new Set(sent.map((b) => b.time)).size).toBe(sent.length);
  });

  it('keeps one status per order', async () => {
    await fault({ status: 503 });
    const delivery = await start();
    expect(await delivery.enqueue(source)).toBe(true);
    // The order code matches and the price differs, yet the second enqueue answers false and the
    // count stays at one.
    expect(await delivery.enqueue({ ...source, price: 1 })).toBe(false);
    await until(async () => (await posts()).length >= 3);
    const times = (await kit.requests(UPDATE)).map((r) => Date.parse(r.time));
    // one timer: attempts a period apart, not two interleaved series
    for (let i = 1; i < times.length; i++)
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(PERIOD - 10);
    expect(delivery.count).toBe(1);
  });

  it('re-arms a status left undelivered when the app was closed', async () => {
    await fault({ drop: true });
    const first = await start();
    await first.enqueue(source);
    await until(async () => (await posts()).length >= 1);
    await stopPendingStatusDelivery();
    await kit.reopen();
    await kit.control('DELETE', 'faults');
    // The recorded requests are cleared as well, so the single post expected below can come only
    // from the second start.
    await kit.control('DELETE', 'requests');

    const again = await start();
    expect(again.count).toBe(1);
    await until(() => again.count === 0);
    expect(await posts()).toHaveLength(1);
    await stopPendingStatusDelivery();
    await kit.reopen();
    // Opening the store again after a reopen shows that the removal was written to storage and not
    // just made in memory.
    expect((await LocalStore.open(PENDING_STATUS_STORE)).length).toBe(0);
  });
});
