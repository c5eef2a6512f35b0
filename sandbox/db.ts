// SQLite persistence of the sandbox: orders and clients as their JSON texts, acts, operators, tokens,
// status updates and Firestore documents.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { buildSeed, type JsonObject, type Scenario, type SeedAct } from './seed';
import { actTime } from './time';

export interface Operator {
  extra: string;
  login: string;
  pass: string;
}

/**
 * `code` has no column: it is worked out from the row id on insert and again on reading.
 */
export interface StoredAct extends SeedAct {
  code: number;
}

export interface FsDoc {
  collection: string;
  id: string;
  fields: unknown;
  createTime: string;
  updateTime: string;
}

/**
 * Runs on every open, so each statement must bear repeating: tables and triggers use IF NOT
 * EXISTS, and the version row goes in only when its table is empty. A column changed here does not
 * reach a table that already exists in a data file. `pos` holds the list order of clients and
 * orders. The triggers fire per row, so inserting 100 orders raises `n` by 100.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS operators(extra TEXT NOT NULL, login TEXT NOT NULL, salt BLOB NOT NULL, hash BLOB NOT NULL,
  PRIMARY KEY(extra, login));
CREATE TABLE IF NOT EXISTS tokens(hash TEXT PRIMARY KEY, login TEXT NOT NULL, created TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS clients(pos INTEGER PRIMARY KEY, code TEXT, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS orders(pos INTEGER PRIMARY KEY, ordercode INTEGER NOT NULL UNIQUE, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS places(code INTEGER PRIMARY KEY, ordercode INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS acts(id INTEGER PRIMARY KEY, kind TEXT NOT NULL, clientcode TEXT NOT NULL,
  actdate TEXT NOT NULL, price REAL NOT NULL, message TEXT NOT NULL, lines TEXT NOT NULL, orders TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS updates(id INTEGER PRIMARY KEY AUTOINCREMENT, ordercode INTEGER NOT NULL,
  status INTEGER NOT NULL, message TEXT NOT NULL, files TEXT NOT NULL, body TEXT NOT NULL, time TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS commits(id INTEGER PRIMARY KEY AUTOINCREMENT, time TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS orders_version(n INTEGER NOT NULL);
INSERT INTO orders_version(n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM orders_version);
CREATE TRIGGER IF NOT EXISTS orders_ins AFTER INSERT ON orders BEGIN UPDATE orders_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS orders_upd AFTER UPDATE ON orders BEGIN UPDATE orders_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS orders_del AFTER DELETE ON orders BEGIN UPDATE orders_version SET n = n + 1; END;
CREATE TABLE IF NOT EXISTS fsdocs(collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
  createTime TEXT NOT NULL, updateTime TEXT NOT NULL, PRIMARY KEY(collection, id));
`;

/** Act codes start here so that they never look like order or client codes. */
const ACT_CODE_BASE = 3000;

const scryptAsync = promisify(scrypt) as (pass: string, salt: Buffer, length: number) => Promise<Buffer>;

/**
 * Without a salt the same token gives the same hash, which lets `hasToken` look it up by primary
 * key.
 */
const hashToken = (t: string) => createHash('sha256').update(t).digest('hex');

export class SandboxDb {
  readonly db: Database.Database;

  /**
   * `memory` wins over `dataDir`; such a database is gone once closed. A relative `dataDir`, like
   * the default, depends on the working directory.
   */
  constructor(opts: { memory?: boolean; dataDir?: string }) {
    let file = ':memory:';
    if (!opts.memory) {
      const dir = opts.dataDir ?? '.data';
      mkdirSync(dir, { recursive: true });
      file = join(dir, 'sandbox.sqlite');
    }
    this.db = new Database(file);
    if (!opts.memory) this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  close() {
    this.db.close();
  }

  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      | { value: string }
      | undefined;
    return row?.value;
  }

  /** Replaces all point data (not operators or tokens) by a scenario. */
  reset(scenario: Scenario, base: Date, orders?: number) {
    // Built before the transaction opens, so an error while building leaves the old data in place.
    const seed = buildSeed(scenario, base, orders);
    const tx = this.db.transaction(() => {
      // `acts` has no AUTOINCREMENT, so its ids start at 1 again once it is empty, and the first
      // act inserted after that has code 3001. The ids of `updates` and `commits` go on counting.
      for (const t of ['clients', 'orders', 'places', 'acts', 'updates', 'commits', 'fsdocs']) {
        this.db.exec(`DELETE FROM ${t}`);
      }
      const insClient = this.db.prepare('INSERT INTO clients(pos, code, json) VALUES (?, ?, ?)');
      // A client whose code is not text is still listed, but with a NULL code `clientExists`
      // cannot find it.
      seed.clients.forEach((c, i) => {
        insClient.run(i, typeof c.code === 'string' ? c.code : null, JSON.stringify(c));
      });
      const insOrder = this.db.prepare('INSERT INTO orders(pos, ordercode, json) VALUES (?, ?, ?)');
      const insPlace = this.db.prepare('INSERT INTO places(code, ordercode) VALUES (?, ?)');
      seed.orders.forEach((o, i) => {
        insOrder.run(i, o.ordercode, JSON.stringify(o));
        // Lets `orderOfPlace` go from a package to its order. `code` is the primary key, so two
        // packages sharing one would throw and roll back the whole reset.
        for (const p of o.packages as JsonObject[]) insPlace.run(p.code, o.ordercode);
      });
      // Has to follow the orders: `insertAct` reads each order back and writes the act's code into
      // it.
      for (const a of seed.acts)
        this.insertAct(a.kind, a.clientcode, a.actdate, a.price, a.message, a.lines, a.orders);
      this.db
        .prepare('INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?)')
        .run('scenario', JSON.stringify({ scenario, base: base.toISOString(), orders: seed.orders.length }));
    });
    tx();
  }

  // ---- operators and tokens

  setOperator(op: Operator) {
    // A fresh salt per call, so two operators with one password get different hashes. Setting an
    // existing operator replaces the password and leaves issued tokens alone.
    const salt = randomBytes(16);
    // The length 32 has to match the one in `checkOperator`, because `timingSafeEqual` throws on
    // buffers of unequal length. This form blocks the event loop while it hashes.
    const hash = scryptSync(op.pass, salt, 32);
    this.db
      .prepare('INSERT OR REPLACE INTO operators(extra, login, salt, hash) VALUES (?, ?, ?, ?)')
      .run(op.extra, op.login, salt, hash);
  }

  /** Hashed off the event loop: a sign-in costs tens of milliseconds of work, and other requests go on. */
  async checkOperator(op: Operator): Promise<boolean> {
    const row = this.db
      .prepare('SELECT salt, hash FROM operators WHERE extra = ? AND login = ?')
      .get(op.extra, op.login) as { salt: Buffer; hash: Buffer } | undefined;
    if (!row) return false;
    return timingSafeEqual(await scryptAsync(op.pass, row.salt, 32), row.hash);
  }

  /** A new random token; only its hash is kept. */
  issueToken(login: string): string {
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens(hash, login, created) VALUES (?, ?, ?)')
      .run(hashToken(token), login, new Date().toISOString());
    return token;
  }

  hasToken(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM tokens WHERE hash = ?').get(hashToken(token)) !== undefined;
  }

  // ---- orders and clients

  ordersJson(): string {
    // The rows are already JSON text, so joining them avoids parsing; no orders gives
    // `{"orders":[]}`.
    const rows = this.db.prepare('SELECT json FROM orders ORDER BY pos').pluck().all() as string[];
    return `{"orders":[${rows.join(',')}]}`;
  }

  // The order list's answer as bytes, kept until the orders table changes: at 50,000 orders building it
  // takes over a second. The table's triggers count every write, whichever code or connection makes it.
  private ordersAnswerOf: { version: number; bytes: Buffer } | null = null;

  /** `ordersJson` as UTF-8 bytes, built again only after a write to the orders. */
  ordersAnswer(): Buffer {
    // Each inserted, updated or deleted row raises `n`, so an equal version means the kept bytes
    // still match. Bytes built at version 7, for example, serve until a `putOrder` makes it 8,
    // even one that saves identical text.
    const version = this.db.prepare('SELECT n FROM orders_version').pluck().get() as number;
    if (this.ordersAnswerOf?.version !== version) {
      this.ordersAnswerOf = { version, bytes: Buffer.from(this.ordersJson()) };
    }
    // Callers share this one Buffer, so they must not write into it.
    return this.ordersAnswerOf.bytes;
  }

  clientsJson(): string {
    const rows = this.db.prepare('SELECT json FROM clients ORDER BY pos').pluck().all() as string[];
    return `{"clients":[${rows.join(',')}]}`;
  }

  clientExists(code: string): boolean {
    return this.db.prepare('SELECT 1 FROM clients WHERE code = ?').get(code) !== undefined;
  }

  /**
   * Parses anew on each call: changes to the returned object are lost unless passed to `putOrder`.
   */
  getOrder(ordercode: number): JsonObject | undefined {
    const json = this.db.prepare('SELECT json FROM orders WHERE ordercode = ?').pluck().get(ordercode) as
      | string
      | undefined;
    return json === undefined ? undefined : (JSON.parse(json) as JsonObject);
  }

  /**
   * Finds the row by `order.ordercode`, so that field must stay unchanged; an unknown code updates
   * nothing and raises no error. `places` is not touched, so a changed package code would not be
   * found there.
   */
  putOrder(order: JsonObject) {
    this.db
      .prepare('UPDATE orders SET json = ? WHERE ordercode = ?')
      .run(JSON.stringify(order), order.ordercode);
  }

  orderOfPlace(code: number): number | undefined {
    return this.db.prepare('SELECT ordercode FROM places WHERE code = ?').pluck().get(code) as
      | number
      | undefined;
  }

  addUpdate(ordercode: number, status: number, message: string, files: unknown, body: string) {
    this.db
      .prepare('INSERT INTO updates(ordercode, status, message, files, body, time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ordercode, status, message, JSON.stringify(files), body, new Date().toISOString());
  }

  updates(): { ordercode: number; status: number; message: string; files: unknown; time: string }[] {
    const rows = this.db
      .prepare('SELECT ordercode, status, message, files, time FROM updates ORDER BY id')
      .all() as {
      ordercode: number;
      status: number;
      message: string;
      files: string;
      time: string;
    }[];
    return rows.map((r) => ({ ...r, files: JSON.parse(r.files) }));
  }

  addCommit() {
    this.db.prepare('INSERT INTO commits(time) VALUES (?)').run(new Date().toISOString());
  }

  commitCount(): number {
    return this.db.prepare('SELECT count(*) FROM commits').pluck().get() as number;
  }

  // ---- acts

  private insertAct(
    kind: 'sma' | 'sca',
    clientcode: string,
    actdate: string,
    price: number,
    message: string,
    lines: JsonObject[],
    orders: number[],
  ): number {
    // Must run inside a transaction, as both callers arrange: the act and the marks on its orders
    // belong together.
    const info = this.db
      .prepare(
        'INSERT INTO acts(kind, clientcode, actdate, price, message, lines, orders) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(kind, clientcode, actdate, price, message, JSON.stringify(lines), JSON.stringify(orders));
    // Row 1 gives 3001, and `acts` applies the same sum when reading. Number() is there because
    // the driver may return a bigint.
    const code = ACT_CODE_BASE + Number(info.lastInsertRowid);
    for (const oc of orders) {
      const o = this.getOrder(oc);
      // A missing order is passed over, while its number stays in the act's `orders`. An order
      // that already has a code of this kind gets the newer one.
      if (!o) continue;
      o[kind === 'sma' ? 'smacode' : 'scacode'] = code;
      this.putOrder(o);
    }
    return code;
  }

  /** Stores an act made now and marks its orders; all or nothing. */
  createAct(
    kind: 'sma' | 'sca',
    clientcode: string,
    price: number,
    message: string,
    lines: JsonObject[],
    orders: number[],
  ): number {
    return this.db.transaction(() =>
      this.insertAct(kind, clientcode, actTime(new Date()), price, message, lines, orders),
    )();
  }

  /** Acts of a kind whose day lies strictly between the two dates (YYYY-MM-DD). */
  acts(kind: 'sma' | 'sca', from: string, to: string): StoredAct[] {
    // The first ten characters of `actdate` are compared as text, which matches date order for
    // YYYY-MM-DD. From 2026-12-18 to 2026-12-20 finds the 19th alone; equal dates find nothing.
    const rows = this.db
      .prepare(
        'SELECT * FROM acts WHERE kind = ? AND substr(actdate, 1, 10) > ? AND substr(actdate, 1, 10) < ? ORDER BY id',
      )
      .all(kind, from, to) as {
      id: number;
      kind: 'sma' | 'sca';
      clientcode: string;
      actdate: string;
      price: number;
      message: string;
      lines: string;
      orders: string;
    }[];
    return rows.map((r) => ({
      code: ACT_CODE_BASE + r.id,
      kind: r.kind,
      clientcode: r.clientcode,
      actdate: r.actdate,
      price: r.price,
      message: r.message,
      lines: JSON.parse(r.lines),
      orders: JSON.parse(r.orders),
    }));
  }

  // ---- Firestore documents

  fsGet(collection: string, id: string): FsDoc | undefined {
    const r = this.db.prepare('SELECT * FROM fsdocs WHERE collection = ? AND id = ?').get(collection, id) as
      | (Omit<FsDoc, 'fields'> & { fields: string })
      | undefined;
    return r && { ...r, fields: JSON.parse(r.fields) };
  }

  /**
   * A second write replaces the fields whole and keeps `createTime`: written at T1 and again at
   * T2, the document has createTime T1 and updateTime T2.
   */
  fsPut(collection: string, id: string, fields: unknown, time: string) {
    this.db
      .prepare(
        `INSERT INTO fsdocs(collection, id, fields, createTime, updateTime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(collection, id) DO UPDATE SET fields = excluded.fields, updateTime = excluded.updateTime`,
      )
      .run(collection, id, JSON.stringify(fields), time, time);
  }

  fsDelete(collection: string, id: string) {
    this.db.prepare('DELETE FROM fsdocs WHERE collection = ? AND id = ?').run(collection, id);
  }

  fsList(collection: string): FsDoc[] {
    const rows = this.db
      .prepare('SELECT * FROM fsdocs WHERE collection = ? ORDER BY createTime, id')
      .all(collection) as (Omit<FsDoc, 'fields'> & { fields: string })[];
    return rows.map((r) => ({ ...r, fields: JSON.parse(r.fields) }));
  }

  /** Every table but the tokens, as one text: equal texts mean unchanged data. */
  snapshot(): string {
    // `meta` and `orders_version` are not in the list either, so saving an order with identical
    // text leaves the result the same. The rowid order keeps the text stable between calls.
    const parts: string[] = [];
    for (const t of ['clients', 'orders', 'places', 'acts', 'updates', 'commits', 'fsdocs', 'operators']) {
      parts.push(JSON.stringify(this.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
    }
    return parts.join('\n');
  }

  /** Runs a function in one transaction. */
  tx<T>(fn: () => T): T {
    // Returns what `fn` returns; a throw rolls back and passes on. `fn` must be synchronous, since
    // the transaction ends when it returns.
    return this.db.transaction(fn)();
  }
}
