/*
 * Runs the handover message builder and BlocOrder against a sandbox server that records requests
 * and can be told to fail, stall or drop an answer. A test downloads an order, has `prepare` build
 * its message from the stored token, sends it with `add`, and compares what the result listener
 * heard with what the server received or applied. The token store, the order store and the server
 * outlive a single test, so the shared setup resets the server and stores a new token before each
 * one.
 */
import { sandboxSuite } from '@test/sandboxSuite';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/Database/store/index';
import { ORDERS_STORE, TOKEN_STORE } from '@/Database/storeNames';
import { writeToken } from '@/Database/tokenStore';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { toBase64 } from '@/platform/base64/base64';
import { DEFAULT_CONFIG, setConfig } from '@/platform/config/config';
import { HANDOVER_CHOICES } from './handoverMessage';
import { BlocOrder, orderLogicEvent, type SendResult } from './OrderBloc';

const suite = sandboxSuite();
const { control, signIn } = suite;

interface Update {
  ordercode: number;
  status: number;
  message: string;
  files: unknown;
}
const updates = async () => ((await control('GET', 'updates')) as { updates: Update[] }).updates;
/**
 * Bodies as the app posted them, refused sends included, whereas `updates` lists what the server
 * applied.
 */
const updateBodies = async () =>
  ((await control('GET', 'requests')) as { requests: { path: string; body: string }[] }).requests
    .filter((r) => r.path === '/pvzapi/address/update')
    .map((r) => JSON.parse(r.body) as JsonMap);

/** Order 1016 (ACCEPTED) as the app downloads it. */
async function acceptedOrder(): Promise<Orders> {
  // Signs in for its own download, so the stored token neither affects this request nor is changed
  // by it.
  const r = await fetch(`${suite.sandbox.url}/pvzapi/address/list`, {
    method: 'POST',
    body: JSON.stringify({ token: await signIn() }),
  });
  const list = ((await r.json()) as { orders: JsonMap[] }).orders;
  const map = list.find((o) => o.orderno === '1016');
  if (!map) throw new Error('order 1016 missing from the seed');
  return Orders.from_map(map);
}

/**
 * Eleven bytes leave a remainder of two after groups of three, so the base64 text ends in one "="
 * and padding is covered too.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** Sends one prepared message and collects what the result listener heard. */
async function send(bloc: BlocOrder, heard: SendResult[]): Promise<void> {
  // The listener is added before the event so that its result cannot be missed, and removed
  // afterwards so that a second call on the same bloc does not record a result twice.
  const stop = bloc.onResult((r) => heard.push(r));
  await bloc.add(orderLogicEvent.sendToServerInfo);
  stop();
}

beforeEach(async () => {
  await control('POST', 'reset', { scenario: 'default' });
  await LocalStore.get(TOKEN_STORE).clear();
  await writeToken(await signIn());
});

describe('handover message', () => {
  // The code is passed a second time as text because the message carries the status as a decimal
  // string: 9 is expected as '9'.
  it.each(HANDOVER_CHOICES.map((c) => [c.label, c.code, String(c.code)] as const))(
    '%s sends the status text %s with the comment, token and one signature file',
    async (_label, code, statusText) => {
      const order = await acceptedOrder();
      const bloc = new BlocOrder();
      expect(await bloc.prepare(order, '', code, PNG)).toBe(true);
      const map = bloc.statusSender?.statusMessage.statusToMap();
      expect(map?.status).toBe(statusText);
      expect(map?.message).toBe('');
      expect(map?.code).toBe(order.Map_Order.ordercode);
      expect(typeof map?.token).toBe('string');
      expect(map?.files).toEqual([{ file: Buffer.from(PNG).toString('base64'), filename: 'sign.png' }]);
    },
  );

  it('carries no token when none is stored', async () => {
    await LocalStore.get(TOKEN_STORE).clear();
    const bloc = new BlocOrder();
    expect(await bloc.prepare(await acceptedOrder(), 'ок', 9, PNG)).toBe(true);
    expect(bloc.statusSender?.statusMessage.statusToMap().token).toBeNull();
  });

  it.each([
    ['no ordercode', { ordercode: null }],
    ['a price that is not a whole number', { price: 10.5 }],
    ['"items" that is not a list', { items: { name: 'x' } }],
  ])('cannot be built from an order with %s, and nothing is set', async (_case, change) => {
    const order = await acceptedOrder();
    // One field of a valid record is replaced, so the refusal can come from that field alone. The
    // order object itself is still created; it is `prepare` that answers false.
    const bad = Orders.from_map({ ...order.Map_Order, ...change });
    const bloc = new BlocOrder();
    expect(await bloc.prepare(bad, 'x', 9, PNG)).toBe(false);
    expect(bloc.statusSender).toBeUndefined();
    // With no message prepared, `add` queues undefined and the handler returns before sending,
    // hence no request.
    await bloc.add(orderLogicEvent.sendToServerInfo);
    expect(await updateBodies()).toEqual([]);
  });

  it('base64 is the standard alphabet with padding, also over long images', () => {
    // Lengths 0 to 3 cover the empty input and each remainder modulo three; 100,000 leaves a
    // remainder of one.
    for (const n of [0, 1, 2, 3, 100_000]) {
      // The factor 37 is odd, so 256 consecutive indexes give 256 different byte values. For
      // example, index 7 gives 270, which the mask cuts to 14.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('BlocOrder', () => {
  it('200 gives 1: the server applies the status with the comment and the file, the store is untouched', async () => {
    const order = await acceptedOrder();
    await LocalStore.get(ORDERS_STORE).put(0, order);
    // Kept as text, since a reference to the stored order would change along with it and hide a
    // write.
    const before = JSON.stringify(LocalStore.get(ORDERS_STORE).get(0));
    const bloc = new BlocOrder();
    await bloc.prepare(order, 'Получил лично', 12, PNG);
    const heard: SendResult[] = [];
    await send(bloc, heard);
    expect(heard).toEqual([1]);
    expect(bloc.state).toBe(1);
    // The status was sent as the text '12', and the server reports it as a number.
    expect(await updates()).toMatchObject([
      {
        ordercode: order.ordercode,
        status: 12,
        message: 'Получил лично',
        files: [{ filename: 'sign.png', file: Buffer.from(PNG).toString('base64') }],
      },
    ]);
    expect(JSON.stringify(LocalStore.get(ORDERS_STORE).get(0))).toBe(before);
  });

  it('a 500 gives 0, and a second 500 is heard again; no answer gives -1', async () => {
    const bloc = new BlocOrder();
    await bloc.prepare(await acceptedOrder(), '', 9, PNG);
    const heard: SendResult[] = [];
    // The fault covers two requests, one for each of the next two sends. The second leaves the
    // state at 0, so just the listener can show that it happened.
    await control('POST', 'faults', { path: '/pvzapi/address/update', status: 500, count: 2 });
    await send(bloc, heard);
    await send(bloc, heard);
    expect(heard).toEqual([0, 0]);
    expect(bloc.state).toBe(0);
    // A dropped connection makes the send reject, which becomes -1; a 500 is still an answer and
    // gives 0.
    await control('POST', 'faults', { path: '/pvzapi/address/update', drop: true, count: 1 });
    await send(bloc, heard);
    expect(heard).toEqual([0, 0, -1]);
    // nothing was applied, so the same message still goes through afterwards
    await send(bloc, heard);
    expect(heard).toEqual([0, 0, -1, 1]);
    expect((await updates()).map((u) => u.status)).toEqual([9]);
  });

  it('a token the server no longer takes is heard as 0 with its 401, so the screen can ask for a sign-in', async () => {
    const order = await acceptedOrder();
    // Must come before `prepare`, which reads the token once and builds it into the message.
    await writeToken('a token the server never issued');
    const bloc = new BlocOrder();
    await bloc.prepare(order, '', 9, PNG);
    const heard: [SendResult, number | null][] = [];
    bloc.onResult((r, status) => heard.push([r, status]));
    await bloc.add(orderLogicEvent.sendToServerInfo);
    expect(heard).toEqual([[0, 401]]);
    expect(await updates()).toEqual([]);
  });

  it('a server that cannot be reached gives -1', async () => {
    const bloc = new BlocOrder();
    await bloc.prepare(await acceptedOrder(), '', 9, PNG);
    // Changed after the order is downloaded, so the send alone meets the unreachable base. The
    // configuration is shared, so `finally` restores the sandbox address even when the send
    // throws.
    setConfig({ ...DEFAULT_CONFIG, apiBase: 'http://127.0.0.1:9/pvzapi' });
    const heard: SendResult[] = [];
    try {
      await send(bloc, heard);
    } finally {
      setConfig({ ...DEFAULT_CONFIG, apiBase: `${suite.sandbox.url}/pvzapi` });
    }
    expect(heard).toEqual([-1]);
  });

  it('sends queued events one after another, each with the message set when it was sent', async () => {
    const order = await acceptedOrder();
    const bloc = new BlocOrder();
    const heard: SendResult[] = [];
    bloc.onResult((r) => heard.push(r));
    // Holds back the first answer for 200 ms, so the second message is prepared while the first
    // event is still unfinished.
    await control('POST', 'faults', { path: '/pvzapi/address/update', delayMs: 200, count: 1 });
    await bloc.prepare(order, 'первый', 10, PNG);
    // Not awaited on purpose: `add` queues the current message at once, so the next `prepare` can
    // replace `statusSender` without altering this event.
    const first = bloc.add(orderLogicEvent.sendToServerInfo);
    await bloc.prepare(order, 'второй', 9, PNG);
    await Promise.all([first, bloc.add(orderLogicEvent.sendToServerInfo)]);
    const sent = await updateBodies();
    expect(sent.map((b) => [b.message, b.status])).toEqual([
      ['первый', '10'],
      ['второй', '9'],
    ]);
    // the first applied; the order is then CANCELED, so the second is refused
    expect(heard).toEqual([1, 0]);
  });
});
