/*
 * Tests `BlocClientsReturns` with the kit's real stores and server: which orders it lists, how
 * swipes and scans pick them, and how a return act is made of the picked ones. A test fills the
 * order store first, because the bloc selects its list in the constructor. It then plays the
 * page's part by flagging entries, handing the array over through `list` and sending an event. The
 * `CardContent` objects are shared between `list` and `state`, so a flag set on one is seen
 * through the other.
 */
import { ManualClock, outboxPeriods } from '@test/manualClock';
import { kitForEachTest } from '@test/receptionTestkit';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { readToken } from '@/Database/tokenStore';
import { startActDelivery } from '@/Logic/outbox/acts';
import { Clients } from '@/Models/Product_model/Clients';
import type { Orders } from '@/Models/Product_model/Orders';
import { type Reports, Sca } from '@/Models/Product_model/Reports';
import {
  ACT_NOT_STORED,
  BlocClientsReturns,
  blocReturn,
  type CardContent,
  defaultReturnsDeps,
  type ReturnsScan,
} from './BlocClientsReturns';
import type { MadeAct } from './madeAct';

const kit = kitForEachTest();

const client101 = Clients.from_json({ code: '101', company: 'ООО «Ромашка»', name: 'Ромашка' });

/**
 * Builds an order that client 101 can return unless `over` says otherwise: cancelled, with no
 * `scacode` key. For 2 it gives ordercode 7340002, orderno '2' and barcode 'zk00000002'. The
 * spread comes last and is shallow, so an overriding `status` or `client` replaces the whole
 * object.
 */
function order(no: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ordercode: 7340000 + no,
    orderno: String(no),
    barcode: `zk${String(no).padStart(8, '0')}`,
    price: 100 * no,
    paytype: 'CARD',
    status: { name: 'CANCELED', title: 'Отменён' },
    client: { code: '101' },
    ...over,
  };
}

/**
 * The listeners are attached after construction, so `states` records emitted lists and not the
 * initial one. A test that needs other dependencies builds the bloc itself.
 */
function newBloc() {
  const bloc = new BlocClientsReturns(client101);
  const states: CardContent[][] = [];
  const scans: ReturnsScan[] = [];
  const notices: string[] = [];
  bloc.subscribe((s) => states.push(s));
  bloc.onScan((s) => scans.push(s));
  bloc.onNotice((t) => notices.push(t));
  return { bloc, states, scans, notices };
}

const nos = (list: readonly CardContent[]) => list.map((e) => e.order.Map_Order.orderno);
const picked = (list: readonly CardContent[]) => list.map((e) => e.inReports);
const stored = () => LocalStore.get(ORDERS_STORE).values as Orders[];

describe('BlocClientsReturns initial selection', () => {
  it('lists partly issued and cancelled orders of the client in no return act, in store order', async () => {
    // Each row varies what decides the listing. A missing or null `scacode` means no return act,
    // while 0 already counts as one (row 3). Row 8 has the client code as the number 101, which
    // does not equal the text '101'. Rows 1, 2 and 9 remain.
    const table: [no: number, status: string, scacode: unknown, client: unknown, listed: boolean][] = [
      [1, 'PARTIALLY', undefined, '101', true],
      [2, 'CANCELED', null, '101', true],
      [3, 'CANCELED', 0, '101', false],
      [4, 'PARTIALLY', 3003, '101', false],
      [5, 'COMPLETE', undefined, '101', false],
      [6, 'ACCEPTED', null, '101', false],
      [7, 'CANCELED', undefined, '102', false],
      [8, 'CANCELED', undefined, 101, false],
      [9, 'CANCELED', undefined, '101', true],
    ];
    // Leaves the `scacode` key out when the table says undefined, so a missing key and an explicit
    // null are tested as separate cases.
    await kit.storeOrders(
      table.map(([no, name, scacode, code]) =>
        order(no, { status: { name }, client: { code }, ...(scacode === undefined ? {} : { scacode }) }),
      ),
    );
    const { bloc } = newBloc();
    expect(nos(bloc.state)).toEqual(table.filter((r) => r[4]).map((r) => String(r[0])));
    expect(picked(bloc.state)).toEqual([false, false, false]);
    expect(bloc.list).toBeUndefined();
  });
});

describe('BlocClientsReturns list events', () => {
  it('regroups not picked first, picked last, keeping order within each group', async () => {
    await kit.storeOrders([1, 2, 3, 4].map((n) => order(n)));
    const { bloc } = newBloc();
    const shown = bloc.state;
    // Flags orders 1 and 3 on the shown entries themselves. The event then puts the unpicked 2 and
    // 4 first and the picked 1 and 3 after them, in a new array.
    shown[0].inReports = true;
    shown[2].inReports = true;
    bloc.list = shown;
    await bloc.add(blocReturn.addReportCards);
    expect(nos(bloc.state)).toEqual(['2', '4', '1', '3']);
    expect(bloc.state).not.toBe(shown);
  });

  it('ordersUpdate emits a new empty list while nothing was handed over, and the handed list after', async () => {
    await kit.storeOrders([]);
    const { bloc, states } = newBloc();
    const initial = bloc.state;
    await bloc.add(blocReturn.ordersUpdate);
    expect(states).toHaveLength(1);
    expect(states[0]).toEqual([]);
    // Compared by identity because both lists are empty: the event falls back to a fresh `[]`
    // while `list` is undefined. Once a list is handed over, that very array becomes the state.
    expect(states[0]).not.toBe(initial);
    const handed: CardContent[] = [];
    bloc.list = handed;
    await bloc.add(blocReturn.ordersUpdate);
    expect(bloc.state).toBe(handed);
  });
});

describe('BlocClientsReturns scanElements', () => {
  // `want` has one flag for each order in `maps`, by position, telling whether the scan should
  // pick it. The number of true flags is also the expected match count.
  const cases: [name: string, maps: Record<string, unknown>[], code: string, want: boolean[]][] = [
    ['barcode', [order(1), order(2)], 'zk00000002', [false, true]],
    ['orderno when the barcode differs', [order(1), order(2)], '1', [true, false]],
    [
      'every order with the barcode',
      [order(1, { barcode: 'SAME' }), order(2), order(3, { barcode: 'SAME' })],
      'SAME',
      [true, false, true],
    ],
    [
      'a number never equals the text',
      [order(1, { orderno: 1, barcode: 77 }), order(2)],
      '1',
      [false, false],
    ],
    ['exact text, no case folding', [order(1)], 'ZK00000001', [false]],
  ];
  it.each(cases)('%s', async (_name, maps, code, want) => {
    await kit.storeOrders(maps);
    const { bloc, states, scans } = newBloc();
    const before = bloc.state;
    // No swipe nor download yet: the scan works on the shown list.
    await bloc.scan(code);
    expect(picked(bloc.state)).toEqual(want);
    const hits = want.filter(Boolean).length;
    // the first listed order carrying the code is named
    const first = maps[want.indexOf(true)]?.orderno;
    // Without a hit `indexOf` gives -1, `maps[-1]` is undefined and so is the expected `orderno`.
    // Matched and picked are equal here because nothing was picked before the scan.
    expect(scans).toEqual([{ code, matched: hits, picked: hits, orderno: hits > 0 ? first : undefined }]);
    if (hits > 0) {
      expect(states).toHaveLength(1);
      expect(bloc.state).not.toBe(before);
    } else expect(states).toHaveLength(0);
  });

  it('scans that arrive together each pick their own order', async () => {
    await kit.storeOrders([order(1), order(2), order(3)]);
    const { bloc, scans } = newBloc();
    // Each event carries its own code, so the second call cannot overwrite the first one's. A code
    // kept in a shared field until the event is handled could be lost here.
    await Promise.all([bloc.scan('1'), bloc.scan('3')]);
    expect(picked(bloc.state)).toEqual([true, false, true]);
    expect(scans.map((s) => s.code)).toEqual(['1', '3']);
  });

  it('a second scan of a picked order shows a match but no new list', async () => {
    await kit.storeOrders([order(1), order(2)]);
    const { bloc, states, scans } = newBloc();
    await bloc.scan('1');
    const after = bloc.state;
    await bloc.scan('2');
    expect(bloc.state).not.toBe(after);
    await bloc.scan('2');
    expect(states).toHaveLength(2);
    // The last scan matches order 2 but finds it picked already, hence matched 1 and picked 0.
    // With nothing newly picked no list is emitted, so three scans leave two states, yet the scan
    // listeners are still told.
    expect(scans.map((s) => [s.matched, s.picked])).toEqual([
      [1, 1],
      [1, 1],
      [1, 0],
    ]);
  });
});

describe('BlocClientsReturns onReport', () => {
  it('stores one return act of the picked orders, marks them, posts it once and leaves the rest', async () => {
    const clock = new ManualClock();
    const periods = outboxPeriods(clock);
    const lane = await startActDelivery({ clock });
    const downloaded = await kit.download();
    // Five returnable orders of client 101: the seeded partly issued ones, all moved to this client.
    const maps = downloaded
      .filter((o) => (o.Map_Order.status as { name: string }).name === 'PARTIALLY')
      .map((o) => ({ ...o.Map_Order, client: { code: '101' } }));
    expect(maps).toHaveLength(5);
    await kit.storeOrders(maps);
    const { bloc, states } = newBloc();
    const shown = bloc.state;
    expect(nos(shown)).toEqual(['1066', '1067', '1068', '1069', '1070']);
    // Picks positions 1 and 3, orders 1067 and 1069, so the act's orders are not neighbours and
    // the order of the remaining three can be checked too.
    shown[1].inReports = true;
    shown[3].inReports = true;
    bloc.list = shown;
    const made: MadeAct[] = [];
    bloc.onActMade((a) => made.push(a));
    await bloc.add(blocReturn.onReport);
    // the operator is told of the act: its kind, its orders, its key in the act store
    expect(made).toEqual([{ kind: 'АПК', orders: 2, key: LocalStore.get(REPORTS_STORE).keys.at(-1) }]);

    expect(nos(bloc.state)).toEqual(['1066', '1068', '1070']);
    expect(picked(bloc.state)).toEqual([false, false, false]);
    expect(states).toHaveLength(1);
    expect(bloc.returnOrders.map((o) => o.Map_Order.orderno)).toEqual(['1067', '1069']);

    const acts = LocalStore.get(REPORTS_STORE).values as Reports[];
    expect(acts).toHaveLength(1);
    expect(acts[0].documents_type).toBe(1);
    expect(acts[0].client?.code).toBe('101');
    expect(acts[0].orders.map((o) => o.ordercode)).toEqual([7341067, 7341069]);
    await periods.until(lane, () => lane.count === 0);
    await periods.settle(lane);
    const posts = await kit.requests('/pvzapi/sca/create');
    expect(posts).toHaveLength(1);
    // The expected body is rebuilt from the orders marked in the store, which ties the posted act
    // to the marks. Both sides are parsed before comparing, so key order and spacing do not
    // matter.
    const marked = stored().filter((o) => o.Map_Order.scacode === 0);
    const expected = new Sca(marked, client101, new Date()).ToMaps(await readToken());
    expect(JSON.parse(posts[0].body)).toEqual(JSON.parse(expected));
    // the marks reach the file
    await kit.reopen();
    // Read after reopening, so these values come from the file and not from the maps the bloc
    // changed in memory. The nulls stand for orders left without a mark.
    expect(stored().map((o) => o.Map_Order.scacode ?? null)).toEqual([null, 0, null, 0, null]);
    const act = LocalStore.get(REPORTS_STORE).values[0] as Reports;
    expect(act.orders.map((o) => o.Map_Order.scacode)).toEqual([0, 0]);
  });

  it('an act the server refuses for now waits in the outbox and goes out once it is taken', async () => {
    const clock = new ManualClock();
    const periods = outboxPeriods(clock);
    const lane = await startActDelivery({ clock });
    await kit.download();
    await kit.control('POST', 'faults', { path: '/pvzapi/sca/create', status: 503 });
    const { bloc } = newBloc();
    const shown = bloc.state;
    shown[0].inReports = true;
    bloc.list = shown;
    await bloc.add(blocReturn.onReport);
    expect(lane.countOf('sca')).toBe(1);
    expect(shown[0].order.Map_Order.scacode).toBe(0);
    // Two requests prove that the entry was tried again after a refusal. The fault is lifted only
    // then, and the lane must empty without another event from the bloc.
    await periods.until(lane, async () => (await kit.requests('/pvzapi/sca/create')).length >= 2);
    await kit.control('DELETE', 'faults');
    await periods.until(lane, () => lane.countOf('sca') === 0);
  });

  it('a swipe while the act is being stored cannot bring its orders back', async () => {
    await kit.storeOrders([order(1), order(2), order(3)]);
    // A promise runs its executor at once, so `storing` and `letGo` are assigned before use, which
    // the `!` tells the type checker. `started` resolves when the bloc enters `storeAct`, and
    // `stored` holds it there until the test lets go.
    let storing!: () => void;
    const started = new Promise<void>((r) => {
      storing = r;
    });
    let letGo!: () => void;
    const stored = new Promise<void>((r) => {
      letGo = r;
    });
    const deps = defaultReturnsDeps();
    const bloc = new BlocClientsReturns(client101, [], {
      ...deps,
      // Pauses before the real `storeAct`, so the act is still stored and its order marked once
      // released. The swipe thus falls between the choice of the act's orders and the end of the
      // storing.
      storeAct: async (act, key) => {
        storing();
        await stored;
        return deps.storeAct(act, key);
      },
    });
    const before = bloc.state;
    before[0].inReports = true;
    bloc.list = before;
    const report = bloc.add(blocReturn.onReport);
    await started;
    // "Добавить" on the third card meanwhile: the body still shows the list from before the act
    before[2].inReports = true;
    bloc.list = [before[0], before[1], before[2]];
    const swipe = bloc.add(blocReturn.addReportCards);
    letGo();
    await swipe;
    await report;
    // The act took order 1, and its remainder of 2 and 3 was fixed before the swipe. That
    // remainder replaces the handed-over list, so order 1 stays out. Order 3 still shows as picked
    // because the swipe set the flag on the shared entry.
    expect(nos(bloc.state)).toEqual(['2', '3']);
    expect(picked(bloc.state)).toEqual([false, true]);
  });

  it('after an act of every listed order, asking for the list again does not bring them back', async () => {
    await kit.storeOrders([order(1), order(2)]);
    const { bloc, states } = newBloc();
    for (const e of bloc.state) e.inReports = true;
    bloc.list = bloc.state;
    await bloc.add(blocReturn.onReport);
    expect(bloc.state).toEqual([]);
    // the page redraws an empty list after the app-bar state and asks once more
    await bloc.add(blocReturn.ordersUpdate);
    expect(bloc.state).toEqual([]);
    // The act leaves an empty array as both `list` and `state`. `ordersUpdate` emits that same
    // array again, and subscribers are not told of an unchanged state, so the count stays at one.
    expect(states).toHaveLength(1);
  });

  it('a second tap handing over the list from before the act makes no second act', async () => {
    await kit.storeOrders([order(1), order(2), order(3)]);
    const { bloc } = newBloc();
    const before = bloc.state;
    before[0].inReports = true;
    bloc.list = before;
    const made: MadeAct[] = [];
    bloc.onActMade((a) => made.push(a));
    await bloc.add(blocReturn.onReport);
    // the page has not drawn the list left by the act yet
    bloc.list = before;
    await bloc.add(blocReturn.onReport);
    // The entry of order 1 is still flagged, but its order now carries `scacode` 0, so the second
    // `onReport` finds nothing to act on. It returns before emitting, which keeps 2 and 3 as the
    // state although `list` is the older array.
    expect(made.map((a) => a.orders)).toEqual([1]);
    expect(LocalStore.get(REPORTS_STORE).length).toBe(1);
    expect(nos(bloc.state)).toEqual(['2', '3']);
  });

  // Unlike the handover act, where an empty list is still answered with an emitted `[]`, a report
  // with nothing picked returns without any state. Emitting here would redraw a list that has not
  // changed.
  it('with nothing picked makes no act, posts nothing and leaves the list', async () => {
    await kit.storeOrders([order(1), order(2)]);
    const { bloc, states } = newBloc();
    bloc.list = bloc.state;
    const made: MadeAct[] = [];
    bloc.onActMade((a) => made.push(a));
    await bloc.add(blocReturn.onReport);
    expect(made).toEqual([]);
    expect(states).toHaveLength(0);
    expect(LocalStore.get(REPORTS_STORE).length).toBe(0);
    expect(await kit.requests('/pvzapi/sca/create')).toHaveLength(0);
  });

  it('an act that cannot be stored marks nothing, posts nothing and says so', async () => {
    await kit.storeOrders([order(1), order(2)]);
    const bloc = new BlocClientsReturns(client101, [], {
      ...defaultReturnsDeps(),
      storeAct: () => Promise.reject(new Error('disk full')),
    });
    const notices: string[] = [];
    bloc.onNotice((t) => notices.push(t));
    const shown = bloc.state;
    shown[0].inReports = true;
    bloc.list = shown;
    // The bloc rethrows the storing error after sending the notice, yet this awaited `add` does
    // not reject. The notice is therefore what tells the page of the failure.
    await bloc.add(blocReturn.onReport);
    expect(notices).toEqual([ACT_NOT_STORED]);
    expect(bloc.state).toBe(shown);
    // `hasOwn` is stricter than comparing with undefined: the key itself must be gone, so that the
    // orders remain returnable and a later try can take them.
    expect(shown.map((e) => Object.hasOwn(e.order.Map_Order, 'scacode'))).toEqual([false, false]);
    await kit.reopen();
    expect(stored().map((o) => o.Map_Order.scacode)).toEqual([undefined, undefined]);
    expect(await kit.requests('/pvzapi/sca/create')).toHaveLength(0);
  });
});
