// Reception answers a scan from an index kept across scans; these cases run the same scans through the
// index and through the walk over every order, on twin stores, and require the same texts, notifications,
// saves, queued statuses and stored maps, in the same order.

import { walkLookup } from '@test/walkLookup';
import { describe, expect, it } from 'vitest';
import type { ReceptionCells } from '@/Logic/cells/receptionCells';
import { BarcodeBloc, type ReceptionOrder, WebState } from './BarcodeBloc';
import type { PendingStatusDelivery } from './pendingStatus';

/**
 * Each entry is an array headed by its kind, such as 'save' or 'status', with the details after
 * it. Both runs write only to such a list, so one toEqual compares contents and order together.
 */
type Log = unknown[][];
type Store = ReceptionOrder[];

/**
 * The save hook writes to the log given here, so a save shows up in its exact position among the
 * notifications and texts. A record therefore has to be built with the log of the run that uses
 * it.
 */
function record(log: Log, ordercode: number, map: Record<string, unknown>): ReceptionOrder {
  return {
    ordercode,
    price: 10,
    paytype: 'cash',
    Map_Order: map,
    save: async () => void log.push(['save', ordercode]),
  };
}

const awaiting = () => ({ name: 'AWAITING_SYNC', title: 'Ожидает' });
/**
 * An undefined barcode leaves the key out of the map, while null stays as a present key, so the
 * two kinds of missing barcode are both in the data.
 */
const place = (barcode: unknown, code: number) =>
  barcode === undefined ? { got: 'NO', code } : { barcode, got: 'NO', code };

/**
 * Builds new maps on every call, so nothing one run writes into an order can reach the other run's
 * store.
 */
function baseStore(log: Log): Store {
  return [
    record(log, 1, {
      orderno: '1001',
      barcode: 'zk1',
      status: awaiting(),
      packages: [place('P1', 11), place('SHARED', 12), place('zk6', 13)],
    }),
    // a number barcode, places without a text barcode or none at all
    record(log, 2, {
      orderno: '1002',
      barcode: 77,
      status: { name: 'ACCEPTED' },
      packages: [place(7, 21), place(null, 22), place(undefined, 23), place('SHARED', 24)],
    }),
    // the barcode of order 1 in upper case: a duplicate that never wins
    record(log, 3, {
      orderno: '1003',
      barcode: 'ZK1',
      status: awaiting(),
      packages: [place('SHARED', 31), 'not a place', place('7', 32)],
    }),
    // no barcode (reads "null") and no usable place list
    record(log, 4, { orderno: '1004', status: awaiting(), packages: null }),
    // a number orderno and no status map
    record(log, 5, { orderno: 1005, barcode: 'zk5', packages: [place('P5', 51)] }),
    record(log, 6, { orderno: '1006', barcode: 'zk6', status: awaiting(), packages: [place('zk1', 61)] }),
    record(log, 7, { orderno: 'İx', barcode: 'zk7', status: awaiting(), packages: [place('İx', 71)] }),
  ];
}

/**
 * The order matters, and the zero-based positions are the keys of the change maps below. For
 * example, 'A-1' at position 5 picks a cell, and 'null' at position 6 then accepts order 1004 into
 * it.
 */
const SCANS = [
  'ZK1',
  'zk1 more words',
  'SHARED',
  'SHARED',
  '7',
  'A-1',
  'null',
  'undefined',
  '77',
  'zk5',
  'zk6',
  'P1',
  'i̇x',
  'İx',
  'NO-SUCH',
];

// a shelf label "A-1" chooses a cell unless some place carries it
const cells: ReceptionCells = {
  // With cellOf and nextFree giving nothing, a cell can come only from a scanned "A-" label;
  // without one the received hooks get null and hand null back.
  asCell: (code) => (code.startsWith('A-') ? code : undefined),
  cellOf: () => undefined,
  nextFree: () => undefined,
  orderReceived: async (_order, cell) => (cell === null ? null : { cell, own: false }),
  placeReceived: async (_order, _code, cell) => (cell === null ? null : { cell, own: false }),
};

type Change = (store: Store, log: Log) => void;

/**
 * Plays all scans on a fresh store and returns the log. A change keyed by a position runs just
 * before the scan at that position.
 */
async function run(indexed: boolean, changes: ReadonlyMap<number, Change>): Promise<Log> {
  const log: Log = [];
  const store = baseStore(log);
  const delivery = {
    enqueueStatus: async (s: { code: number }) => void log.push(['status', s.code]),
    wasTaken: () => false,
  } as unknown as PendingStatusDelivery;
  const bloc = new BarcodeBloc({
    // Hands out a new array of the same order objects on each call, so the identity of the array
    // tells nothing about whether the store changed.
    orders: () => store.slice(),
    notifyPlace: async (code) => void log.push(['notify', code]),
    delivery: async () => delivery,
    readToken: () => 'token',
    post: async () => ({ kind: 'sent' }) as never,
    log: (m) => log.push(['log', m]),
    cells,
    ...(indexed ? {} : { lookup: walkLookup }),
  });
  bloc.onScan((o) => log.push([o.kind, o.text]));
  for (const [i, code] of SCANS.entries()) {
    changes.get(i)?.(store, log);
    // Awaited one by one, so a change made for the next scan cannot overlap the handling of this
    // one.
    await bloc.add({ event: WebState.start_barcode, barCode: code });
  }
  await bloc.close();
  // The JSON round trip takes a plain copy of the final maps, which brings differences in stored
  // state into the same comparison as the events. Orders removed during the run are not in it.
  log.push(['maps', JSON.parse(JSON.stringify(store.map((o) => o.Map_Order)))]);
  return log;
}

const cases: [string, Map<number, Change>][] = [
  ['an unchanged store', new Map()],
  [
    'an order replaced by a download with other codes',
    new Map<number, Change>([
      [
        2,
        (s, log) => {
          // The same ordercode 3 returns as a new object: SHARED and 7 are gone, P1 is now also
          // here, and its barcode zk5 is the one order 5 has. Entries kept for the old object
          // would give other results than the walk.
          s[2] = record(log, 3, {
            orderno: '1003',
            barcode: 'zk5',
            status: awaiting(),
            packages: [place('P1', 33)],
          });
        },
      ],
    ]),
  ],
  [
    'orders appended and the first removed',
    new Map<number, Change>([
      [
        1,
        (s, log) =>
          void s.push(record(log, 8, { orderno: '1008', barcode: 'sh', packages: [place('SHARED', 81)] })),
      ],
      [6, (s) => void s.splice(0, 1)],
    ]),
  ],
  [
    'a place list replaced in the stored map',
    new Map<number, Change>([
      [
        4,
        (s) => {
          // Only the list inside order 6 is replaced; the order object and its map stay the same.
          // The next two scans, '7' and 'A-1', are exactly the new codes.
          s[5].Map_Order.packages = [place('7', 62), place('A-1', 63)];
        },
      ],
    ]),
  ],
];

describe('reception through the index and through the walk', () => {
  it.each(cases)('%s', async (_name, changes) => {
    const walked = await run(false, changes);
    expect(await run(true, changes)).toEqual(walked);
    // the cases reach the rules they are about
    const texts = walked.filter((e) => e[0] !== 'notify' && e[0] !== 'save' && e[0] !== 'status');
    // Two empty or trivial logs would also be equal, so each case must produce all four kinds of
    // outcome.
    expect(texts.map((e) => e[0])).toEqual(
      expect.arrayContaining(['accepted', 'already', 'place', 'notFound']),
    );
  });

  it('gives the texts of the unchanged store', async () => {
    const texts = (await run(true, new Map())).filter((e) => e.length === 2 && typeof e[1] === 'string');
    // One text for each of the 15 scans. Both 'i̇x' and 'İx' reach order İx, since 'İ' in lower
    // case becomes two code units, 'i' and a combining dot.
    expect(texts.filter((e) => e[0] !== 'notify' && e[0] !== 'save').map((e) => e[1])).toEqual([
      'Заказ 1001 принят',
      'Заказ 1001 принят',
      'У заказа 1003 мест принято 1 из 2',
      'У заказа 1003 мест принято 1 из 2',
      'У заказа 1003 мест принято 2 из 2',
      'Ячейка A-1: сканируйте заказ',
      'Заказ 1004 принят → A-1',
      'Не найден',
      'Заказ 1002 уже добавлен',
      'Заказ 1005 уже добавлен',
      'Заказ 1006 принят',
      'У заказа 1001 мест принято 3 из 3',
      'Заказ İx принят',
      'Заказ İx принят',
      'Не найден',
    ]);
  });
});
