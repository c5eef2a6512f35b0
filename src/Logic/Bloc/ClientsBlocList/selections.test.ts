/*
 * Pins the per-client selection rules from three sides. A table crosses statuses, act marks and
 * client codes to check the warehouse and issued lists. Stored records are then read member by
 * member and compared with their decoded maps, so both reading paths must agree. Last, the
 * one-pass counts are checked through the text a client's card shows.
 */
import { storedOrdersOf } from '@test/storedOrders';
import { describe, expect, it } from 'vitest';
import { DeferredValue } from '@/Database/store/index';
import {
  clientCodeOf,
  clientCounts,
  countsText,
  isIssued,
  isOnShelf,
  isOnWarehouse,
  isReceivedHere,
  issuedOf,
  isToReturn,
  onWarehouseOf,
} from './selections';

const STATUSES = ['AWAITING_SYNC', 'ACCEPTED', 'PICKUPREADY', 'COMPLETE', 'PARTIALLY', 'CANCELED'];
/**
 * Absent and null both mean no handover act yet. 0 has to count as an act, because storeMarkedAct
 * writes 0 into an order's mark; a plain truthiness test would wrongly keep such an order listed.
 */
const MARKS: Array<[string, Record<string, unknown>]> = [
  ['absent', {}],
  ['null', { smacode: null }],
  ['0', { smacode: 0 }],
  ['3001', { smacode: 3001 }],
];

/**
 * The mark is spread in, so `{}` leaves the key out while `{ smacode: null }` stores a real null.
 */
const order = (name: string, mark: Record<string, unknown>, client: unknown) => ({
  Map_Order: { status: { name, title: 'x' }, client: { code: client }, ...mark } as Record<string, unknown>,
});

describe('per-client selections', () => {
  // 6 statuses by 4 marks by 3 clients give 72 cases. The numeric 101 must not match '101', since
  // codes are compared with strict equality.
  const cases = STATUSES.flatMap((status) =>
    MARKS.flatMap(([markName, mark]) =>
      [
        ['own', '101'],
        ['other', '102'],
        ['own code as a number', 101],
      ].map(([who, code]) => ({ status, markName, mark, who: who as string, code })),
    ),
  );

  it.each(cases)('$status, smacode $markName, $who client', ({ status, mark, markName, who, code }) => {
    const o = order(status, mark, code);
    // Worked out from the row's label rather than with inHandoverAct, so the rule is not checked
    // against itself.
    const free = markName === 'absent' || markName === 'null';
    const own = who === 'own';
    const warehouse = free && (status === 'ACCEPTED' || status === 'PICKUPREADY');
    const issued = free && status === 'COMPLETE';
    expect(onWarehouseOf([o], '101')).toHaveLength(warehouse && own ? 1 : 0);
    expect(issuedOf([o], '101')).toHaveLength(issued && own ? 1 : 0);
    // the client-free rules ignore the client
    expect(isOnWarehouse(o.Map_Order)).toBe(warehouse);
    expect(isIssued(o.Map_Order)).toBe(issued);
  });

  it('keeps the given order and reads malformed maps as not listed', () => {
    const a = order('COMPLETE', {}, '101');
    const b = order('COMPLETE', { smacode: null }, '101');
    // The null mark is what tells b from a under toEqual, so a result in the wrong order would
    // fail.
    expect(issuedOf([b, order('COMPLETE', {}, '102'), a], '101')).toEqual([b, a]);
    // A status or client that is bare text or null yields no name or code, so nothing matches and
    // nothing throws.
    for (const map of [{}, { status: 'COMPLETE', client: '101' }, { status: null, client: null }]) {
      expect(issuedOf([{ Map_Order: map }], '101')).toEqual([]);
      expect(onWarehouseOf([{ Map_Order: map }], '101')).toEqual([]);
    }
  });
});

describe('the rules over stored orders, read member by member', () => {
  const awaiting = { name: 'AWAITING_SYNC', title: 'Ожидает' };
  // The rows aim at the branches of isReceivedHere: YES under another key must not count, and a
  // Date among the places makes the encoded reading give up and fall back to the packages member.
  const maps: Record<string, unknown>[] = [
    { status: awaiting, packages: [{ got: 'NO' }, { got: 'YES' }], client: { code: '101' } },
    { status: awaiting, packages: [{ got: 'NO' }, { got: 'NO', other: 'YES' }] },
    { status: awaiting, packages: [new Map([['got', 'YES']]), { got: 'NO' }] },
    { status: awaiting, packages: [new Date(1), { got: 'YES' }], smacode: 0 },
    { status: awaiting, packages: 'YES' },
    { status: { ...awaiting, title: 'Готов к выдаче' }, packages: [] },
    { status: { name: 'ACCEPTED' }, client: { code: 101 }, smacode: null },
    { status: { name: 'COMPLETE' }, client: '101' },
    { status: { name: 'CANCELED' }, scacode: 0 },
    { status: { name: 'PARTIALLY' }, scacode: null },
  ];

  it('give what they give over the decoded maps, and decode none of them', async () => {
    // Stored twice on purpose: reading Map_Order on the second set must not touch the records
    // under test.
    const stored = await storedOrdersOf(maps);
    // the reference: the same records' maps decoded (a Map of text keys reads back as a plain map)
    const decoded = (await storedOrdersOf(maps)).map((o) => o.Map_Order);
    // The rule's name sits on both sides so that a failure says which rule differed.
    for (const rule of [isReceivedHere, isOnShelf, isOnWarehouse, isIssued, isToReturn, clientCodeOf])
      expect([rule.name, stored.map((o) => rule(o))]).toEqual([rule.name, decoded.map((m) => rule(m))]);
    expect([...clientCounts(stored)]).toEqual([...clientCounts(decoded.map((m) => ({ Map_Order: m })))]);
    // Has to come after the rules have run: a map still deferred now shows that none of them
    // decoded it.
    expect(stored.every((o) => o.storedMap() instanceof DeferredValue)).toBe(true);
  });
});

describe('client counts', () => {
  it("counts each client's orders as its three pages list them, in one pass", () => {
    const orders = [
      order('ACCEPTED', {}, '101'),
      order('PICKUPREADY', {}, '101'),
      order('PICKUPREADY', { smacode: 0 }, '101'), // in a handover act: off the warehouse page
      order('COMPLETE', {}, '101'),
      order('COMPLETE', { smacode: 3001 }, '101'),
      order('PARTIALLY', {}, '101'),
      order('CANCELED', { scacode: 0 }, '101'), // in a return act
      order('CANCELED', {}, '102'),
      order('AWAITING_SYNC', {}, '102'),
      { Map_Order: { status: 'broken' } },
    ];
    // Client 101 gets 2, 1 and 1; the broken status is counted for nobody.
    const counts = clientCounts(orders);
    expect(countsText(counts.get('101'))).toBe('На складе 2 · Выдано 1 · К возврату 1');
    expect(countsText(counts.get('102'))).toBe('На складе 0 · Выдано 0 · К возврату 1');
    // a client without such orders
    expect(countsText(counts.get('103'))).toBe('На складе 0 · Выдано 0 · К возврату 0');
    expect(counts.get(101)).toBeUndefined();
  });
});
