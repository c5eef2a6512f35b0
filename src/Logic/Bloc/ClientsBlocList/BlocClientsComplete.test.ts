/*
 * Runs `BlocClientsComplete` against the kit's stores and server, from the press that makes a
 * handover act to the act's arrival at the server. Before each test the kit downloads the orders
 * and the act outbox starts on a manual clock, so a test decides when its timers run. The usual
 * path is to set `actOrders`, await `isFirst`, then look at the emitted states, the report and
 * order stores, and the requests the server received.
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
import type { Reports } from '@/Models/Product_model/Reports';
import { BlocOrderList } from '../ListOrderBloc/ListOrderBloc';
import {
  ACT_NOT_STORED,
  BlocClientsComplete,
  completeLogic,
  defaultCompleteDeps,
} from './BlocClientsComplete';
import { BlocClientsOnWareHouse } from './BlocClientsOnWareHouse';
import type { MadeAct } from './madeAct';

const CREATE = '/pvzapi/sma/create';
// client 103 of the default scenario has three issued orders in no act: 1053, 1058, 1063
const client = Clients.from_json({ code: '103', company: 'ООО «ТехноМир»' });

/** The act outbox's timers, moved on by the tests. */
let periods: ReturnType<typeof outboxPeriods>;
/**
 * The callback names `kit` before the constant is assigned, which works because it runs later,
 * ahead of each test. Delivery has to start here with the manual clock: the tests call
 * `startActDelivery()` without one and drive the lane they get through `periods`.
 */
const kit = kitForEachTest(async () => {
  await kit.download();
  const clock = new ManualClock();
  periods = outboxPeriods(clock);
  await startActDelivery({ clock });
});

const numbers = (orders: readonly Orders[]) => orders.map((o) => o.Map_Order.orderno);
const storedActs = () => LocalStore.get(REPORTS_STORE).values as Reports[];
const storedOrder = (no: string) =>
  LocalStore.get(ORDERS_STORE).values.find((o) => (o as Orders).Map_Order.orderno === no) as Orders;

/**
 * Subscribes after the constructor has selected the initial list, so `states` holds what later
 * events emit and not that first list; read `bloc.state` for it.
 */
function issuedBloc(deps = defaultCompleteDeps()) {
  const bloc = new BlocClientsComplete(client, deps);
  const states: Orders[][] = [];
  const failures: string[] = [];
  bloc.subscribe((s) => states.push(s));
  bloc.onFailure((t) => failures.push(t));
  return { bloc, states, failures };
}

describe('the issued orders and the handover act', () => {
  it('lists the client’s own issued and on-warehouse orders that are in no act, in store order', () => {
    expect(numbers(issuedBloc().bloc.state)).toEqual(['1053', '1058', '1063']);
    expect(numbers(new BlocClientsOnWareHouse(client).state)).toEqual([
      '1018',
      '1023',
      '1028',
      '1033',
      '1038',
      '1043',
      '1048',
    ]);
  });

  it('makes one act of the listed orders, marks them, posts it once, and the orders leave the list', async () => {
    const { bloc, states } = issuedBloc();
    // Kept in a variable because `bloc.state` is replaced by an empty list once the act is made,
    // and the checks below still need the three orders.
    const listed = bloc.state;
    bloc.actOrders = listed;
    const made: MadeAct[] = [];
    bloc.onActMade((a) => made.push(a));
    await bloc.add(completeLogic.isFirst);

    expect(states).toEqual([[]]);
    expect(made).toEqual([{ kind: 'АПД', orders: 3, key: LocalStore.get(REPORTS_STORE).keys.at(-1) }]);
    expect(storedActs()).toHaveLength(1);
    const act = storedActs()[0];
    expect(act.orders).toEqual(listed);
    expect(act.documents_type).toBe(0);
    expect(act.client).toBe(client);
    // The mark is 0, not a missing value, so selections must not test `smacode` for truthiness: a
    // marked order would then count as free and be listed again.
    for (const no of ['1053', '1058', '1063']) expect(storedOrder(no).Map_Order.smacode).toBe(0);

    const lane = await startActDelivery();
    await periods.until(lane, () => lane.count === 0);
    // An empty lane alone does not rule out a repeat post; settling first lets one show up before
    // the requests are counted.
    await periods.settle(lane);
    const posts = await kit.requests(CREATE);
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toBe(act.ToMap(await readToken()));

    await bloc.add(completeLogic.refresh);
    expect(states.at(-1)).toEqual([]);
    // the server has the act and marks the orders with its code
    const server = await kit.download();
    expect(
      server
        .filter((o) => listed.some((l) => l.ordercode === o.ordercode))
        .every((o) => (o.Map_Order.smacode as number) > 3000),
    ).toBe(true);
  });

  // An empty `actOrders` makes `makeAct` return true before it builds a report, so the bloc still
  // emits `[]` once even though nothing was stored.
  it('makes no act of an empty list, posts nothing, and still answers with an empty list', async () => {
    const { bloc, states } = issuedBloc();
    bloc.actOrders = [];
    await bloc.add(completeLogic.isFirst);
    expect(states).toHaveLength(1);
    expect(states[0]).toEqual([]);
    expect(storedActs()).toHaveLength(0);
    const lane = await startActDelivery();
    expect(lane.count).toBe(0);
    await periods.settle(lane);
    expect(await kit.requests(CREATE)).toHaveLength(0);
  });

  it('a second tap queued behind the first, with the same list, makes no second act', async () => {
    const { bloc } = issuedBloc();
    const made: MadeAct[] = [];
    bloc.onActMade((a) => made.push(a));
    bloc.actOrders = bloc.state;
    const first = bloc.add(completeLogic.isFirst);
    // The first act is not finished here, so this list still holds all three orders. When the
    // second event runs they carry `smacode`, the filter in `makeAct` drops them, and no second
    // act is stored or told to the listeners.
    bloc.actOrders = bloc.state;
    await Promise.all([first, bloc.add(completeLogic.isFirst)]);
    expect(made.map((a) => a.orders)).toEqual([3]);
    expect(storedActs()).toHaveLength(1);
    expect(bloc.state).toEqual([]);
    const lane = await startActDelivery();
    await periods.until(lane, () => lane.count === 0);
    await periods.settle(lane);
    expect(await kit.requests(CREATE)).toHaveLength(1);
  });

  it('marks nothing and says so when the act cannot be stored', async () => {
    const { bloc, states, failures } = issuedBloc({
      ...defaultCompleteDeps(),
      storeAct: () => Promise.reject(new Error('no space left')),
    });
    bloc.actOrders = bloc.state;
    await bloc.add(completeLogic.isFirst);
    expect(failures).toEqual([ACT_NOT_STORED]);
    expect(states).toEqual([]);
    // Checks that the key is absent, not merely undefined: a failed act must leave the order maps
    // as they were. Reopening the stores then shows that no mark reached the file either.
    expect(bloc.state.every((o) => !('smacode' in o.Map_Order))).toBe(true);
    await kit.reopen();
    expect(['1053', '1058', '1063'].map((no) => storedOrder(no).Map_Order.smacode)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await kit.requests(CREATE)).toHaveLength(0);
  });

  it('offline: the act is stored and marked, waits in the outbox, and is posted once the connection is back', async () => {
    await kit.control('POST', 'faults', { path: CREATE, drop: true });
    const { bloc } = issuedBloc();
    bloc.actOrders = bloc.state;
    await bloc.add(completeLogic.isFirst);
    const lane = await startActDelivery();
    // Waits for one dropped attempt, so the count of 1 below means the entry survived a failed
    // post and not that it was never tried.
    await periods.until(lane, async () => (await kit.requests(CREATE)).length >= 1);
    expect(lane.count).toBe(1);
    // a download meanwhile keeps the marks: the orders do not come back under "Выдано"
    const list = new BlocOrderList();
    await list.defState();
    // the cells follow the download in the background: done before the stores close
    await list.cellsFollowed;
    expect(issuedBloc().bloc.state).toEqual([]);
    await kit.control('DELETE', 'faults');
    await periods.until(lane, () => lane.count === 0);
    expect(storedActs()).toHaveLength(1);
  });
});
