/*
 * Runs the order list bloc against a sandbox server and the real local stores. Before each test
 * the server is reset, both stores are emptied, a fresh token is written and the request log is
 * cleared, so a test can assert exactly which requests its own steps caused. Faults posted through
 * `control` replace, delay or drop single answers. Most tests start a bloc or send it an event,
 * await the promise in `bloc.state`, and then compare the listed orders with the store.
 */
import { sandboxSuite } from '@test/sandboxSuite';
import { until } from '@test/until';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore, type Store } from '@/Database/store/index';
import { CLIENTS_STORE, ORDERS_STORE } from '@/Database/storeNames';
import { clearToken, writeToken } from '@/Database/tokenStore';
import { storedIndexReady } from '@/Logic/matching/storedCodes';
import { askOrderListEarly } from '@/Logic/orderSync/earlyOrderList';
import { Clients } from '@/Models/Product_model/Clients';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { setLogSink } from '@/platform/log/log';
import { decodeOrderList } from '@/Response/answerLists';
import { resp_and_request } from '@/Response/resp_and_request';
import { ServerAnswerError, ServerStatusError } from '@/Response/ServerAnswerError';
import {
  appBarState,
  BlocAppBarListOrders,
  BlocOrderList,
  isUnusableAnswer,
  listOrderStates,
  NotSignedInError,
  SignInRefusedError,
} from './ListOrderBloc';

const suite = sandboxSuite();
const { control, signIn } = suite;
/**
 * Not a constant: a test that reopens the stores has to fetch the store again and assign it here.
 */
let orders: Store;

/**
 * Paths in the order the sandbox logged them, without the common prefix.
 */
async function apiPaths(): Promise<string[]> {
  const r = (await control('GET', 'requests')) as { requests: { path: string }[] };
  return r.requests.map((q) => q.path.replace('/pvzapi', ''));
}

/**
 * Asks the server directly, past the bloc, for the raw order maps. The request lands in the same
 * log, so a test that checks paths clears the log afterwards or counts this one in.
 */
async function serverOrders(): Promise<JsonMap[]> {
  const r = await fetch(`${suite.sandbox.url}/pvzapi/address/list`, {
    method: 'POST',
    body: JSON.stringify({ token: await signIn() }),
  });
  return ((await r.json()) as { orders: JsonMap[] }).orders;
}

/**
 * Takes raw maps as well as `Orders`, since both carry `ordercode`; this lets the server's list be
 * compared directly with the stored one.
 */
const codes = (list: readonly unknown[]) => list.map((o) => (o as Orders).ordercode);

beforeEach(async () => {
  await control('POST', 'reset', { scenario: 'default' });
  orders = LocalStore.get(ORDERS_STORE);
  await orders.clear();
  await LocalStore.get(CLIENTS_STORE).clear();
  await writeToken(await signIn());
  // Last on purpose, so that nothing the setup sent shows up in a test's request log.
  await control('DELETE', 'requests');
});

describe('BlocOrderList download', () => {
  it('fills an empty store in download order, stores the clients, lists the visible orders and commits', async () => {
    const server = await serverOrders();
    await control('DELETE', 'requests');
    const bloc = new BlocOrderList();
    bloc.start();
    const listed = await bloc.state;
    expect(codes(orders.values)).toEqual(codes(server.map((m) => Orders.from_map(m))));
    // The keys run from 0 without gaps in download order; the store's order is the order the lists
    // show.
    expect(orders.keys).toEqual(server.map((_, i) => i));
    // Orders in a handover or return act. The loose comparison takes an absent code and a null one
    // alike, and 0 counts as a code. These are stored but not listed.
    const covered = server.filter((m) => m.smacode != null || m.scacode != null).map((m) => m.ordercode);
    // Without at least one such order the next check would pass even if nothing were hidden.
    expect(covered.length).toBeGreaterThan(0);
    expect(codes(listed)).toEqual(codes(server).filter((c) => !covered.includes(c)));
    expect(bloc.getClientsByCode('102')?.company).toBe('ООО «Книжный двор»');
    expect(bloc.getClientsByCode('no such client')).toBeUndefined();
    // The list settles without waiting for the commit, so its request has to be polled for before
    // the exact sequence is compared.
    await until(async () => (await apiPaths()).includes('/address/commit'));
    expect(await apiPaths()).toEqual(['/address/list', '/clients/list', '/address/commit']);

    // The stored orders survive a new start of the app.
    await suite.stores.reopen();
    orders = LocalStore.get(ORDERS_STORE);
    expect(codes(orders.values)).toEqual(codes(server.map((m) => Orders.from_map(m))));
  });

  it('replaces known orders in place and appends the others after them', async () => {
    const server = await serverOrders();
    // The phone already holds every other order, newest first, one of them in stale form.
    const held = server.filter((_, i) => i % 2 === 0).reverse();
    // Added one at a time, because the store order the test expects is the order of these
    // additions.
    for (const m of held)
      await orders.add(Orders.from_map({ ...m, status: { name: 'ACCEPTED', title: 'old' } }));
    // Index 4 is even, so this order is among those held in stale form; the download must bring
    // its new status.
    const changed: JsonMap = {
      ...server[4],
      status: { name: 'PICKUPREADY', title: 'Готов к выдаче', eventtime: 'x' },
    };
    suite.sandbox.db?.putOrder(changed);

    const bloc = new BlocOrderList();
    bloc.start();
    await bloc.state;
    const rest = server.filter((_, i) => i % 2 === 1);
    // With six server orders 0 to 5 the phone would hold 4, 2, 0, and after the download 4, 2, 0,
    // 1, 3, 5: known orders keep their place and new ones follow in server order.
    expect(codes(orders.values)).toEqual([...codes(held), ...codes(rest)]);
    // Goes from ordercode to position to key, so the record is read back through the key it is
    // stored under.
    const at = orders.keys[codes(orders.values).indexOf(changed.ordercode as number)];
    expect((orders.get(at) as Orders).Map_Order.status).toEqual(changed.status);
    // Holds the whole download, the orders that replaced known ones included, not just the
    // appended ones.
    expect(bloc.downloadedOrders).toHaveLength(server.length);
  });

  it('leaves the store alone and sends no commit when the download brings no orders', async () => {
    await orders.add(Orders.from_map({ ordercode: 1, orderno: 'A-1', status: { name: 'ACCEPTED' } }));
    await control('POST', 'reset', { scenario: 'empty' });
    // a commit goes out beside the download, unawaited: each one started is waited for here
    const commits: Promise<void>[] = [];
    // Taken before the spy is installed, so the wrapper can still send the real request.
    const commit = resp_and_request.prototype.sendCompliteStatus;
    const spy = vi.spyOn(resp_and_request.prototype, 'sendCompliteStatus').mockImplementation(function (
      this: resp_and_request,
    ) {
      const sent = commit.call(this);
      // The copy kept here swallows a failure, so waiting for it cannot reject; the caller still
      // gets the original promise with its outcome.
      commits.push(sent.catch(() => undefined));
      return sent;
    });
    const bloc = new BlocOrderList();
    bloc.start();
    expect(codes(await bloc.state)).toEqual([1]);
    spy.mockRestore();
    expect(orders.length).toBe(1);
    // Any commit that had been started is finished before the log is read, so a late request could
    // not slip past the check of the paths.
    await Promise.all(commits);
    expect(commits).toEqual([]);
    expect(await apiPaths()).toEqual(['/address/list', '/clients/list']);
  });

  // status: the error status the failure names (the server failed, rather than sent wrong data)
  it.each<[string, Record<string, unknown>, boolean, number | null]>([
    ['a dropped connection', { path: '/pvzapi/address/list', drop: true }, false, null],
    ['an error answer', { path: '/pvzapi/address/list', status: 500 }, true, 500],
    ['an overloaded server', { path: '/pvzapi/address/list', status: 503, body: '' }, true, 503],
    [
      'an HTML page',
      { path: '/pvzapi/address/list', status: 200, body: '<html>', contentType: 'text/html' },
      true,
      null,
    ],
    [
      'a broken clients list',
      { path: '/pvzapi/clients/list', status: 200, body: '{"clients":7}' },
      true,
      null,
    ],
    ['a failing clients list', { path: '/pvzapi/clients/list', status: 502, body: 'Bad Gateway' }, true, 502],
  ])(
    'fails the pending list on %s, keeping the stored orders and sending no commit',
    async (_, fault, unusable, status) => {
      // The one stored order is what must survive. In the rows that break the clients list the
      // order list itself arrives whole, yet none of its orders may show up.
      await orders.add(Orders.from_map({ ordercode: 1, orderno: 'A-1', status: { name: 'ACCEPTED' } }));
      await control('POST', 'faults', fault);
      const logged: string[] = [];
      setLogSink((m) => logged.push(m));
      const bloc = new BlocOrderList();
      bloc.start();
      // Turns the rejection into a value, so the error's kind and status can be checked below.
      const error = await bloc.state.catch((e: unknown) => e);
      setLogSink(null);
      // an answer that cannot be used is told apart from no answer at all, and logged
      expect(isUnusableAnswer(error)).toBe(unusable);
      expect(error instanceof ServerStatusError ? error.status : null).toBe(status);
      expect(logged.some((m) => m.includes('unusable data'))).toBe(unusable);
      expect(codes(bloc.getOrders())).toEqual([1]);
      // the stored orders the screen lists are made ready for the first scan all the same
      await until(storedIndexReady);
      // A failed download must not leave the bloc stuck: the next event answers with a list from
      // the store.
      await bloc.add(listOrderStates.sortByStatusInWerahouse);
      expect(codes(await bloc.state)).toEqual([1]);
      expect(await apiPaths()).not.toContain('/address/commit');
    },
  );

  it('with a sign-in a 401 answer is a refused sign-in, on the orders and on the clients alike', async () => {
    for (const path of ['/pvzapi/address/list', '/pvzapi/clients/list']) {
      // Drops the fault of the previous round; otherwise the 401 on the order list would also end
      // the round meant for the clients list.
      await control('DELETE', 'faults');
      await control('POST', 'faults', { path, status: 401, body: '{"error":"token expired"}' });
      const bloc = new BlocOrderList();
      bloc.start();
      const error = await bloc.state.catch((e: unknown) => e);
      expect(error, path).toBeInstanceOf(SignInRefusedError);
      // A refused sign-in is kept apart from an unusable answer, although the server did reply in
      // both cases.
      expect(isUnusableAnswer(error)).toBe(false);
    }
  });

  it('without a sign-in a 401 answer is told apart from a broken one, and nothing else is asked', async () => {
    await clearToken();
    const bloc = new BlocOrderList();
    bloc.start();
    const error = await bloc.state.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotSignedInError);
    expect(isUnusableAnswer(error)).toBe(false);
    // The clients list is not asked for once the order list has been refused, and no commit
    // follows.
    expect(await apiPaths()).toEqual(['/address/list']);
  });

  // The spoilt copy is inserted and nothing is removed, so each good record is still in the
  // answer. That is why the full server list is expected along with exactly one skipped record.
  it.each<[string, (orders: JsonMap[], clients: JsonMap[]) => void]>([
    ['an order with a text ordercode', (o) => o.splice(2, 0, { ...o[2], ordercode: 'x' })],
    ['a client whose name is a number', (_, c) => c.splice(1, 0, { ...c[1], name: 17 })],
  ])('stores and shows the rest of a download holding %s, counting it', async (_, spoil) => {
    const server = await serverOrders();
    const clientsAnswer = await fetch(`${suite.sandbox.url}/pvzapi/clients/list`, {
      method: 'POST',
      body: JSON.stringify({ token: await signIn() }),
    });
    const clients = ((await clientsAnswer.json()) as { clients: JsonMap[] }).clients;
    // Copies, because the splice changes its array in place and the originals serve as the
    // expected values.
    const [spoiltOrders, spoiltClients] = [[...server], [...clients]];
    spoil(spoiltOrders, spoiltClients);
    for (const [path, body] of [
      ['address/list', { orders: spoiltOrders }],
      ['clients/list', { clients: spoiltClients }],
    ] as const) {
      // Both answers are replaced, the unspoilt one too; status 200 makes them pass as normal
      // downloads.
      await control('POST', 'faults', { path: `/pvzapi/${path}`, status: 200, body: JSON.stringify(body) });
    }
    const logged: string[] = [];
    setLogSink((m) => logged.push(m));
    const bloc = new BlocOrderList();
    bloc.start();
    const listed = await bloc.state;
    setLogSink(null);
    expect(codes(orders.values)).toEqual(codes(server.map((m) => Orders.from_map(m))));
    // Compared as sets, so the order of the clients is not checked here.
    expect(new Set((LocalStore.get(CLIENTS_STORE).values as Clients[]).map((c) => c.code))).toEqual(
      new Set(clients.map((c) => c.code)),
    );
    expect(bloc.skippedIn(listed)).toBe(1);
    expect(logged.some((m) => m.includes('record skipped'))).toBe(true);
    await bloc.add(listOrderStates.sortByStatusInWerahouse);
    // The skipped count belongs to the list the download produced. A list made by a later filter
    // reports 0, so the notice is not repeated.
    expect(bloc.skippedIn(await bloc.state)).toBe(0);
  });

  it('stores an order holding a lone surrogate, with U+FFFD in its place, and every other order beside it', async () => {
    const server = await serverOrders();
    // A high surrogate with no low one after it: a JavaScript string can hold it, but it has no
    // valid UTF-8 form.
    const odd: JsonMap = {
      ...server[3],
      receiver: { ...(server[3].receiver as JsonMap), person: 'a\ud800b' },
    };
    suite.sandbox.db?.putOrder(odd);
    // the server's JSON carries it as the escape \ud800, which is valid JSON
    expect(suite.sandbox.db?.ordersJson()).toContain('a\\ud800b');
    const bloc = new BlocOrderList();
    bloc.start();
    await bloc.state;
    expect(codes(orders.values)).toEqual(codes(server));
    const kept = orders.values.find((o) => (o as Orders).ordercode === odd.ordercode) as Orders;
    expect((kept.Map_Order.receiver as JsonMap).person).toBe('a\ufffdb');
    // Checked again after reopening, so that the value read back from storage is the same as the
    // one held in memory before.
    await suite.stores.reopen();
    const reread = LocalStore.get(ORDERS_STORE).values.find((o) => (o as Orders).ordercode === odd.ordercode);
    expect(((reread as Orders).Map_Order.receiver as JsonMap).person).toBe('a\ufffdb');
    orders = LocalStore.get(ORDERS_STORE);
  });

  it('lets a second download wait for the first, so overlapping lists add each order once', async () => {
    // Only the first request is held back. A second download that did not wait would overtake it
    // and add the same orders.
    await control('POST', 'faults', { path: '/pvzapi/address/list', delayMs: 300, count: 1 });
    const first = new BlocOrderList();
    const second = new BlocOrderList();
    first.start();
    second.start();
    await second.add(listOrderStates.sortByAll);
    const [a, b, c] = await Promise.all([first.state, second.state, (second as BlocOrderList).defState()]);
    expect(a.length).toBe(b.length);
    expect(c.length).toBe(b.length);
    const stored = codes(orders.values);
    // A set drops repeats, so equal sizes mean no order was added twice.
    expect(new Set(stored).size).toBe(stored.length);
    expect(stored).toHaveLength(80);
    // Commits are sent beside the downloads and may land anywhere between them, so they are left
    // out of the sequence.
    const paths = (await apiPaths()).filter((p) => p !== '/address/commit');
    // Two starts, one event and one direct call make four downloads. The strict alternation shows
    // that each finished its pair of requests before the next began.
    expect(paths).toEqual(Array(4).fill(['/address/list', '/clients/list']).flat());
  });
});

describe('decodeOrderList', () => {
  // Columns are the body, the ordercodes kept and the number skipped. A null element is passed
  // over without being counted, while a number or an order with a misfitting field counts as
  // skipped.
  it.each<[string, string, number[], number]>([
    ['passes over null elements', '{"orders":[{"ordercode":5},null,{"ordercode":6}]}', [5, 6], 0],
    ['skips an element that is not a map', '{"orders":[1,{"ordercode":6}]}', [6], 1],
    [
      'skips an order whose fields do not fit',
      '{"orders":[{"ordercode":"x"},{"ordercode":6,"sender":3}]}',
      [],
      2,
    ],
  ])('%s', (_, body, kept, skipped) => {
    const list = decodeOrderList(body);
    expect([codes(list.records), list.skipped]).toEqual([kept, skipped]);
  });

  // Skipping works per element only. When the outer shape is wrong or the text is not JSON, there
  // is no list to save, and the decoder throws.
  it.each(['[]', '{"orders":{}}', 'not json'])('refuses the whole answer %s', (body) => {
    expect(() => decodeOrderList(body)).toThrow(ServerAnswerError);
  });
});

describe('BlocOrderList over the stored orders', () => {
  const order = (ordercode: number, extra: JsonMap) => Orders.from_map({ ordercode, ...extra });
  const status = (name: string, title = name) => ({ status: { name, title } });

  // A code of 0 hides an order just as 3 or 7 does, because only null or absence means no act. A
  // partly issued order disappears only when both codes are set; one alone leaves it listed.
  it.each([
    ['COMPLETE', null, null, true],
    ['COMPLETE', 0, null, false],
    ['CANCELED', null, 7, false],
    ['PARTIALLY', 3, null, true],
    ['PARTIALLY', null, 3, true],
    ['PARTIALLY', 3, 4, false],
    ['ACCEPTED', undefined, undefined, true],
  ] as const)('status %s with smacode %s and scacode %s is listed: %s', async (name, sma, sca, shown) => {
    // An undefined column leaves the key out altogether, so the last row covers an absent code as
    // distinct from a null one.
    const map: JsonMap = { ...status(name) };
    if (sma !== undefined) map.smacode = sma;
    if (sca !== undefined) map.scacode = sca;
    await orders.add(order(1, map));
    const bloc = new BlocOrderList();
    const expected = shown ? [1] : [];
    expect(codes(bloc.getOrders())).toEqual(expected);
    // An empty search matches everything visible, so it must agree with `getOrders` and, below,
    // with the filter for the status.
    expect(codes(await bloc.quary(''))).toEqual(expected);
    const filter = {
      COMPLETE: listOrderStates.sortByClosed,
      CANCELED: listOrderStates.sortByReturns,
      PARTIALLY: listOrderStates.sortByParty,
      ACCEPTED: listOrderStates.sortByStatusInWerahouse,
    }[name];
    expect(codes(await bloc.sortOrder(filter))).toEqual(expected);
  });

  it('filters by status name in store order, and answers each event with a new pending list', async () => {
    const names = [
      'ACCEPTED',
      'COMPLETE',
      'PICKUPREADY',
      'PARTIALLY',
      'CANCELED',
      'AWAITING_SYNC',
      'ACCEPTED',
    ];
    // The index serves as the ordercode, so the expected lists can be read as positions in
    // `names`.
    for (const [i, n] of names.entries()) await orders.add(order(i, status(n)));
    const bloc = new BlocOrderList();
    const expected: Array<[listOrderStates, number[]]> = [
      [listOrderStates.sortByStatusInWerahouse, [0, 2, 6]],
      [listOrderStates.sortByClosed, [1]],
      [listOrderStates.sortByParty, [3]],
      [listOrderStates.sortByReturns, [4]],
      [listOrderStates.sortByAwait, [5]],
      [listOrderStates.searchState, [0, 1, 2, 3, 4, 5, 6]],
    ];
    for (const [event, list] of expected) {
      const before = bloc.state;
      await bloc.add(event);
      // Each event puts a new promise in `state`, even when the resulting list would be equal.
      expect(bloc.state).not.toBe(before);
      expect(codes(await bloc.state)).toEqual(list);
    }
    // The search event is not a status filter: passed straight to `sortOrder` it selects nothing,
    // while through `add` it lists all seven for an empty search.
    expect(await bloc.sortOrder(listOrderStates.searchState)).toEqual([]);
    bloc.search = 'NOTHING LIKE THIS';
    await bloc.add(listOrderStates.searchState);
    expect(await bloc.state).toEqual([]);
  });

  it('searches literally and case-insensitively over number, recipient, phone, title, quantity and barcode', async () => {
    const stored: JsonMap[] = [
      {
        orderno: 'ZK-1001',
        receiver: { person: 'Иванов Иван', phone: '+7 916 123-45-67' },
        ...status('AWAITING_SYNC', 'Ожидает синхронизации'),
        quantity: 2,
        barcode: 'zk00001001',
      },
      {
        orderno: 'zk-1002',
        receiver: { person: 'Петрова Мария', phone: '89161112233' },
        ...status('ACCEPTED', 'Получен складом'),
        quantity: 1,
      },
      { orderno: 'a.b', receiver: { person: 'Смирнов (старший)' }, ...status('COMPLETE', 'Выдан') },
      { orderno: 'no receiver', ...status('ACCEPTED', 'Получен складом'), barcode: 'b-4' },
    ];
    for (const [i, m] of stored.entries()) await orders.add(order(i, m));
    const bloc = new BlocOrderList();
    // The dot and the open bracket show that the text is not read as a pattern. Missing fields are
    // searched as "null", which is why orders 1 to 3 match that word and order 0, with its fields
    // all filled, does not. The awaiting title is searched by the wording shown instead of it, so
    // its stored wording finds nothing.
    const cases: Array<[string, number[]]> = [
      ['ZK-100', [0, 1]],
      ['иВАНОВ', [0]],
      ['+7 916', [0]],
      ['ожидает прием', [0]],
      ['синхрониз', []],
      ['.', [2]],
      ['(стар', [2]],
      ['null', [1, 2, 3]],
      ['2', [0, 1]],
      ['B-4', [3]],
      ['', [0, 1, 2, 3]],
      // never across two values
      ['1001\u0001иванов', []],
      ['1001иванов', []],
    ];
    for (const [text, expected] of cases) {
      expect(codes(await bloc.quary(text)), text).toEqual(expected);
    }
    // a title changed in place and the order saved (as reception does) is searched by its new text,
    // the same record still in the same place
    const edited = orders.getAt(1) as Orders;
    // Only the title changes and the status name stays ACCEPTED, so the wording searched for
    // follows the title.
    (edited.Map_Order.status as JsonMap).title = 'Ожидает синхронизации';
    // Not awaited until after the search: the new text has to be found while the write may still
    // be under way.
    const saved = edited.save();
    expect(codes(await bloc.quary('ожидает прием'))).toEqual([0, 1]);
    await saved;
  });

  it('a search over many orders shows the first ones at once and all of them next, unless another event came', async () => {
    for (let i = 0; i < 60; i++) await orders.add(order(i, { orderno: `n${i}x`, ...status('ACCEPTED') }));
    const bloc = new BlocOrderList();
    const all = Array.from({ length: 60 }, (_, i) => i);
    bloc.search = 'n';
    await bloc.add(listOrderStates.searchState);
    const part = bloc.state;
    const first = codes(bloc.settled(part) ?? []);
    // How many come first is left open; they only have to be fewer than 60 and the beginning of
    // the full list.
    expect(first.length).toBeLessThan(60);
    expect(first).toEqual(all.slice(0, first.length));
    // The first part of a new search starts from the top, unlike the completed list further down.
    expect(bloc.keepsPlace(part)).toBe(false);
    await until(async () => bloc.state !== part);
    expect(codes(bloc.settled(bloc.state) ?? [])).toEqual(all);
    // the rest keeps the screen's scroll place: it is the same list, grown
    expect(bloc.keepsPlace(bloc.state)).toBe(true);

    // another search, then a filter at once: the filter's list stays, also once the search's rest is due
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // `setTimeout` is faked from here, so the rest of this search cannot arrive before the test
      // lets it.
      bloc.search = 'x';
      await bloc.add(listOrderStates.searchState);
      expect(bloc.settled(bloc.state)?.length).toBeLessThan(60);
      await bloc.add(listOrderStates.sortByClosed);
      const filtered = bloc.state;
      // Fires whatever the search left scheduled. If the filter had not overruled it, the search's
      // full list would now replace the filtered one.
      vi.runOnlyPendingTimers();
      expect(bloc.state).toBe(filtered);
    } finally {
      // In `finally`, so that a failed check does not leave the following tests with a
      // `setTimeout` that never fires.
      vi.useRealTimers();
    }
    // The 60 orders are all ACCEPTED, so the closed filter rightly lists none.
    expect(await bloc.state).toEqual([]);
  });

  it('looks clients up by exact code, first match in store order', async () => {
    const clients = LocalStore.get(CLIENTS_STORE);
    await clients.put(0, Clients.from_json({ code: '7', company: 'first' }));
    await clients.put(1, Clients.from_json({ code: '7', company: 'second' }));
    await clients.put(2, Clients.from_json({ code: '70', company: 'other' }));
    const bloc = new BlocOrderList();
    expect(bloc.getClientsByCode('7')?.company).toBe('first');
    // The number 7 does not match the text code '7': codes are compared without conversion.
    expect(bloc.getClientsByCode(7)).toBeUndefined();
    expect(bloc.getClientsByCode(null)).toBeUndefined();
  });
});

describe('BlocAppBarListOrders', () => {
  it('toggles the search field from the state the screen read', async () => {
    const bloc = new BlocAppBarListOrders();
    const seen: boolean[] = [];
    bloc.subscribe((s) => seen.push(s));
    for (let i = 0; i < 3; i++) {
      // The bloc is handed the state the screen last read before each event, and answers with the
      // opposite. The first value seen is true, so the subscriber is not told the starting state.
      bloc.isClick = bloc.state;
      await bloc.add(appBarState.onClickSearch);
    }
    expect(seen).toEqual([true, false, true]);
  });
});

describe('the order list asked for before the list is built', () => {
  // Counts requests from anywhere, including those made by `serverOrders`.
  const listRequests = async () => (await apiPaths()).filter((p) => p === '/address/list').length;

  it('gives the first download its answer, unless the token changed since', async () => {
    askOrderListEarly();
    const first = new BlocOrderList();
    first.start();
    await first.state;
    expect(codes(orders.values)).toEqual(codes((await serverOrders()).map((m) => Orders.from_map(m))));
    // the early request and the check above, no second one from the download
    expect(await listRequests()).toBe(2);

    await control('DELETE', 'requests');
    // Sent with the old token. The token is rewritten on the next line, so the download must drop
    // this answer and ask again.
    askOrderListEarly();
    await writeToken(await signIn());
    const second = new BlocOrderList();
    second.start();
    await second.state;
    // This time the two are the early request and the download's own; `serverOrders` was not
    // called since the log was cleared.
    expect(await listRequests()).toBe(2);
  });
});
