/*
 * Drives the act lane against the kit's sandbox server, with store files on disk, through damaged
 * files, a lost or clashing entry, repeated posts and a body that cannot be built. `makeAct`
 * stores and marks an act by the same path as the app; `restart` then plays a new run of the app
 * over the same files, which may be spoiled in between. After that, the tests compare four places
 * that must agree: the act store, the outbox entries, the marks on the orders and the posts the
 * sandbox received. `fault` decides whether an act stays waiting, so it has to be set before the
 * act is made.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { kitForEachTest } from '@test/receptionTestkit';
import { until } from '@test/until';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStore, storeFileName } from '@/Database/store/index';
import { ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { writeAccount } from '@/Database/tokenStore';
import {
  ACT_NOT_QUEUED,
  BlocClientsComplete,
  completeLogic,
  defaultCompleteDeps,
} from '@/Logic/Bloc/ClientsBlocList/BlocClientsComplete';
import { storeAct, storeMarkedAct } from '@/Logic/Bloc/ClientsBlocList/storeMarkedAct';
import { defaultDaySummaryDeps } from '@/Logic/Bloc/DaySummaryBloc/DaySummaryBloc';
import { Clients } from '@/Models/Product_model/Clients';
import { Orders } from '@/Models/Product_model/Orders';
import { Reports } from '@/Models/Product_model/Reports';
import { Users } from '@/Models/Product_model/Users';
import { DEFAULT_CONFIG, setConfig } from '@/platform/config/config';
import { resp_and_request } from '@/Response/resp_and_request';
import {
  ACT_MISSING_TEXT,
  type ActDelivery,
  ActNotQueued,
  DELIVERED_ACTS_STORE,
  type DuplicateActs,
  PENDING_ACTS_STORE,
  startActDelivery,
  stopActDelivery,
} from './acts';
import { REFUSED_HERE } from './outbox';

/**
 * Milliseconds between attempts, kept short because a failed post waits a whole period before the
 * next one.
 */
const PERIOD = 50;
const CREATE = '/pvzapi/sma/create';

/**
 * The orders have to be in the store before a test starts, since `issuedOf` picks from them.
 */
const kit = kitForEachTest(async () => {
  await kit.download();
  await writeAccount({ extra: '0001', login: 'demo' });
});

type Body = Record<string, unknown>;
/**
 * Read from the sandbox and not from the lane, so a post the lane knows nothing of is counted too.
 */
const creates = async () => (await kit.requests(CREATE)).map((r) => JSON.parse(r.body) as Body);
/**
 * Tied to the create path, so the sign-in and the act lists still answer while posts fail.
 */
const fault = (f: Record<string, unknown>) => kit.control('POST', 'faults', { path: CREATE, ...f });

/** The issued orders of a client of the default scenario that are in no act yet. */
function issuedOf(client: string): Orders[] {
  // The loose comparison takes a missing mark and a null one alike, but not 0, the phone's own
  // mark. Once a client's orders are in an act, a second call for that client therefore gives
  // none.
  return (LocalStore.get(ORDERS_STORE).values as Orders[]).filter(
    (o) =>
      (o.Map_Order.status as Body).name === 'COMPLETE' &&
      (o.Map_Order.client as Body).code === client &&
      o.Map_Order.smacode == null,
  );
}

/** Makes a handover act as the issued page does: outbox entry, act, marks. */
async function makeAct(client: string, orders = issuedOf(client)): Promise<{ key: number; act: Reports }> {
  // With no orders the later checks would compare empty lists and pass without testing anything.
  expect(orders.length).toBeGreaterThan(0);
  const act = new Reports(orders, Clients.from_json({ code: client }), new Date(), 0);
  const made = await storeMarkedAct(act, orders, {
    storeAct,
    acts: () => startActDelivery({ periodMs: PERIOD }),
    log: () => {},
  });
  // The saves are waited for, so that a test which closes or spoils the files next does not race
  // them.
  await made.saves;
  return { key: made.key, act };
}

/** Flips a byte of the last frame's checksum, so opening cuts that frame off. */
function damageLastFrame(store: string): void {
  // XOR with 0xff changes the byte whatever it held: 0x3c becomes 0xc3. The store must be closed
  // at that moment, which `restart` sees to.
  const path = join(kit.dir, storeFileName(store));
  const bytes = readFileSync(path);
  bytes[bytes.length - 1] ^= 0xff;
  writeFileSync(path, bytes);
}

/**
 * The order matters: the lane stops before its store closes, and `spoil` runs while no store is
 * open, so the reopened stores read the spoiled bytes. `reconcile` runs once per lane and hands
 * every caller the same promise, so waiting for it here means stored acts without an entry are
 * already queued or found delivered when the test looks.
 */
async function restart(spoil: () => void): Promise<ActDelivery> {
  await stopActDelivery();
  await LocalStore.closeAll();
  spoil();
  await kit.reopen();
  await kit.signIn();
  await writeAccount({ extra: '0001', login: 'demo' });
  const lane = await startActDelivery({ periodMs: PERIOD });
  await lane.reconcile();
  return lane;
}

/**
 * Looked up anew each time, because after a restart the store holds other objects than the ones a
 * test kept.
 */
const orderOf = (code: number) =>
  (LocalStore.get(ORDERS_STORE).values as Orders[]).find((o) => o.ordercode === code) as Orders;

describe('act keys and entries after damage', () => {
  // The two cases damage opposite sides. Without its last act, the act store alone would give key
  // 1 again, but the outbox still holds entries 0 and 1. With an empty outbox, the act store still
  // holds acts 0 and 1, and the start queues both again under those keys. Either way the next key
  // is 2 and three entries wait.
  it.each<[string, () => void]>([
    ['the act store lost its last act', () => damageLastFrame(REPORTS_STORE)],
    [
      'the outbox lost every entry',
      () => writeFileSync(join(kit.dir, storeFileName(PENDING_ACTS_STORE)), ''),
    ],
  ])('%s: the next act gets a key of its own, and a discard touches only its own act', async (_n, spoil) => {
    // every act refused, so they all stay in the outbox
    await fault({ status: 400, body: '{"error":"нет подписи"}' });
    const first = await makeAct('103');
    const second = await makeAct('104');
    expect([first.key, second.key]).toEqual([0, 1]);
    const lane = await startActDelivery();
    await until(() => lane.waiting().filter((w) => w.refused).length === 2);

    const again = await restart(spoil);
    const third = await makeAct('101');
    expect(third.key).toBe(2);
    expect(LocalStore.get(REPORTS_STORE).get(2)).toBe(third.act);
    // every act still on the phone is in the outbox, each entry naming its own act
    expect(again.count).toBe(3);
    for (const w of again.waiting()) {
      const act = again.actOf(w.entry);
      if (act) expect(LocalStore.get(REPORTS_STORE).get(w.entry.report)).toBe(act);
    }
    // the entry of an act that is gone is told so, and discarding it leaves the new act and its marks
    const gone = again.waiting().find((w) => again.actOf(w.entry) === undefined);
    // Entered just when the act store lost act 1. The wait is for the exact text, because a
    // refusal by the server from the earlier run would satisfy a check for any refusal.
    if (gone) {
      await again.resend(gone.key);
      await until(() => again.waiting().find((w) => w.key === gone.key)?.refused?.body === ACT_MISSING_TEXT);
      await again.discard(gone.key);
    }
    expect(LocalStore.get(REPORTS_STORE).get(2)).toBe(third.act);
    // A mark of 0 on each order shows that the discard took marks off the lost act's orders and
    // not off these.
    expect(third.act.orders.map((o) => orderOf(o.ordercode).Map_Order.smacode)).toEqual(
      third.act.orders.map(() => 0),
    );
    await until(() =>
      again.waiting().some((w) => w.entry.report === 2 && again.actOf(w.entry) === third.act),
    );
  });

  it('an entry whose key came to hold another act (as an earlier version gave a lost key again) leaves that act alone', async () => {
    await fault({ status: 400, body: '{"error":"нет подписи"}' });
    const first = await makeAct('103');
    const lane = await startActDelivery();
    await until(() => lane.waiting()[0]?.refused !== null);
    // the first act lost, its key given to another act, stored with its orders marked and no entry of its own
    const other = issuedOf('104');
    // Marks and act are written past the lane, so the outbox still has one entry: key 0, naming
    // the orders of client 103, while key 0 of the act store now holds an act of client 104.
    for (const o of other) o.Map_Order.smacode = 0;
    for (const o of other) await o.save();
    const stray = new Reports(other, Clients.from_json({ code: '104' }), new Date(), 0);
    await LocalStore.get(REPORTS_STORE).put(first.key, stray);

    // The entry at key 0 does not name the act found there, so `reconcile` takes that act for
    // unqueued. Key 0 is held by the old entry, so the act is copied to key 1, queued there, and
    // removed from key 0.
    const again = await restart(() => {});
    // the other act is queued under a key of its own; the old entry is told as gone
    const entries = again.waiting();
    expect(entries).toHaveLength(2);
    const own = entries.find((w) => again.actOf(w.entry) !== undefined);
    expect(own?.key).not.toBe(first.key);
    expect(LocalStore.get(REPORTS_STORE).get(first.key)).toBeUndefined();
    expect(
      (LocalStore.get(REPORTS_STORE).get(own?.key as number) as Reports).orders.map((o) => o.ordercode),
    ).toEqual(other.map((o) => o.ordercode));
    // With no act under its key, the old entry is discarded by the order codes it carries: the
    // orders of client 103 lose their marks, those of client 104 keep theirs.
    await again.discard(first.key);
    expect(again.count).toBe(1);
    for (const o of other) expect(orderOf(o.ordercode).Map_Order.smacode).toBe(0);
    for (const o of first.act.orders) expect(orderOf(o.ordercode).Map_Order.smacode).toBeUndefined();
  });

  it('an act the outbox did not take is told, kept with its marks, and queued by the next start', async () => {
    const bloc = new BlocClientsComplete(Clients.from_json({ code: '103' }), {
      ...defaultCompleteDeps(),
      // Only the outbox fails; storing the act and marking its orders run as in the app.
      acts: () => Promise.reject(new Error('the outbox store cannot be opened')),
    });
    const failures: string[] = [];
    bloc.onFailure((t) => failures.push(t));
    bloc.actOrders = bloc.state;
    // Taken before the act is made, for comparing with the posted lines in the same order.
    const codes = bloc.state.map((o) => o.ordercode);
    await bloc.add(completeLogic.isFirst);
    expect(failures).toEqual([ACT_NOT_QUEUED]);
    expect(LocalStore.get(REPORTS_STORE).length).toBe(1);
    expect(await creates()).toEqual([]);

    // Nothing is spoiled: the act has no entry and no delivered record, which is enough for the
    // start to queue it.
    const lane = await restart(() => {});
    await until(() => lane.count === 0);
    const sent = await creates();
    expect(sent).toHaveLength(1);
    expect((sent[0].specialsma as Body[]).map((l) => l.addresscode)).toEqual(codes);
    for (const code of codes) expect(orderOf(code).Map_Order.smacode).toBe(0);
  });

  it('an act whose key is already waiting is not taken silently', async () => {
    // A dropped connection keeps the entry waiting, so its key is still taken when the same act is
    // offered again.
    await fault({ drop: true });
    const { key, act } = await makeAct('103');
    const lane = await startActDelivery();
    await expect(lane.enqueueAct(key, act)).rejects.toBeInstanceOf(ActNotQueued);
    expect(lane.count).toBe(1);
  });
});

describe('acts stored but never handed to the outbox', () => {
  // The last value is how many posts the lane itself should make after the restart: none when the
  // server's list already shows the act, one otherwise.
  it.each<[string, boolean, number]>([
    ['the server has it', true, 0],
    ['the server has none', false, 1],
  ])(
    '%s: the start finds it, marks its orders again, and the server ends with one',
    async (_n, onServer, posts) => {
      const orders = issuedOf('103');
      const act = new Reports(orders, Clients.from_json({ code: '103' }), new Date(), 0);
      // as an earlier run left it: stored, its orders' marks not saved, no outbox entry
      await LocalStore.get(REPORTS_STORE).add(act);
      if (onServer) {
        // Posted straight to the sandbox, so neither the outbox nor the delivered store learns of
        // it.
        const auth = await new resp_and_request().authResp(new Users('demo', 'demo', '0001'));
        const posted = await fetch(`${kit.sandbox.url}${CREATE}`, {
          method: 'POST',
          body: act.ToMap(JSON.parse(auth.body).token),
        });
        expect(posted.status).toBe(200);
      }
      // Clears the record of the direct post above, leaving only the lane's own posts to count.
      await kit.control('DELETE', 'requests');
      const lane = await restart(() => {});
      await until(() => lane.count === 0);
      expect(await creates()).toHaveLength(posts);
      for (const o of orders) expect(orderOf(o.ordercode).Map_Order.smacode).toBe(0);
      const day = await defaultDaySummaryDeps().acts();
      expect(day.map((a) => a.waiting)).toEqual([false]);
    },
  );
});

describe('a post the server took more than once', () => {
  let proxy: Server | undefined;
  afterEach(async () => {
    setConfig({ ...DEFAULT_CONFIG, apiBase: `${kit.sandbox.url}/pvzapi` });
    // The hook waits for the proxy to close; when a test ended before making one, it resolves at
    // once instead of hanging.
    await new Promise((r) => (proxy ? proxy.close(r) : r(undefined)));
    proxy = undefined;
  });

  /** In front of the sandbox: the act post goes `times` times (as a browser re-sends after a drop), one answer. */
  async function repeatingProxy(times: number): Promise<void> {
    const upstream = kit.sandbox.url;
    proxy = createServer(async (req, res) => {
      // The request stream can be read once, but its body may be sent several times, so it is
      // collected first.
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks);
      // Sign-in and list requests pass once; only the act post is repeated.
      const n = req.url === CREATE ? times : 1;
      let answer: Response | undefined;
      for (let i = 0; i < n; i++)
        answer = await fetch(`${upstream}${req.url}`, {
          method: req.method,
          body: body.length ? body : undefined,
        });
      const text = await (answer as Response).text();
      res.writeHead((answer as Response).status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(text);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => proxy?.listen(0, '127.0.0.1', r));
    const address = proxy.address() as { port: number };
    setConfig({ ...DEFAULT_CONFIG, apiBase: `http://127.0.0.1:${address.port}/pvzapi` });
  }

  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])(
    'reaching the server %i times: the doubles are told with their numbers and kept for the card',
    async (times, told) => {
      await repeatingProxy(times);
      const lane = await startActDelivery({ periodMs: PERIOD });
      const found: DuplicateActs[] = [];
      // Registered before the act is made, because doubles are told once, when found, and a later
      // listener would miss them.
      lane.onDuplicates((f) => found.push(f));
      const { key, act } = await makeAct('103');
      await until(() => lane.count === 0);
      // told: the listener hears of it once the check is written; not told: the check is written all the same
      await until(() =>
        told
          ? found.length > 0
          : (LocalStore.get(DELIVERED_ACTS_STORE).get(key) as Body | undefined)?.checked === true,
      );
      expect(await creates()).toHaveLength(times);
      const state = (await lane.deliveryOfStored()).get(act);
      expect(state?.state).toBe('delivered');
      // With three posts the server's list has three acts of the same client and orders, so three
      // different numbers are told and kept. With one post there is a single match, which is no
      // double, and the record gets no `duplicates`.
      if (told) {
        expect(found).toHaveLength(1);
        expect(found[0].key).toBe(key);
        expect(found[0].numbers).toHaveLength(times);
        expect(new Set(found[0].numbers).size).toBe(times);
        expect(state?.duplicates).toEqual(found[0].numbers);
      } else {
        expect(found).toEqual([]);
        expect(state?.duplicates).toBeUndefined();
      }
    },
  );
});

describe('an act whose body cannot be built', () => {
  it('is refused on the phone with the reason, never posted, sent again or discarded by the operator', async () => {
    // The clone leaves the original record as it was; the text price makes building the body
    // throw, which the lane turns into a refusal without a request.
    const orders = issuedOf('103');
    // the server sent a price as a text
    const bad = Orders.from_map({ ...structuredClone(orders[1].Map_Order), price: '5000' } as never);
    const store = LocalStore.get(ORDERS_STORE);
    // An order does not give its store key here, so the key is found by comparing the objects
    // themselves.
    await store.put(store.keys.find((k) => store.get(k) === orders[1]) as number, bad);
    const { key, act } = await makeAct('103', [orders[0], bad, orders[2]]);
    const lane = await startActDelivery();
    const reason = `Не удалось собрать акт: цена заказа ${String(bad.Map_Order.orderno)} не число`;
    await until(() => lane.waiting()[0]?.refused !== null);
    expect(lane.waiting()[0].refused).toEqual({ status: REFUSED_HERE, body: reason });
    // a refusal has no timer: nothing more goes out on its own
    expect(await creates()).toEqual([]);

    // Sending again builds the body anew and fails for the same reason, so the sandbox still sees
    // no post.
    await lane.resend(key);
    await until(() => lane.waiting()[0]?.refused !== null);
    expect(await creates()).toEqual([]);
    await lane.discard(key);
    expect(lane.count).toBe(0);
    expect(LocalStore.get(REPORTS_STORE).get(key)).toBeUndefined();
    for (const o of act.orders) expect(orderOf(o.ordercode).Map_Order.smacode).toBeUndefined();
  });
});
