/*
 * Runs the delivery lanes for received statuses and acts against a sandbox server that can be told
 * to fail, and checks that a post stays queued through failures, refusals, restarts and changes of
 * account, then goes out without a double. The first suite runs the same tests over a table of
 * three cases, and the second covers acts alone. A test readies a post, sets a fault on its path,
 * starts the lane, enqueues, and then moves a manual clock on until the queue reaches the expected
 * state. What was sent is read from the sandbox's request log, so failed attempts count too. The
 * kit, the clock and the client of the last act made are shared through module variables.
 */
import { ManualClock, outboxPeriods } from '@test/manualClock';
import { kitForEachTest } from '@test/receptionTestkit';
import { until } from '@test/until';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { clearToken, writeAccount, writeToken } from '@/Database/tokenStore';
import { Clients } from '@/Models/Product_model/Clients';
import type { Orders } from '@/Models/Product_model/Orders';
import { Reports } from '@/Models/Product_model/Reports';
import { Users } from '@/Models/Product_model/Users';
import { resp_and_request } from '@/Response/resp_and_request';
import { type ActDelivery, PENDING_ACTS_STORE, startActDelivery, stopActDelivery } from './acts';
import { wakeOutbox } from './lanes';
import type { OutboxLane } from './outbox';
import { PENDING_STATUS_STORE, startPendingStatusDelivery, stopPendingStatusDelivery } from './statuses';

const kit = kitForEachTest();

/**
 * The lanes' timers, moved on by the tests a retry period (the app's own) at a time. It runs an hour behind
 * the server, as a phone's clock may: an act posted "since" then must still be found there.
 */
let clock: ManualClock;
// A new clock for each test keeps the time moved on in one test out of the next.
beforeEach(() => {
  clock = new ManualClock(Date.now() - 3_600_000);
});
/**
 * The clock is read at the call, not at load, because beforeEach replaces it.
 */
const periodsUntil = (lane: Lane, check: () => boolean | Promise<boolean>) =>
  outboxPeriods(clock).until(lane, check);
const settle = (lane: Lane) => outboxPeriods(clock).settle(lane);

type Body = Record<string, unknown>;

/** What the shared tests see of a lane. */
interface Lane {
  readonly count: number;
  readonly attempting: boolean;
}

/**
 * Making a post is split in two: prepare runs while signed in, and the function it returns may run
 * later, after the token has been cleared.
 */
interface LaneCase {
  path: string;
  store: string;
  start(): Promise<Lane>;
  stop(): Promise<void>;
  /** Readies one post (signed in); the function puts it into the lane. */
  prepare(): Promise<(lane: Lane) => Promise<boolean>>;
  /** The body is that of the queued post. */
  check(body: Body): boolean;
}

// order 1001 of the default scenario, awaiting reception on the server
const status = { code: 7341001, price: 1200, paytype: 'CARD', items: [{ code: 'A-1', name: 'Книга' }] };

/**
 * Set by newAct and read by the check functions of the act cases. It holds one client at a time,
 * so a test that uses those checks must make a single act.
 */
let actClient: unknown;

/** An act of one client's orders of a status not yet in an act (not stored yet). */
async function newAct(documentsType: number, statusName: string): Promise<Reports> {
  // The loose comparison with null lets both undefined and null through, but not 0: an order whose
  // smacode is 0 already counts as being in an act.
  const free = (await kit.download()).filter(
    (o: Orders) =>
      (o.Map_Order.status as Body).name === statusName &&
      o.Map_Order.smacode == null &&
      o.Map_Order.scacode == null,
  );
  // Stops here with a clear failure if no free order is left, before free[0] is read.
  expect(free.length).toBeGreaterThan(0);
  // The first free order decides the client; orders of other clients are left out, so the act has
  // one client.
  const code = String((free[0].Map_Order.client as Body).code);
  const orders = free.filter((o: Orders) => (o.Map_Order.client as Body).code === code);
  const act = new Reports(orders, Clients.from_json({ code }), new Date(), documentsType);
  actClient = code;
  return act;
}

/** Queues the act and stores it under the outbox's key, in the order the client pages do. */
async function queueAct(lane: ActDelivery, act: Reports): Promise<number> {
  // The promise's executor runs at once, so made is assigned before enqueueNewAct is called. The
  // entry is held until that promise resolves.
  let made!: () => void;
  // This must return while the promise is still pending: the key it gives is needed to store the
  // act, and made is called after that.
  const key = await lane.enqueueNewAct(
    act,
    new Promise<void>((r) => {
      made = r;
    }),
  );
  // Awaited before made(), so the act can be found under its key by the time the lane may post it.
  await LocalStore.get(REPORTS_STORE).put(key, act);
  made();
  return key;
}

const lanes: Array<[string, LaneCase]> = [
  [
    'received statuses',
    {
      path: '/pvzapi/address/update',
      store: PENDING_STATUS_STORE,
      // An arrow function, because the table is built before any beforeEach has set the clock.
      start: () => startPendingStatusDelivery({ clock }),
      stop: stopPendingStatusDelivery,
      prepare: async () => (lane) =>
        (lane as Awaited<ReturnType<typeof startPendingStatusDelivery>>).enqueueStatus(status),
      // The queued object has no status field, so the 3 must have been added between enqueueing
      // and posting.
      check: (b) => b.code === 7341001 && b.status === 3 && b.paytype === 'CARD',
    },
  ],
  [
    'handover acts',
    {
      path: '/pvzapi/sma/create',
      store: PENDING_ACTS_STORE,
      start: () => startActDelivery({ clock }),
      stop: stopActDelivery,
      prepare: async () => {
        const act = await newAct(0, 'COMPLETE');
        // Turns the key into the boolean the shared tests expect; 0 counts as a valid key.
        return async (lane) => (await queueAct(lane as ActDelivery, act)) >= 0;
      },
      check: (b) => b.clientcode === actClient && Array.isArray(b.specialsma) && b.specialsma.length > 0,
    },
  ],
  [
    'return acts',
    {
      path: '/pvzapi/sca/create',
      store: PENDING_ACTS_STORE,
      // Same lane and store as the handover acts. Document type 1 is what sends these to the other
      // path, with their orders under returns.
      start: () => startActDelivery({ clock }),
      stop: stopActDelivery,
      prepare: async () => {
        const act = await newAct(1, 'CANCELED');
        return async (lane) => (await queueAct(lane as ActDelivery, act)) >= 0;
      },
      check: (b) => b.clientcode === actClient && Array.isArray(b.returns) && b.returns.length > 0,
    },
  ],
];

describe.each(lanes)('outbox of %s', (_name, lane) => {
  const posts = async () => (await kit.requests(lane.path)).map((r) => JSON.parse(r.body) as Body);
  // The fault is tied to this case's path, so other requests to the sandbox are answered as usual.
  const fault = (f: Record<string, unknown>) => kit.control('POST', 'faults', { path: lane.path, ...f });

  it.each([
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['a dropped connection', { drop: true }],
    ['401 (a token the server no longer knows)', { status: 401 }],
  ])('keeps retrying after %s and removes the post once the server takes it', async (_n, f) => {
    const enqueue = await lane.prepare();
    // Two faulted attempts and one that is taken make the three posts expected below.
    await fault({ ...f, count: 2 });
    const delivery = await lane.start();
    // what screens are told: due until an attempt failed, then failed, then gone
    const seen: (number | null)[] = [];
    const listed = delivery as unknown as OutboxLane<unknown>;
    // Once the post is gone waiting()[0] is undefined and null is recorded, so a non-null entry
    // can come only from a failed attempt.
    const unsubscribe = listed.subscribe(() => seen.push(listed.waiting()[0]?.failedAt ?? null));
    expect(await enqueue(delivery)).toBe(true);
    expect(delivery.count).toBe(1);
    expect(listed.waiting()[0].failedAt).toBeNull();
    await periodsUntil(delivery, () => delivery.count === 0);
    unsubscribe();
    // A lower bound, as listeners may be told more than once per failure.
    expect(seen.filter((at) => at !== null).length).toBeGreaterThanOrEqual(2);
    expect(listed.waiting()).toEqual([]);
    // Gives a surplus fourth post the chance to show up before the posts are counted.
    await settle(delivery);
    const sent = await posts();
    expect(sent).toHaveLength(3);
    expect(sent.every(lane.check)).toBe(true);
    expect(LocalStore.get(lane.store).length).toBe(0);
  });

  it.each([400, 404, 422])(
    'keeps a post refused with %i, with the answer, posts it again only when sent again, then delivers it once',
    async (code) => {
      const enqueue = await lane.prepare();
      await fault({ status: code, body: `{"error":"refused ${code}"}`, count: 1 });
      const delivery = (await lane.start()) as unknown as OutboxLane<unknown>;
      await enqueue(delivery);
      // This wait would also end on an empty list, since undefined is not null; the count checked
      // below tells the two apart.
      await periodsUntil(delivery, () => delivery.waiting()[0]?.refused !== null);
      await settle(delivery);
      expect(await posts()).toHaveLength(1);
      expect(delivery.count).toBe(1);
      expect(delivery.waiting()[0].refused).toEqual({ status: code, body: `{"error":"refused ${code}"}` });
      // kept across a restart, still refused and not posted
      await lane.stop();
      await kit.reopen();
      const again = (await lane.start()) as unknown as OutboxLane<unknown>;
      await settle(again);
      // The one post is the refused one from before the restart: the request log carries on, so a
      // new attempt would make it two.
      expect([again.count, (await posts()).length]).toEqual([1, 1]);
      await again.resend(again.waiting()[0].key);
      await periodsUntil(again, () => again.count === 0);
      await settle(again);
      const sent = await posts();
      expect(sent).toHaveLength(2);
      expect(sent.every(lane.check)).toBe(true);
    },
  );

  it('made while nobody is signed in: never posted by itself, not after a sign-in either, until sent under that account', async () => {
    const enqueue = await lane.prepare();
    // Comes after prepare, which needs the sign-in to download orders, and before the enqueue, so
    // the post is queued without an account.
    await clearToken();
    const delivery = (await lane.start()) as unknown as OutboxLane<unknown>;
    await enqueue(delivery as unknown as Lane);
    await settle(delivery);
    await kit.signIn();
    // Signing in and waking the lanes is the strongest prompt to post, and the entry must still
    // stay put until adopt is called.
    await wakeOutbox();
    await settle(delivery);
    expect(await posts()).toEqual([]);
    expect(delivery.waiting().map((w) => w.unsigned)).toEqual([true]);
    // nothing was tried: no failure to tell
    expect(delivery.waiting().map((w) => w.failedAt)).toEqual([null]);
    // kept so across a restart
    await lane.stop();
    await kit.reopen();
    await kit.signIn();
    const again = (await lane.start()) as unknown as OutboxLane<unknown>;
    await settle(again);
    expect([again.count, (await posts()).length]).toEqual([1, 0]);
    expect(await again.adopt(again.waiting()[0].key)).toBe(true);
    await periodsUntil(again, () => again.count === 0);
    const sent = await posts();
    expect(sent).toHaveLength(1);
    expect(typeof sent[0].token).toBe('string');
    expect(sent.every(lane.check)).toBe(true);
  });

  it('re-arms a post left undelivered when the app was closed', async () => {
    const enqueue = await lane.prepare();
    // Without a count the fault stays on until it is deleted below, so the first run cannot
    // deliver.
    await fault({ drop: true });
    const first = await lane.start();
    await enqueue(first);
    await periodsUntil(first, async () => (await posts()).length >= 1);
    await lane.stop();
    await kit.reopen();
    await kit.control('DELETE', 'faults');
    // Empties the request log, so the single post expected at the end belongs to the second run.
    await kit.control('DELETE', 'requests');

    const again = await lane.start();
    expect(again.count).toBe(1);
    await periodsUntil(again, () => again.count === 0);
    const sent = await posts();
    expect(sent).toHaveLength(1);
    expect(sent.every(lane.check)).toBe(true);
    await lane.stop();
    await kit.reopen();
    // Opens the store again after another restart, to show that the removal was saved and not just
    // made in memory.
    expect((await LocalStore.open(lane.store)).length).toBe(0);
  });
});

describe('outbox of acts: nothing lost, nothing doubled', () => {
  const CREATE = '/pvzapi/sma/create';
  const creates = async () => (await kit.requests(CREATE)).map((r) => JSON.parse(r.body) as Body);
  const fault = (f: Record<string, unknown>) => kit.control('POST', 'faults', { path: CREATE, ...f });

  /** The sandbox's handover acts with exactly these orders. */
  async function serverActsOf(act: Reports): Promise<number> {
    // Signs in for a token of its own, which goes into the body of this list request.
    const answer = await new resp_and_request().authResp(new Users('demo', 'demo', '0001'));
    const token = JSON.parse(answer.body).token;
    const r = await fetch(`${kit.sandbox.url}/pvzapi/sma/list`, {
      method: 'POST',
      body: JSON.stringify({ token, clientcode: 2, datefrom: '2000-01-01', dateto: '2100-01-01' }),
    });
    // Both lists are sorted the same way and compared as text, so order does not matter but the
    // set must match exactly: 12, 7 equals 7, 12, while an act with one order more does not count.
    const wanted = act.orders.map((o) => o.ordercode).sort();
    const listed = ((await r.json()) as { sma: { address: { code: number }[] }[] }).sma;
    return listed.filter(
      (a) => JSON.stringify(a.address.map((l) => l.code).sort()) === JSON.stringify(wanted),
    ).length;
  }

  // Writes the account beside the token; the lane later names that account in heldFor.
  async function signInAs(login: string, pass: string): Promise<string> {
    const answer = await new resp_and_request().authResp(new Users(login, pass, '0001'));
    const token = JSON.parse(answer.body).token as string;
    await writeToken(token);
    await writeAccount({ extra: '0001', login });
    return token;
  }

  it('discarding a refused act takes its marks off its orders and removes the act', async () => {
    const act = await newAct(0, 'COMPLETE');
    const orders = LocalStore.get(ORDERS_STORE);
    const marked = (orders.values as Orders[]).filter((o) =>
      act.orders.some((a) => a.ordercode === o.ordercode),
    );
    // Puts on the mark that discard has to take off again. 0 differs from undefined, so the last
    // check can tell a mark left behind from one removed.
    for (const o of marked) o.Map_Order.smacode = 0;
    for (const o of marked) await o.save();
    await fault({ status: 400, body: '{"error":"unknown client"}' });
    const lane = await startActDelivery({ clock });
    const key = await queueAct(lane, act);
    await periodsUntil(lane, () => lane.waiting()[0]?.refused?.status === 400);
    expect(lane.undeliveredMarks().size).toBe(act.orders.length);
    await lane.discard(key);
    expect(lane.count).toBe(0);
    expect(LocalStore.get(REPORTS_STORE).get(key)).toBeUndefined();
    // Reads the orders from the store again instead of reusing marked, so objects replaced by the
    // discard are seen too.
    const after = (orders.values as Orders[]).filter((o) =>
      act.orders.some((a) => a.ordercode === o.ordercode),
    );
    expect(after.map((o) => o.Map_Order.smacode)).toEqual(after.map(() => undefined));
  });

  it('an answer slower than the attempt time-out: the retry finds the act on the server and posts no second one', async () => {
    const act = await newAct(0, 'COMPLETE');
    // The answer takes 300 ms and an attempt may last 100 ms, so the lane gives up without knowing
    // that the server makes the act.
    await fault({ delayMs: 300, count: 1 });
    const lane = await startActDelivery({ clock, timeoutMs: 100 });
    await queueAct(lane, act);
    await periodsUntil(lane, async () => (await creates()).length === 1);
    // the late answer's act is made on the server before the retry looks for it
    await until(async () => (await serverActsOf(act)) === 1);
    await periodsUntil(lane, () => lane.count === 0);
    // Still one create although the queue is empty, so the entry was closed by the lookup and not
    // by a second post.
    expect(await creates()).toHaveLength(1);
    expect(await serverActsOf(act)).toBe(1);
    expect(kit.logged.some((l) => l.includes('found on the server'))).toBe(true);
  });

  it('a reload while the act is in flight: the next run looks it up and posts no second one', async () => {
    const act = await newAct(0, 'COMPLETE');
    await fault({ delayMs: 300, count: 1 });
    const first = await startActDelivery({ clock });
    await queueAct(first, act);
    // the first post goes out at once (once the entry is let go); the app closes while it is unanswered
    await until(() => !first.attempting);
    // Moves no time on; it just lets what is already due run, which here is the first post.
    clock.advance(0);
    await until(async () => (await creates()).length === 1);
    // Stops the lane while the answer is outstanding, so the entry is kept with its outcome
    // unknown.
    await stopActDelivery();
    await kit.reopen();
    // the late answer's act is made on the server before the next run looks for it
    await until(async () => (await serverActsOf(act)) === 1);
    const again = await startActDelivery({ clock });
    expect(again.count).toBe(1);
    await periodsUntil(again, () => again.count === 0);
    expect(await creates()).toHaveLength(1);
    expect(await serverActsOf(act)).toBe(1);
  });

  it('a missing act counts as not found: posted again after an unknown outcome', async () => {
    const act = await newAct(0, 'COMPLETE');
    await fault({ drop: true, count: 1 });
    const lane = await startActDelivery({ clock });
    await queueAct(lane, act);
    await periodsUntil(lane, () => lane.count === 0);
    // The dropped post and its repeat. The server ends up with one act, so the dropped one had
    // made none.
    expect(await creates()).toHaveLength(2);
    expect(await serverActsOf(act)).toBe(1);
  });

  it('after sign-out the act waits; another account never posts it; the same account does', async () => {
    await kit.control('POST', 'operators', { extra: '0001', login: 'second', pass: 'other' });
    const demoToken = await signInAs('demo', 'demo');
    const act = await newAct(0, 'COMPLETE');
    let signedOut!: () => void;
    const lane = await startActDelivery({ clock });
    // Does by hand what queueAct does, because the sign-out has to fall between storing the act
    // and letting the entry go.
    const key = await lane.enqueueNewAct(act, new Promise<void>((r) => (signedOut = r)));
    await LocalStore.get(REPORTS_STORE).put(key, act);
    await clearToken();
    signedOut();
    await settle(lane);
    expect(await creates()).toEqual([]);

    const secondToken = await signInAs('second', 'other');
    await wakeOutbox();
    await settle(lane);
    expect(await creates()).toEqual([]);
    // The entry remembers the account it was made under, which is why the second operator's
    // sign-in leaves it waiting.
    expect(lane.waiting().map((w) => w.heldFor)).toEqual([{ extra: '0001', login: 'demo' }]);

    await clearToken();
    const again = await signInAs('demo', 'demo');
    await wakeOutbox();
    await periodsUntil(lane, () => lane.count === 0);
    const sent = await creates();
    // The post carries the token of the new sign-in, not the one in force when the act was queued.
    expect(sent.map((b) => b.token)).toEqual([again]);
    // Makes sure the three sign-ins gave different tokens; otherwise the check above would prove
    // nothing.
    expect([demoToken, secondToken]).not.toContain(again);
  });
});
