/*
 * Checks the inventory count on small hand-made orders. The first group feeds one order at a time
 * and compares the expected number. The second scans codes into a tally and reads outcomes and
 * snapshots. The third changes the orders while `tallyInSlices` is still walking them and compares
 * the result with a tally built in one go. Orders are built afresh for each tally or test, because
 * a later case writes into them in place.
 */
import { describe, expect, it } from 'vitest';
import { flatLines, type InventoryOrder, InventoryTally, tallyInSlices } from './tally';

/**
 * Shared by the whole file, so orders built by `order()` get distinct ordercodes even across
 * tests.
 */
let nextCode = 1;
function order(
  orderno: string,
  status: string,
  places: number | null,
  extra: Record<string, unknown> = {},
): InventoryOrder {
  // Null leaves the order without a place list, while 0 gives an empty one; the count takes both
  // as one place. Place codes start at 1, so order 1016 with three places has P1016-1 to P1016-3.
  const packages =
    places === null
      ? undefined
      : Array.from({ length: places }, (_, k) => ({ barcode: `P${orderno}-${k + 1}`, got: 'YES' }));
  // `extra` is spread last and replaces whole keys: a row that passes its own `packages` or
  // `status` drops the one built here, and `places` then has no effect on the list.
  return {
    ordercode: nextCode++,
    Map_Order: {
      orderno,
      barcode: `zk${orderno}`,
      status: { name: status, title: `title ${status}` },
      client: { code: '101' },
      packages,
      ...extra,
    },
  };
}

const names: Record<string, string> = { '101': 'ООО «Ромашка»', '102': 'ООО «Книжный двор»' };
const tallyOf = (orders: InventoryOrder[]) =>
  new InventoryTally(orders, (c) => names[c] ?? c, new Date(2026, 0, 1));

describe('the expected set', () => {
  // Columns are status, extra fields, number of places and expected places. The last counts
  // places, not orders, so an accepted order of three places expects 3.
  it.each([
    ['ACCEPTED', {}, 3, 3],
    ['PICKUPREADY', {}, 1, 1],
    ['PICKUPREADY', { smacode: null }, 2, 2],
    ['ACCEPTED', { smacode: 0 }, 2, 0], // in a handover act made on the phone
    ['PICKUPREADY', { smacode: 3001 }, 1, 0],
    ['ACCEPTED', { scacode: 3003 }, 1, 1], // a return act does not take it off the shelves
    ['AWAITING_SYNC', { packages: [{ barcode: 'p', got: 'NO' }] }, 1, 0],
    // received on this phone since the last download: accepted whole, or one of its places
    ['AWAITING_SYNC', { status: { name: 'AWAITING_SYNC', title: 'Готов к выдаче' } }, 2, 2],
    [
      'AWAITING_SYNC',
      {
        packages: [
          { barcode: 'p', got: 'NO' },
          { barcode: 'q', got: 'YES' },
        ],
      },
      2,
      2,
    ],
    ['AWAITING_SYNC', { status: { name: 'AWAITING_SYNC', title: 'Готов к выдаче' }, smacode: 0 }, 1, 0],
    ['COMPLETE', {}, 1, 0],
    ['PARTIALLY', {}, 1, 0],
    ['CANCELED', {}, 1, 0],
    ['ACCEPTED', {}, null, 1], // an order without a place list is one parcel
    ['ACCEPTED', {}, 0, 1],
  ] as const)('%s %o with %s places expects %i', (status, extra, places, expected) => {
    const t = tallyOf([order('1', status, places, extra)]);
    expect(t.snapshot().expected).toBe(expected);
    // The missing list holds one line per order however many places it has, hence 1 and not
    // `expected`.
    expect(flatLines(t.snapshot().missing)).toHaveLength(expected ? 1 : 0);
  });

  it('an order without a status map is not expected and reads as unexpected when scanned', () => {
    // With no status there is neither a card text nor a title, and the text form of the absent
    // value is what appears in the brackets.
    const t = tallyOf([{ ordercode: 9, Map_Order: { orderno: '9', barcode: 'zk9', packages: [] } }]);
    expect(t.snapshot().expected).toBe(0);
    expect(t.scan('zk9')).toMatchObject({ kind: 'unexpected', text: 'Лишний: заказ 9 (null)' });
  });
});

describe('scans', () => {
  // Expected are 3 places of 1016 and 1 of 1017, so 4. Order 1051 is issued and 1018 is in a
  // handover act, so they add nothing.
  const fixture = () => [
    order('1016', 'ACCEPTED', 3),
    order('1017', 'PICKUPREADY', 1, { client: { code: '102' } }),
    order('1051', 'COMPLETE', 1),
    order('1018', 'ACCEPTED', 2, { smacode: 3001 }),
  ];

  it('an order code counts all its places, a place code one, and nothing is counted twice', () => {
    const t = tallyOf(fixture());
    expect(t.snapshot()).toMatchObject({ expected: 4, found: 0 });
    expect(t.scan('P1016-2')).toEqual({
      kind: 'found',
      text: 'Заказ 1016: мест найдено 1 из 3',
      orderno: '1016',
      places: { got: 1, of: 3 },
      code: 'P1016-2',
    });
    let v = t.snapshot();
    expect(v.found).toBe(1);
    expect(flatLines(v.incomplete).map((l) => [l.orderno, l.found, l.places])).toEqual([['1016', 1, 3]]);
    expect(flatLines(v.missing).map((l) => l.orderno)).toEqual(['1017']);

    expect(t.scan('P1016-2').kind).toBe('already');
    // Place 2 is marked already, so the order code newly marks places 1 and 3. That is enough for
    // `found`, and the text gives the full 3 of 3.
    expect(t.scan('ZK1016').text).toBe('Заказ 1016: мест найдено 3 из 3'); // case-insensitive, rest of places
    expect(t.scan('1016')).toMatchObject({ kind: 'already', text: 'Заказ 1016 уже посчитан' });
    expect(t.scan('P1016-3').kind).toBe('already');
    expect(t.scan('zk1017 extra')).toMatchObject({ kind: 'found', text: 'Заказ 1017 найден' });
    v = t.snapshot();
    // Found is 3 + 1. Scans is 6 because repeated codes are logged too, though they count nothing.
    expect(v).toMatchObject({ expected: 4, found: 4, scans: 6 });
    expect(v.missing).toEqual([]);
    expect(v.incomplete).toEqual([]);
    expect(v.unexpected).toEqual([]);
  });

  it('unknown codes, issued orders and orders in an act are unexpected, each listed once', () => {
    const t = tallyOf(fixture());
    // The card text for COMPLETE wins over the fixture's title. ACCEPTED below shows its title,
    // having no card text of its own.
    expect(t.scan('zk1051')).toMatchObject({ kind: 'unexpected', text: 'Лишний: заказ 1051 (Выдан)' });
    expect(t.scan('P1051-1').kind).toBe('unexpected');
    expect(t.scan('P1018-1')).toMatchObject({
      kind: 'unexpected',
      text: 'Лишний: заказ 1018 (title ACCEPTED, в акте передачи)',
    });
    expect(t.scan('nothing')).toMatchObject({ kind: 'unexpected', text: 'Неизвестный код nothing' });
    expect(t.scan('nothing').kind).toBe('unexpected');
    const v = t.snapshot();
    expect(v.found).toBe(0);
    // Unexpected lines are keyed by order, so 1051 scanned by its order code and then by its place
    // code stays one line. Unknown codes are keyed by the code, and their group sorts last.
    expect(v.unexpected.map((g) => [g.clientName, g.lines.map((l) => l.orderno)])).toEqual([
      ['ООО «Ромашка»', ['1051', '1018']],
      ['Неизвестные коды', ['nothing']],
    ]);
  });

  it('a place code shared by an expected and an issued order counts the expected one', () => {
    const shared = { packages: [{ barcode: 'SAME' }] };
    const t = tallyOf([order('1051', 'COMPLETE', 1, shared), order('1016', 'ACCEPTED', 1, shared)]);
    expect(t.scan('SAME')).toMatchObject({ kind: 'found', text: 'Заказ 1016 найден' });
    // Every order holding the place is visited, so the issued one is still listed as unexpected
    // although the outcome reports the expected one.
    expect(flatLines(t.snapshot().unexpected).map((l) => l.orderno)).toEqual(['1051']);
  });

  it('lists are grouped by client name, and a scan replaces only the group it changed', () => {
    const t = tallyOf(fixture());
    const before = t.snapshot();
    expect(before.missing.map((g) => g.clientName)).toEqual(['ООО «Книжный двор»', 'ООО «Ромашка»']);
    t.scan('P1016-1');
    const after = t.snapshot();
    // Compared by identity: the scan touched only the other client, so this group must be the same
    // object. That client's sole expected order moved to the incomplete list, which leaves one
    // missing group.
    expect(after.missing[0]).toBe(before.missing[0]);
    expect(after.missing).toHaveLength(1);
    expect(t.snapshot()).toBe(after);
  });
});

describe('a tally walked a slice at a time', () => {
  // enough orders for several slices of 64; every third one issued, every fifth of client 102
  const many = () =>
    Array.from({ length: 300 }, (_, i) =>
      order(String(2000 + i), i % 3 === 0 ? 'COMPLETE' : 'ACCEPTED', (i % 4) + 1, {
        client: { code: i % 5 === 0 ? '102' : '101' },
      }),
    );
  const facts = (t: InventoryTally) => {
    const v = t.snapshot();
    return {
      expected: v.expected,
      missing: v.missing.map((g) => [g.clientName, g.lines.map((l) => [l.orderno, l.status, l.places])]),
    };
  };
  const setStatus = (o: InventoryOrder, name: string) => {
    (o.Map_Order.status as Record<string, unknown>).name = name;
  };

  it.each([
    ['nothing is written meanwhile', () => {}],
    // an order walked already leaves the shelves, one not walked yet comes onto them
    [
      'orders are written in place meanwhile',
      (s: { list: InventoryOrder[]; mark: number }) => {
        // Order 1 lies in the first slice and has been counted by now, order 297 has not. Without
        // a restart the tally would keep order 1 although it has left the shelves.
        setStatus(s.list[1], 'COMPLETE');
        setStatus(s.list[297], 'PICKUPREADY');
        s.mark++;
      },
    ],
    [
      'the list is replaced meanwhile',
      (s: { list: InventoryOrder[]; mark: number }) => {
        s.list = [...s.list.slice(2), order('3000', 'ACCEPTED', 2)];
      },
    ],
    // written on every look: the last try walks the orders at once
    [
      'the orders are written all the time',
      (s: { list: InventoryOrder[]; mark: number }) => {
        // NaN is not equal to itself, so a single write makes each later comparison of marks fail,
        // and only the walk without pauses can finish.
        s.mark = Number.NaN;
      },
    ],
  ])('counts as the whole walk does when %s', async (_, write) => {
    const s = { list: many(), mark: 0 };
    let slow = 0;
    // The two zeros are the slice length and the slow limit. A walk therefore stops after 64
    // orders, and `onSlow` runs right after the first slice, which is where the case does its
    // write.
    const t = await tallyInSlices(
      {
        orders: () => s.list,
        written: () => s.mark,
        clientName: (c) => names[c] ?? c,
      },
      new Date(2026, 0, 1),
      () => {
        slow++;
        write(s);
      },
      0,
      0,
    );
    expect(slow).toBe(1);
    expect(facts(t)).toEqual(facts(tallyOf(s.list)));
    expect(t.scan(`zk${s.list[2].Map_Order.orderno}`).kind).toBe(
      tallyOf(s.list).scan(`zk${s.list[2].Map_Order.orderno}`).kind,
    );
  });
});
