// The courier interface of one pick-up point, under /pvzapi.
import type { FastifyInstance } from 'fastify';
import {
  type Check,
  date,
  digits,
  fieldError,
  int,
  listOf,
  nullable,
  num,
  obj,
  oneOf,
  shaped,
  str,
} from './check';
import type { SandboxDb } from './db';
import { parseObject, sendError, sendJson } from './http';
import { type JsonObject, STATUS_TITLES } from './seed';
import { eventTime } from './time';

/**
 * `body` is a plain object, a ready JSON string (`clientsJson`) or ready JSON bytes
 * (`ordersAnswer`).
 */
type Result = { status: number; body: unknown };
type Handler = (body: Record<string, unknown>, text: string) => Result | Promise<Result>;

const ok = (body: unknown): Result => ({ status: 200, body });
const bad = (error: string): Result => ({ status: 400, body: { error } });

/**
 * An order still in AWAITING_SYNC may be closed directly, without a status 3 first.
 */
const HANDOVER = ['AWAITING_SYNC', 'ACCEPTED', 'PICKUPREADY'];
/** Status codes the point may post: the name an order moves to, the names it may move from, its title. */
const TRANSITIONS: Record<number, { to: string; from: string[]; title: string }> = {
  3: { to: 'ACCEPTED', from: ['AWAITING_SYNC'], title: STATUS_TITLES.ACCEPTED },
  9: { to: 'COMPLETE', from: HANDOVER, title: 'Выдан' },
  10: { to: 'CANCELED', from: HANDOVER, title: 'Отказ получателя' },
  12: { to: 'PARTIALLY', from: HANDOVER, title: 'Выдан частично' },
};

/**
 * Checks digit positions, with three or six fraction digits: 10:00:00.123 and 10:00:00.123456
 * pass, 10:00:00.12 does not.
 */
const clock: Check = {
  label: 'a time HH:MM:SS.mmm',
  test: (v) => typeof v === 'string' && /^\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/.test(v),
};
const fileObject = shaped({ filename: str, file: nullable(str) }, 'a file object {filename, file}');

const UPDATE_SHAPE: Record<string, Check> = {
  code: int,
  status: oneOf(int, digits),
  message: str,
  date,
  time: clock,
  price: num,
  paytype: oneOf(int, str),
  items: nullable(listOf(obj)),
  files: oneOf(listOf(fileObject), fileObject),
};

const LIST_SHAPE: Record<string, Check> = { clientcode: int, datefrom: date, dateto: date };

/**
 * Builds a new object per call, so the two fields added for `sca` do not end up in the `sma`
 * shape.
 */
const lineShape = (kind: 'sma' | 'sca') => {
  const s: Record<string, Check> = {
    addresscode: int,
    sum: num,
    price: num,
    pricekur: num,
    priceag: num,
    correction: num,
    made: num,
    dateput: date,
    receiverpays: int,
  };
  if (kind === 'sca') Object.assign(s, { boxcode: int, quantity: int });
  return s;
};

export function registerCourier(app: FastifyInstance, db: SandboxDb) {
  // Wraps a handler in the shared steps: body parsing, then the token, then the handler. A handler
  // thus starts with an object body and, unless `auth` is false, a token found in the database.
  // The token travels in the body, not in a header.
  const route = (path: string, handler: Handler, auth = true) => {
    app.post(`/pvzapi${path}`, async (req, reply) => {
      const parsed = parseObject(req.body);
      if (!parsed.ok) return sendError(reply, 400, parsed.error);
      const body = parsed.value;
      if (auth) {
        const token = body.token;
        if (token === undefined || token === null) return sendError(reply, 401, 'no token');
        if (typeof token !== 'string') return sendError(reply, 400, '"token" must be a text');
        if (!db.hasToken(token)) return sendError(reply, 401, 'unknown token');
      }
      const r = await handler(body, parsed.text);
      return sendJson(reply, r.status, r.body);
    });
  };

  route(
    '/auth',
    async (b) => {
      const err = fieldError(b, { extra: str, login: str, pass: str });
      if (err) return bad(err);
      const op = { extra: b.extra as string, login: b.login as string, pass: b.pass as string };
      // One answer covers an unknown operator and a wrong password, since `checkOperator` returns
      // false for both.
      if (!(await db.checkOperator(op)))
        return { status: 401, body: { error: 'wrong extra code, login or password' } };
      // Signing in again adds a token and leaves earlier ones valid.
      return ok({ token: db.issueToken(op.login) });
    },
    false,
  );

  route('/address/list', () => ok(db.ordersAnswer()));
  route('/clients/list', () => ok(db.clientsJson()));
  route('/address/commit', () => {
    db.addCommit();
    return ok({ result: 'OK' });
  });

  route('/address/update', (b, text) => {
    const err = fieldError(b, UPDATE_SHAPE);
    if (err) return bad(err);
    // `status` may come as 9 or "9"; both become the number that keys TRANSITIONS. A code absent
    // there, such as 4, is refused before an order is read.
    const status = Number(b.status);
    const move = TRANSITIONS[status];
    if (!move) return bad(`status ${status} is not accepted from a pick-up point`);
    const code = b.code as number;
    // The state check and both writes share one transaction, so a failing `addUpdate` also undoes
    // the order's move. The early `bad` returns come before any write.
    return db.tx(() => {
      const order = db.getOrder(code);
      if (!order) return bad(`unknown order ${code}`);
      const current = order.status as JsonObject;
      // A repeated post fails here: after status 9 the order is COMPLETE, which no `from` list
      // contains.
      if (!move.from.includes(String(current.name))) {
        return bad(`order ${code} is ${String(current.name)}: status ${status} does not apply`);
      }
      // Spread first, so the other status fields survive while these three are replaced.
      order.status = { ...current, name: move.to, title: move.title, eventtime: eventTime(new Date()) };
      db.putOrder(order);
      db.addUpdate(code, status, b.message as string, b.files, text);
      return ok({ result: 'OK', code, status: order.status });
    });
  });

  route('/packages/get', (b) => {
    const err = fieldError(b, { code: digits });
    if (err) return bad(err);
    // The code may arrive as text but is compared with `===` to the stored `p.code`, so a number
    // is needed; the answer echoes the code as it was sent.
    const code = Number(b.code);
    return db.tx(() => {
      const ordercode = db.orderOfPlace(code);
      const order = ordercode === undefined ? undefined : db.getOrder(ordercode);
      if (!order) return bad(`unknown place ${code}`);
      // Other packages of the order stay as they are, and a repeated call gives the same answer.
      for (const p of order.packages as JsonObject[]) if (p.code === code) p.got = 'YES';
      db.putOrder(order);
      return ok({ result: 'OK', code: b.code, got: 'YES' });
    });
  });

  for (const kind of ['sma', 'sca'] as const) {
    const listKey = kind === 'sma' ? 'specialsma' : 'returns';
    const shape: Record<string, Check> = {
      clientcode: str,
      price: num,
      message: str,
      paytype: int,
      [listKey]: listOf(shaped(lineShape(kind), 'an act line of the expected shape')),
    };
    route(`/${kind}/create`, (b) => {
      const err = fieldError(b, shape);
      if (err) return bad(err);
      const clientcode = b.clientcode as string;
      if (!db.clientExists(clientcode)) return bad(`unknown client ${clientcode}`);
      const lines = b[listKey] as JsonObject[];
      const orders = lines.map((l) => l.addresscode as number);
      // Needed because `insertAct` silently skips an order it cannot find, which would leave an
      // act naming an order that does not exist. `find` returns the code itself, hence the test
      // against undefined: a missing order 0 is still reported.
      const missing = orders.find((oc) => !db.getOrder(oc));
      if (missing !== undefined) return bad(`unknown order ${missing}`);
      const code = db.createAct(kind, clientcode, b.price as number, b.message as string, lines, orders);
      return ok({ result: 'OK', code });
    });

    route(`/${kind}/list`, (b) => {
      const err = fieldError(b, LIST_SHAPE);
      if (err) return bad(err);
      // The app sends a fixed client code here, so the point's acts of every client are listed.
      const acts = db.acts(kind, b.datefrom as string, b.dateto as string).map((a) => ({
        code: a.code,
        address: a.orders.map((oc) => ({ code: oc })),
        clientcode: Number(a.clientcode),
        actdate: a.actdate,
        price: a.price,
        message: a.message,
        paytype: 1,
      }));
      return ok({ [kind]: acts });
    });
  }
}
