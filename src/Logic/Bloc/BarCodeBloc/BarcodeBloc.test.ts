/*
 * Sends scan events to the reception bloc over a real order store and a sandbox server, then
 * checks the shown text, the outcomes told to listeners, the stored records and the requests the
 * server received. A code that belongs to an order is settled in the order pass; any other code
 * goes on to the store-wide place lookup. Scans wait neither for the delivery of a status nor for
 * the answer to a place notification, so the tests move a manual clock for the first and collect
 * the promises of the second.
 */
import { decodeOrders } from '@test/downloads';
import { ManualClock, outboxPeriods } from '@test/manualClock';
import { kitForEachTest, noReceptionCells } from '@test/receptionTestkit';
import { STATUS_POST_MEMBERS } from '@test/statusPost';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE } from '@/Database/storeNames';
import { readToken } from '@/Database/tokenStore';
import { mergeOrders } from '@/Logic/orderSync/mergeOrders';
import type { Orders } from '@/Models/Product_model/Orders';
import { resp_and_request } from '@/Response/resp_and_request';
import {
  BarcodeBloc,
  defaultBarcodeDeps,
  receivedStatusSource,
  type ScanOutcome,
  WebState,
} from './BarcodeBloc';
import { postReceivedStatus, startPendingStatusDelivery, stopPendingStatusDelivery } from './pendingStatus';
import { receivedStatusMessage } from './receivedStatus';

const kit = kitForEachTest();

/** The status outbox's timers, moved on by the tests. */
let clock: ManualClock;
/** The place notifications the test's components have sent, answered or not. */
let notifying: Promise<unknown>[];
beforeEach(() => {
  clock = new ManualClock();
  notifying = [];
});

/** A new process: the stores read back from their files, undelivered statuses re-armed. */
async function restart() {
  // Delivery is stopped first and started last, so that it does not work on the stores while they
  // are being reopened.
  await stopPendingStatusDelivery();
  await kit.reopen();
  await startPendingStatusDelivery({ clock });
}

function newBloc() {
  const bloc = new BarcodeBloc({
    ...defaultBarcodeDeps(),
    delivery: () => startPendingStatusDelivery({ clock }),
    notifyPlace: (code) => {
      const sent = defaultBarcodeDeps().notifyPlace(code);
      // The bloc gets the original promise and handles a failure itself. The copy kept here
      // swallows the failure, so that waiting for all of them does not end at the first rejection.
      notifying.push(sent.catch(() => undefined));
      return sent;
    },
    // reception's own texts; the cells' additions are tested with the cells
    cells: noReceptionCells,
  });
  const states: string[] = [];
  const outcomes: ScanOutcome[] = [];
  bloc.subscribe((s) => states.push(s));
  bloc.onScan((o) => outcomes.push(o));
  const scan = async (code: string) => {
    // The returned promise ends once the event is handled, so the state read next is this scan's
    // text, even when it equals the previous one and was not emitted.
    await bloc.add({ event: WebState.start_barcode, barCode: code });
    return bloc.state;
  };
  return { bloc, states, outcomes, scan };
}

const stored = () => LocalStore.get(ORDERS_STORE).values as Orders[];
/**
 * The order is looked up afresh at each call, because a restart or a merge can replace the record,
 * and one held from before would show old values.
 */
const byNo = (orderno: string) => stored().find((o) => o.Map_Order.orderno === orderno)!;
const got = (o: Orders) => (o.Map_Order.packages as { got: string }[]).map((p) => p.got);
/** The place notifications the sandbox has had, once every one sent so far is answered. */
const placeNotifications = async () => {
  await Promise.all(notifying);
  return (await kit.requests('/pvzapi/packages/get')).map((r) => JSON.parse(r.body).code as string);
};

describe('BarcodeBloc order pass', () => {
  it('accepts an awaiting order by its barcode in upper case and delivers its received status once', async () => {
    await kit.download();
    const { scan, states, outcomes } = newBloc();
    expect(await scan('ZK00001001')).toBe('Заказ 1001 принят');
    // Acceptance changes the title alone. The status name stays AWAITING_SYNC, which is why a
    // further scan before a download answers "принят" again and not "уже добавлен".
    expect((byNo('1001').Map_Order.status as { title: string }).title).toBe('Готов к выдаче');
    // survives a restart of the process
    await restart();
    expect((byNo('1001').Map_Order.status as { title: string }).title).toBe('Готов к выдаче');

    // accepting again before a download: same text (not emitted again), still one pending status
    expect(await scan('1001')).toBe('Заказ 1001 принят');
    expect(states).toEqual(['Заказ 1001 принят']);
    // Listeners are called apart from emit, so the repeated text still gives them a second
    // outcome.
    expect(outcomes.map((o) => o.kind)).toEqual(['accepted', 'accepted']);
    // After the restart the order has a new map that acceptedMaps does not know, so the second
    // acceptance enqueues the status again. The count stays at one because the delivery keeps one
    // pending status per order.
    expect((await startPendingStatusDelivery()).count).toBe(1);

    const lane = await startPendingStatusDelivery();
    await outboxPeriods(clock).until(
      lane,
      async () => (await kit.requests('/pvzapi/address/update')).length > 0,
    );
    // The sandbox may have logged the request before the phone has handled the answer, so the
    // delivery is settled before the posts are counted and the queue is expected to be empty.
    await outboxPeriods(clock).settle(lane);
    const posts = await kit.requests('/pvzapi/address/update');
    expect(posts).toHaveLength(1);
    const body = JSON.parse(posts[0].body);
    // Comparing the list of keys fixes the order of the members as well as their names.
    expect(Object.keys(body)).toEqual(STATUS_POST_MEMBERS);
    const order = byNo('1001');
    expect(body).toMatchObject({
      code: 7341001,
      status: 3,
      message: 'Получен складом',
      price: order.price,
      paytype: order.paytype,
      items: order.Map_Order.items,
      files: { filename: 'file.jpg', file: null },
    });
    expect(typeof body.token).toBe('string');
    expect(body.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(body.time).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect((await startPendingStatusDelivery()).count).toBe(0);

    // the next download brings the server's new status name: now it is already added
    const fresh = (await kit.download()).length;
    expect(fresh).toBeGreaterThan(0);
    const again = newBloc();
    expect(await again.scan('zk00001001')).toBe('Заказ 1001 уже добавлен');
    expect(again.outcomes[0].kind).toBe('already');
  });

  // The sandbox refuses a repeated status 3, as is its right; the phone must not queue one.
  const nothing = async () => undefined;
  // Posts the status straight to the server, past the delivery, so that the one queued by the scan
  // is the repeated one.
  const takenElsewhere = async () => {
    const source = receivedStatusSource(byNo('1003'));
    const answer = await postReceivedStatus(JSON.stringify(receivedStatusMessage(source, await readToken())));
    expect(answer.status).toBe(200);
  };
  // The download gives the order a new map. offlineSendStatus skips a status only when the map is
  // in acceptedMaps and the delivery says it was taken, so the new map alone is enough to have it
  // queued again.
  const backAwaiting = async () => {
    await kit.control('POST', 'reset', { scenario: 'default' });
    await kit.signIn();
    await kit.download();
  };
  it.each<[string, before: () => Promise<unknown>, between: () => Promise<unknown>, queued: number]>([
    ['taken with 200: not queued again', nothing, nothing, 0],
    ['refused with 400 although the server had it: not queued again', takenElsewhere, nothing, 0],
    ['a download brought the order back awaiting: queued again', nothing, backAwaiting, 1],
  ])('a status the server took, the order scanned again: %s', async (_n, before, between, queued) => {
    await kit.download();
    const { scan } = newBloc();
    const delivery = await startPendingStatusDelivery({ clock });
    await before();
    expect(await scan('ZK00001003')).toBe('Заказ 1003 принят');
    // The first status has to leave the queue before the second scan; otherwise the final count
    // could be one because of the first and prove nothing about the second.
    await outboxPeriods(clock).until(delivery, () => delivery.count === 0);
    await between();
    expect(await scan('ZK00001003')).toBe('Заказ 1003 принят');
    // The second list holds waiting statuses that carry a refusal. It is empty in each row, also
    // where the server answered 400, so a refused repeat does not stay in the queue.
    expect([delivery.count, delivery.waiting().filter((w) => w.refused !== null)]).toEqual([queued, []]);
  });

  it('says "уже добавлен" after a merge that replaced the accepted order', async () => {
    await kit.download();
    const { scan } = newBloc();
    await scan('1001');
    const lane = await startPendingStatusDelivery();
    // The server must have the status before the orders are fetched below, or the fetched record
    // would still be awaiting and the last scan would accept it again.
    await outboxPeriods(clock).until(lane, () => lane.count === 0);
    await mergeOrders(
      LocalStore.get(ORDERS_STORE),
      decodeOrders((await new resp_and_request().getOrders()).body),
    );
    // The same bloc sees the merged record because each event asks deps.orders() for the orders
    // and takes the lookup for them, instead of keeping a list from the first scan.
    expect(await scan('1001')).toBe('Заказ 1001 уже добавлен');
  });

  // The name decides the answer: a matched order whose status has another name, such as ACCEPTED
  // in a row below, is told as already added.
  const awaiting = { name: 'AWAITING_SYNC', title: 'Ожидает синхронизации' };
  // A row holds its name, the scanned code, the order maps in store order and the expected text.
  // In the SHARED row neither order has the code as its own, so the lookup handles both: order 8
  // gives "1 из 1", then order 9, with one of two places in, replaces it with "1 из 2".
  it.each<[string, string, Record<string, unknown>[], string]>([
    [
      'a code with a blank is compared by its first word with orders',
      'ABC 123',
      [{ orderno: '5', barcode: 'abc', status: awaiting, packages: [] }],
      'Заказ 5 принят',
    ],
    [
      '…and whole with places',
      'ABC 123',
      [{ orderno: '6', barcode: 'x', packages: [{ barcode: 'ABC 123', got: 'NO', code: 61 }] }],
      'У заказа 6 мест принято 1 из 1',
    ],
    [
      'a place barcode is compared exactly',
      'abc 123',
      [{ orderno: '6', barcode: 'x', packages: [{ barcode: 'ABC 123', got: 'NO', code: 61 }] }],
      'Не найден',
    ],
    [
      'a stored upper-case barcode matches a lower-case scan',
      'zk9',
      [{ orderno: '4', barcode: 'ZK9', status: awaiting }],
      'Заказ 4 принят',
    ],
    [
      'a barcode whose lower case is longer (İ) still matches',
      'İ1',
      [{ orderno: '3', barcode: 'İ1', status: awaiting }],
      'Заказ 3 принят',
    ],
    [
      'orders are matched by number too, case-blind',
      'No-7 x',
      [{ orderno: 'no-7', barcode: 'y', status: awaiting }],
      'Заказ no-7 принят',
    ],
    [
      'two orders sharing a place barcode: both marked, the later order speaks',
      'SHARED',
      [
        { orderno: '8', barcode: 'a', packages: [{ barcode: 'SHARED', got: 'NO', code: 81 }] },
        {
          orderno: '9',
          barcode: 'b',
          packages: [
            { barcode: 'SHARED', got: 'NO', code: 91 },
            { barcode: 'z', got: 'NO', code: 92 },
          ],
        },
      ],
      'У заказа 9 мест принято 1 из 2',
    ],
    [
      'a stored order without "packages" does not stop the lookup',
      'Q1',
      [
        { orderno: '10', barcode: 'c' },
        { orderno: '11', barcode: 'd', packages: null },
        { orderno: '12', barcode: 'e', packages: [{ barcode: 'Q1', got: 'NO', code: 121 }] },
      ],
      'У заказа 12 мест принято 1 из 1',
    ],
    [
      'an order without a number shows "null"',
      'f',
      [{ barcode: 'f', status: { name: 'ACCEPTED' } }],
      'Заказ null уже добавлен',
    ],
    [
      'an unknown code',
      'nothing',
      [{ orderno: '13', barcode: 'g', packages: [{ barcode: 'P', got: 'NO', code: 1 }] }],
      'Не найден',
    ],
    ['an empty order store', 'anything', [], 'Не найден'],
  ])('%s', async (_name, code, maps, expected) => {
    await kit.storeOrders(maps);
    const { scan } = newBloc();
    expect(await scan(code)).toBe(expected);
    // Texts with this beginning come from the place lookup. Each marked place must then carry
    // exactly the scanned code, with one notification per mark: two for SHARED, one in the other
    // such rows. Orders with missing or null packages count as having no places.
    if (expected.startsWith('У заказа')) {
      const marked = stored().flatMap((o) =>
        ((o.Map_Order.packages as { barcode: string; got: string }[] | undefined) ?? []).filter(
          (p) => p.got === 'YES',
        ),
      );
      expect(marked.every((p) => p.barcode === code)).toBe(true);
      expect(await placeNotifications()).toHaveLength(marked.length);
    }
  });
});

describe('BarcodeBloc place pass and lookup', () => {
  it('counts the second of three places, marking only it, with one notification per scan', async () => {
    await kit.download();
    const { scan, states, outcomes } = newBloc();
    expect(await scan('P1001-2')).toBe('У заказа 1001 мест принято 1 из 3');
    expect(got(byNo('1001'))).toEqual(['NO', 'YES', 'NO']);
    // The server is told the place's code, not the barcode that was scanned.
    expect(await placeNotifications()).toEqual(['73410012']);

    expect(await scan('P1001-2')).toBe('У заказа 1001 мест принято 1 из 3');
    expect(states).toHaveLength(1);
    expect(outcomes.map((o) => o.kind)).toEqual(['place', 'place']);
    // setPackages notifies for each place equal to the code without looking at its earlier mark,
    // so scanning a received place again sends a second request while the count stays at 1 of 3.
    expect(await placeNotifications()).toHaveLength(2);

    expect(await scan('P1001-3')).toBe('У заказа 1001 мест принято 2 из 3');
    await restart();
    expect(got(byNo('1001'))).toEqual(['NO', 'YES', 'YES']);
    expect(await placeNotifications()).toHaveLength(3);
  });

  it('marks places of orders before the one whose barcode matched, once per code in a visit', async () => {
    const awaiting = { name: 'AWAITING_SYNC', title: 'Ожидает синхронизации' };
    await kit.storeOrders([
      { orderno: '20', barcode: 'a', packages: [{ barcode: 'X1', got: 'NO', code: 201 }] },
      { orderno: '22', barcode: 'b', packages: [{ barcode: 'X1', got: 'NO', code: 221 }] },
      { orderno: '21', barcode: 'x1', status: awaiting, packages: [{ barcode: 'y', got: 'NO', code: 211 }] },
    ]);
    const { scan } = newBloc();
    expect(await scan('X1')).toBe('Заказ 21 принят');
    // The code matches order 21 at index 2, so the order pass marks indexes 0 and 1 and stops
    // there. Whether the code was already submitted is noted before that walk: the first order's
    // pass adds X1 to submittedCodes, and a check made afterwards would skip the second order.
    expect(stored().map(got)).toEqual([['YES'], ['YES'], ['NO']]);
    // Sorted because the two notifications are sent without waiting for each other, so their order
    // of arrival is not fixed.
    expect((await placeNotifications()).sort()).toEqual(['201', '221']);
    await restart();
    expect(stored().map(got)).toEqual([['YES'], ['YES'], ['NO']]);
  });

  it('marks a place whose barcode is stored as a number, but the lookup never finds it', async () => {
    await kit.storeOrders([
      { orderno: '30', barcode: 'h', packages: [{ barcode: 555, got: 'NO', code: 301 }] },
      { orderno: '31', barcode: 'i', packages: [{ barcode: '555', got: 'NO', code: 311 }] },
    ]);
    const { scan } = newBloc();
    // Order 30 holds the number 555, which reads as the code but does not equal it, so
    // packageManager marks it without counting it. Order 31 holds the text "555" and supplies the
    // result.
    expect(await scan('555')).toBe('У заказа 31 мест принято 1 из 1');
    expect(stored().map(got)).toEqual([['YES'], ['YES']]);
    expect(await placeNotifications()).toHaveLength(2);

    await kit.storeOrders([
      { orderno: '30', barcode: 'h', packages: [{ barcode: 555, got: 'NO', code: 301 }] },
    ]);
    // A new bloc starts with empty submittedCodes. The first one remembers 555 and would leave the
    // numeric place unmarked.
    const visit = newBloc();
    expect(await visit.scan('555')).toBe('Не найден');
    expect(got(stored()[0])).toEqual(['YES']);
    // already received: the second scan neither marks nor notifies
    expect(await visit.scan('555')).toBe('Не найден');
    // 301 was sent once for each time order 30 was stored, and 311 once for order 31; a further
    // entry would mean that the repeated scan had notified.
    expect((await placeNotifications()).sort()).toEqual(['301', '301', '311']);
  });

  it('uses the code each event was sent with, even when the next one is sent before it runs', async () => {
    await kit.download();
    const { bloc, outcomes } = newBloc();
    const first = bloc.add({ event: WebState.start_barcode, barCode: 'P1001-1' });
    // The second event is added before the first has been awaited. Each is handled with the code
    // in its own message, so P1001-1 still counts one place of three; a code read from a field
    // shared by both could already be the unknown one.
    await Promise.all([first, bloc.add({ event: WebState.start_barcode, barCode: 'unknown' })]);
    expect(outcomes.map((o) => o.text)).toEqual(['У заказа 1001 мест принято 1 из 3', 'Не найден']);
  });
});
