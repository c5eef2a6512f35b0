/*
 * Checks the background preparation of the order store: the code index and the clients' counts are
 * ready before they are asked for, and follow both a download that arrives midway and a record
 * saved in place. Each test fills the store, reopens it, runs the preparation and then asks for
 * the kept index or counts. Both live in module variables that outlast a single test, and are
 * checked against the store on each request.
 */
import { kitForEachTest } from '@test/receptionTestkit';
import { describe, expect, it } from 'vitest';
import { DeferredValue } from '@/Database/store/index';
import { storedOrderList } from '@/Logic/Bloc/ClientsBlocList/clientOrders';
import { clientCounts, countsText } from '@/Logic/Bloc/ClientsBlocList/selections';
import { prepareStoredOrders, storedClientCounts, storedIndexOf, storedIndexReady } from './storedCodes';

const kit = kitForEachTest();

/**
 * The client is the number modulo 7, so with numbers from 1000 the first order of c3 is 1004.
 */
const order = (n: number, places: string[]) => ({
  orderno: `${n}`,
  barcode: `ZK${n}`,
  status: { name: 'AWAITING_SYNC', title: 'Ожидает' },
  client: { code: `c${n % 7}` },
  packages: places.map((barcode) => ({ barcode, got: 'NO' })),
});

/** 300 orders read back from the store's files, their maps still encoded, as a start finds them. */
async function startWith(first: number): Promise<void> {
  await kit.storeOrders(
    Array.from({ length: 300 }, (_, i) => order(first + i, [`P${first + i}-1`, `P${first + i}-2`])),
  );
  await kit.reopen();
}

describe('the stored orders prepared in the background', () => {
  it('leave the first scan an index already built, and decode no map', async () => {
    await startWith(1000);
    expect(storedIndexReady()).toBe(false);
    await prepareStoredOrders();
    // This has to come before storedIndexOf, which would build a missing index itself and hide
    // that the background had not.
    expect(storedIndexReady()).toBe(true);
    const orders = storedOrderList();
    expect(orders.every((o) => o.storedMap() instanceof DeferredValue)).toBe(true);
    const index = storedIndexOf(orders);
    expect(index.match('P1250-2')).toEqual({ kind: 'places', hits: [{ order: 250, place: 1 }] });
    expect(index.firstOrder('zk1299')).toBe(299);
    expect(orders.every((o) => o.storedMap() instanceof DeferredValue)).toBe(true);
  });

  it('follow a download that comes while they run: the index is of the new records', async () => {
    await startWith(1000);
    // Not awaited: the run stops at its first wait for a slice, so the store can change under it;
    // on finding another list it starts over.
    const running = prepareStoredOrders();
    await kit.storeOrders([order(5000, ['P5000-1'])]);
    // the list asks again after its download
    void prepareStoredOrders();
    await running;
    // A request made during a run starts another when that one ends; this call joins it, or begins
    // one if none is running.
    await prepareStoredOrders();
    expect(storedIndexReady()).toBe(true);
    const index = storedIndexOf(storedOrderList());
    expect(index.firstOrder('ZK1000')).toBe(-1);
    expect(index.match('P5000-1')).toEqual({ kind: 'places', hits: [{ order: 0, place: 0 }] });
  });
});

describe("the clients' counts kept for the clients screen", () => {
  it('are the counts of the stored orders, and follow a record written in place', async () => {
    await startWith(1000);
    await prepareStoredOrders();
    const orders = storedOrderList();
    const counts = storedClientCounts();
    // prepared ahead: the screen asks for the very map
    expect(storedClientCounts()).toBe(counts);
    expect([...counts]).toEqual([...clientCounts(orders)]);
    expect(countsText(counts.get('c3'))).toBe('На складе 0 · Выдано 0 · К возврату 0');
    // an order of c3 issued and saved as the same record: the list stays, the counts must not
    const issued = orders.find((o) => o.member('client') !== undefined && clientOf(o) === 'c3');
    if (!issued) throw new Error('no order of c3');
    (issued.Map_Order.status as Record<string, unknown>).name = 'COMPLETE';
    await issued.save();
    // The same list cannot show that the counts are stale; the store's change counter does, so the
    // next request counts again.
    expect(storedOrderList()).toBe(orders);
    expect(countsText(storedClientCounts().get('c3'))).toBe('На складе 0 · Выдано 1 · К возврату 0');
    // and the background counts again what a write in place made stale
    await prepareStoredOrders();
    expect(countsText(storedClientCounts().get('c3'))).toBe('На складе 0 · Выдано 1 · К возврату 0');
  });
});

/**
 * Declared below its use, which works because the callback above runs only once the whole module
 * has been evaluated.
 */
const clientOf = (o: { member(name: string): unknown }) => (o.member('client') as { code: string }).code;
