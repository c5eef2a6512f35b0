/*
 * Drives the acts list against a sandbox server and the local stores, from the request bodies sent
 * to the list and notice a screen would show. Before each test the server is reset, the stores are
 * refilled from it and the recorded requests are dropped, so a test sees only its own traffic.
 * Tests then store or post acts, inject faults through the control channel, load, and compare acts
 * by order numbers or by object identity. Identity matters because a stored act and the server's
 * copy of it can carry the same orders. The last group checks the filter alone, without server or
 * store.
 */
import { sandboxSuite } from '@test/sandboxSuite';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { CLIENTS_STORE, ORDERS_STORE, REPORTS_STORE } from '@/Database/storeNames';
import { writeToken } from '@/Database/tokenStore';
import { actFileName } from '@/Logic/PDF/actFileName';
import type { Clients } from '@/Models/Product_model/Clients';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { Reports } from '@/Models/Product_model/Reports';
import { type DateRange, resp_and_request } from '@/Response/resp_and_request';
import {
  actsOfFilter,
  BAD_ANSWER_ACTS_TEXT,
  BlocReports,
  defaultReportsDeps,
  newestFirst,
  OFFLINE_ACTS_TEXT,
  reportPageState,
} from './BlocReports';

const suite = sandboxSuite();
const { control, signIn } = suite;

/**
 * Gives the parsed bodies of the recorded requests to one path, in the order the server lists
 * them, so two loads yield two bodies to compare in sequence.
 */
async function listBodies(path: string): Promise<JsonMap[]> {
  const r = (await control('GET', 'requests')) as { requests: { path: string; body: string }[] };
  return r.requests.filter((q) => q.path === `/pvzapi${path}`).map((q) => JSON.parse(q.body));
}

const orderNos = (act: Reports) => act.orders.map((o) => o.Map_Order.orderno);
/**
 * Returns the very object held in the store, which the toBe checks depend on. The cast hides a
 * miss: an unknown number gives undefined.
 */
const byNo = (no: string) =>
  (LocalStore.get(ORDERS_STORE).values as Orders[]).find((o) => o.Map_Order.orderno === no) as Orders;
const client = (code: string) =>
  (LocalStore.get(CLIENTS_STORE).values as Clients[]).find((c) => c.code === code) ?? null;

/**
 * Relies on add resolving only once the event has been handled; the state read on the next line is
 * then the list of this load.
 */
async function load(bloc: BlocReports): Promise<Reports[]> {
  await bloc.add(reportPageState.isLoad);
  return bloc.state;
}

beforeEach(async () => {
  await control('POST', 'reset', { scenario: 'default' });
  for (const name of [ORDERS_STORE, CLIENTS_STORE, REPORTS_STORE]) await LocalStore.get(name).clear();
  // The token is written before the first API calls below, which fetch the orders and accounts as
  // the signed-in user.
  await writeToken(await signIn());
  const api = new resp_and_request();
  const maps = JSON.parse((await api.getOrders()).body).orders as JsonMap[];
  await LocalStore.get(ORDERS_STORE).putAll(maps.map((m, i) => [i, Orders.from_map(m)] as const));
  await api.getAccounts();
  // Comes last, so the setup's own requests do not count in tests that check how many were made or
  // what the first one contained.
  await control('DELETE', 'requests');
});

describe('BlocReports loads', () => {
  it("lists today's return acts, then today's handover acts, then the acts stored on the phone", async () => {
    // Month 9 is October, as months count from zero. The act is years outside the default range of
    // today and is still listed, because the range goes only to the server's lists.
    const stored = new Reports([byNo('1061')], client('101'), new Date(2021, 9, 5), 0);
    await LocalStore.get(REPORTS_STORE).add(stored);
    const bloc = new BlocReports();
    const acts = await load(bloc);
    expect(acts.map((a) => [a.documents_type, a.client?.code, orderNos(a)])).toEqual([
      [1, '102', ['1072', '1077']],
      [0, '105', ['1055', '1060', '1065']],
      [0, '101', ['1061']],
    ]);
    expect(acts[2]).toBe(stored);
    // The server's act refers to the order object already in the store, not to a second copy of
    // it.
    expect(acts[0].orders[0]).toBe(byNo('1072'));
    expect(bloc.loaded).toBe(true);
    expect(bloc.notice).toBeNull();
  });

  it('shows the acts newest first, each shared under its kind, number and date', async () => {
    const now = new Date();
    // Built from local date parts; toISOString would give the UTC date, which can be a day off
    // near midnight.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const acts = LocalStore.get(REPORTS_STORE);
    // The key returned by add is the number after "П" in the expected file name. The older act is
    // added first, so store order alone would not give the expected result.
    const older = await acts.add(new Reports([byNo('1061')], client('101'), new Date(2021, 9, 5), 0));
    const newer = await acts.add(new Reports([byNo('1071')], client('101'), now, 1));
    const shown = newestFirst(await load(new BlocReports()));
    // the server's acts of today were made at the start of this hour, the phone's return act just now
    expect(shown.map((a) => actFileName(a))).toEqual([
      `АПК_П${newer}_${day(now)}.pdf`,
      `АПК_3005_${day(now)}.pdf`,
      `АПД_3004_${day(now)}.pdf`,
      `АПД_П${older}_2021-10-05.pdf`,
    ]);
  });

  it.each<[string, (stored: Reports) => Promise<unknown>, number]>([
    [
      'the server lists it: once, the server’s, marked as made here',
      (a) => new resp_and_request().setApd(a),
      1,
    ],
    ['the server does not list it: the stored one', async () => undefined, 0],
  ])('an act made on the phone: %s', async (_name, post, onServer) => {
    // Stored before it is posted, as both cases need the phone's copy; only the first case also
    // puts it on the server.
    const stored = new Reports([byNo('1061')], client('101'), new Date(), 0);
    await LocalStore.get(REPORTS_STORE).add(stored);
    await post(stored);
    const bloc = new BlocReports();
    const copies = (await load(bloc)).filter((a) => orderNos(a).join() === '1061');
    expect(copies).toHaveLength(1);
    // With onServer 1 the one copy left is the server's object and is marked as made here; with 0
    // it is the stored object, and madeHere is false for it.
    expect(copies[0] === stored).toBe(onServer === 0);
    expect(bloc.madeHere(copies[0])).toBe(onServer === 1);
  });

  it('two acts of the same orders made here, one of them listed by the server: both shown, once each', async () => {
    const first = new Reports([byNo('1061')], client('101'), new Date(), 0);
    const second = new Reports([byNo('1061')], client('101'), new Date(), 0);
    await LocalStore.get(REPORTS_STORE).add(first);
    await LocalStore.get(REPORTS_STORE).add(second);
    // Both acts have the same kind, client and orders, but only one is posted. Pairing uses up a
    // listed act per stored one, so the first takes the server's copy and the second finds none
    // left and stays.
    await new resp_and_request().setApd(first);
    const bloc = new BlocReports();
    const copies = (await load(bloc)).filter((a) => orderNos(a).join() === '1061');
    // The server's copy comes first because stored acts are joined after both server lists.
    expect(copies.map((a) => [a === first || a === second, bloc.madeHere(a)])).toEqual([
      [false, true],
      [true, false],
    ]);

    // a handover list that cannot be had leaves the stored acts, each once
    await control('POST', 'faults', { path: '/pvzapi/sma/list', drop: true });
    const fallback = await load(new BlocReports());
    expect(fallback.filter((a) => a === first || a === second)).toHaveLength(2);
  });

  it('asks for return and handover acts of the chosen range; a single day goes from the day before to the day after', async () => {
    const bloc = new BlocReports();
    bloc.chooseRange(new Date(2021, 2, 5, 15));
    await load(bloc);
    bloc.chooseRange(new Date(2021, 2, 5), new Date(2021, 2, 10));
    await load(bloc);
    const range = (b: JsonMap) => [b.datefrom, b.dateto];
    // The bloc passes the range on as picked; the extra day on each side appears in the request.
    // So 5 March at 15:00 goes out as 4 to 6 March, and 5 to 10 March as 4 to 11 March.
    const expected = [
      ['2021-03-04', '2021-03-06'],
      ['2021-03-04', '2021-03-11'],
    ];
    expect((await listBodies('/sca/list')).map(range)).toEqual(expected);
    expect((await listBodies('/sma/list')).map(range)).toEqual(expected);
  });

  it('offline: shows the handover and stored acts with a notice instead of never finishing', async () => {
    const stored = new Reports([byNo('1061')], client('101'), new Date(), 0);
    await LocalStore.get(REPORTS_STORE).add(stored);
    await control('POST', 'faults', { path: '*', drop: true });
    const bloc = new BlocReports();
    expect(await load(bloc)).toEqual([stored]);
    // Both lists fail here with the same text, and the exact match shows that it is not repeated.
    expect(bloc.notice).toBe(OFFLINE_ACTS_TEXT);
    await control('DELETE', 'faults');
    // The same bloc loads again: one return act and one handover act from the server, plus the
    // stored one, which was never posted and so has no pair. The notice is worked out anew in each
    // load.
    expect((await load(bloc)).length).toBe(3);
    expect(bloc.notice).toBeNull();
  });

  it.each(['sma', 'sca'] as const)(
    'an act in /%s/list whose date is not a date leaves every other act listed, counted, never as offline',
    async (kind) => {
      const bloc = new BlocReports();
      const before = (await load(bloc)).length;
      // the very list the bloc was given, with one act spoilt in front of it
      const [asked] = await listBodies(`/${kind}/list`);
      const r = await fetch(`${suite.sandbox.url}/pvzapi/${kind}/list`, {
        method: 'POST',
        body: JSON.stringify(asked),
      });
      const entries = ((await r.json()) as Record<string, JsonMap[]>)[kind];
      // The bad entry goes in front, so reading that gave up at the first error would lose all the
      // good ones behind it.
      const spoilt = [{ ...entries[0], actdate: 'вчера' }, ...entries];
      // The count of 1 limits a fault to a single answer, so each step below sets up its own
      // before loading.
      const answer = { path: `/pvzapi/${kind}/list`, count: 1 };
      await control('POST', 'faults', { ...answer, status: 200, body: JSON.stringify({ [kind]: spoilt }) });
      expect((await load(bloc)).length).toBe(before);
      expect(bloc.notice).toBe('Пропущено записей с ошибками: 1');
      // a server that failed is told apart from one that sent what cannot be read
      await control('POST', 'faults', { ...answer, status: 500, body: '<html>', contentType: 'text/html' });
      // Only the acts of the failed list are missing; the other list is still shown in full.
      expect((await load(bloc)).length).toBe(before - entries.length);
      expect(bloc.notice).toBe('Сервер временно не работает (ошибка 500), показаны сохранённые акты');
      await control('POST', 'faults', { ...answer, status: 200, body: '<html>', contentType: 'text/html' });
      expect((await load(bloc)).length).toBe(before - entries.length);
      expect(bloc.notice).toBe(BAD_ANSWER_ACTS_TEXT);
    },
  );

  it('a load that finds nothing ends with a new, empty list and asks for nothing more', async () => {
    // every ask the bloc makes, answered or not
    const asks: Promise<unknown>[] = [];
    const deps = defaultReportsDeps();
    const counted =
      <R>(list: (range: DateRange) => Promise<R>) =>
      (range: DateRange) => {
        const asked = list(range);
        // The copy kept for counting swallows a failure, so Promise.all below can wait for all of
        // them, while the bloc gets the original promise and still sees the error.
        asks.push(asked.catch(() => undefined));
        return asked;
      };
    const bloc = new BlocReports({
      ...deps,
      getSca: counted(deps.getSca),
      getReports: counted(deps.getReports),
    });
    const initial = bloc.state;
    bloc.chooseRange(new Date(2019, 0, 1));
    const acts = await load(bloc);
    expect(acts).toEqual([]);
    // An empty result is still a new array, which lets a screen tell "nothing found" from the
    // initial state.
    expect(acts).not.toBe(initial);
    expect(bloc.loaded).toBe(true);
    await Promise.all(asks);
    // One ask for each of the two lists; a load that retried on an empty answer would raise the
    // number.
    expect(asks).toHaveLength(2);
    expect(await listBodies('/sca/list')).toHaveLength(1);
  });
});

describe('actsOfFilter', () => {
  const a = new Reports([], null, new Date(), 0);
  const b = new Reports([], null, new Date(), 1);
  const c = new Reports([], null, new Date(), 0);
  // Keyed by the act objects, since a and c have the same kind and no orders and could not be told
  // apart by content.
  const names = new Map([
    [a, 'a'],
    [b, 'b'],
    [c, 'c'],
  ]);
  it.each([
    [0, 'ac'],
    [1, 'b'],
    [2, 'abc'],
  ])('filter %i keeps %s in order', (filter, expected) => {
    expect(
      actsOfFilter([a, b, c], filter)
        .map((x) => names.get(x))
        .join(''),
    ).toBe(expected);
  });
  // Both acts are of kind 0 and the filter asks for 1, so the result is an empty array, not null
  // or the full list.
  it('gives an empty list when no act passes', () => {
    expect(actsOfFilter([a, c], 1)).toEqual([]);
  });
});
