// Store inspector: dump, check, compact and load store files, holding the file's lock like the app does.
import { existsSync } from 'node:fs';
import {
  compareKeys,
  DELETED,
  type Key,
  MAX_TYPE_ID,
  registerFormat,
  resetFormatsForTests,
  StoreCorruptError,
  StoreImpl,
  StoreLockedError,
  scanFrames,
  type Value,
} from '../src/Database/store/index';
import { openStoreFile } from '../src/Database/store/nodeBackend';

/** A record of any type id, kept as its numbered fields. */
export class RawRecord {
  constructor(
    readonly typeId: number,
    readonly fields: Map<number, Value>,
  ) {}
}

/**
 * Indexed by type id and filled by registerRawFormats; fromJson builds records from it, so until
 * that has run every $type is refused.
 */
let rawClasses: Array<new (fields: Map<number, Value>) => RawRecord> = [];

/** One raw format per type id, so any record can be read and written back without the app's classes. */
export function registerRawFormats(): void {
  resetFormatsForTests();
  rawClasses = [];
  // Each id gets a class of its own, since a format is registered for a class and one shared class
  // could not tell the ids apart.
  for (let id = 0; id <= MAX_TYPE_ID; id++) {
    const Raw = class extends RawRecord {
      constructor(fields: Map<number, Value>) {
        super(id, fields);
      }
    };
    rawClasses[id] = Raw;
    registerFormat({ typeId: id, type: Raw, write: (r) => [...r.fields], read: (f) => new Raw(new Map(f)) });
  }
}

/**
 * An object holding one of these keys is read by fromJson as a special value. A new marker needs
 * its own case there too, or it would land in the $type branch.
 */
const MARKERS = ['$type', '$date', '$bigint', '$bytes', '$map', '$double'];

/**
 * Turns a stored value into plain JSON data for fromJson to read back, wrapping what JSON has no
 * form for in a marker object. The class checks come before the plain-object branch because dates,
 * bytes, records and maps are objects too. Anything left over, such as undefined, throws.
 */
export function toJson(v: Value): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  // JSON.stringify would turn NaN and the infinities into null; Infinity becomes
  // {"$double":"Infinity"}.
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $double: String(v) };
  if (typeof v === 'bigint') return { $bigint: v.toString() };
  if (v instanceof Date) return { $date: Number.isNaN(v.getTime()) ? null : v.toISOString() };
  if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('base64') };
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof RawRecord) {
    const fields: Record<string, unknown> = {};
    for (const [n, x] of v.fields) fields[String(n)] = toJson(x);
    return { $type: v.typeId, fields };
  }
  if (v instanceof Map) return { $map: [...v].map(([k, x]) => [toJson(k), toJson(x)]) };
  if (typeof v === 'object') {
    const keys = Object.keys(v);
    // a map whose keys could be read as a marker is written in the explicit form
    if (keys.some((k) => MARKERS.includes(k))) {
      return { $map: keys.map((k) => [k, toJson((v as Record<string, Value>)[k])]) };
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      const x = toJson((v as Record<string, Value>)[k]);
      // Assigning to __proto__ would set the prototype instead of adding a key, and the entry
      // would be lost from the output.
      if (k === '__proto__') Object.defineProperty(out, k, { value: x, enumerable: true, writable: true });
      else out[k] = x;
    }
    return out;
  }
  throw new TypeError(`cannot show a ${typeof v}`);
}

export function fromJson(j: unknown, path = 'value'): Value {
  if (j === null || typeof j === 'string' || typeof j === 'boolean' || typeof j === 'number') return j;
  if (Array.isArray(j)) return j.map((x, i) => fromJson(x, `${path}[${i}]`));
  if (typeof j !== 'object') throw new TypeError(`${path}: unexpected ${typeof j}`);
  const o = j as Record<string, unknown>;
  const keys = Object.keys(o);
  const marker = keys.find((k) => MARKERS.includes(k));
  if (marker === undefined) {
    const out: Record<string, Value> = {};
    for (const k of keys) {
      const x = fromJson(o[k], `${path}.${k}`);
      if (k === '__proto__') Object.defineProperty(out, k, { value: x, enumerable: true, writable: true });
      else out[k] = x;
    }
    return out;
  }
  const bad = (what: string) => new TypeError(`${path}: ${what}`);
  switch (marker) {
    case '$date': {
      // null is how toJson writes an invalid date, so it is let through; a text that does not
      // parse is an error.
      const d = o.$date === null ? new Date(Number.NaN) : new Date(String(o.$date));
      if (o.$date !== null && Number.isNaN(d.getTime())) throw bad(`bad $date ${JSON.stringify(o.$date)}`);
      return d;
    }
    case '$bigint':
      // BigInt alone would also take an empty text as 0 and accept hexadecimal; the pattern passes
      // only decimal digits with an optional minus.
      if (typeof o.$bigint !== 'string' || !/^-?\d+$/.test(o.$bigint)) throw bad('bad $bigint');
      return BigInt(o.$bigint);
    case '$bytes':
      if (typeof o.$bytes !== 'string') throw bad('bad $bytes');
      return new Uint8Array(Buffer.from(o.$bytes, 'base64'));
    case '$double':
      return Number(o.$double);
    case '$map': {
      if (!Array.isArray(o.$map)) throw bad('$map must be a list of [key, value] pairs');
      const entries = o.$map.map((e, i) => {
        if (!Array.isArray(e) || e.length !== 2) throw bad(`$map[${i}] is not a [key, value] pair`);
        return [fromJson(e[0], `${path}.$map[${i}][0]`), fromJson(e[1], `${path}.$map[${i}][1]`)] as const;
      });
      // With text keys only, the result is a plain object. That restores the objects toJson wrote
      // as $map because of a marker-like key: [["$date",1]] becomes an object with the key $date,
      // not a date.
      if (entries.every(([k]) => typeof k === 'string')) {
        const out: Record<string, Value> = {};
        for (const [k, x] of entries) {
          Object.defineProperty(out, k as string, {
            value: x,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return out;
      }
      return new Map(entries);
    }
    default: {
      const id = o.$type;
      if (typeof id !== 'number' || !rawClasses[id]) throw bad(`bad $type ${JSON.stringify(id)}`);
      const fields = new Map<number, Value>();
      const f = o.fields;
      if (f === null || typeof f !== 'object' || Array.isArray(f)) throw bad('a record needs "fields"');
      for (const [n, x] of Object.entries(f)) {
        const num = Number(n);
        if (!Number.isInteger(num) || num < 0 || num > 255)
          throw bad(`bad field number ${JSON.stringify(n)}`);
        fields.set(num, fromJson(x, `${path}.fields.${n}`));
      }
      return new rawClasses[id](fields);
    }
  }
}

export interface CliIo {
  stdin: AsyncIterable<string | Buffer>;
  out(line: string): void;
  err(line: string): void;
}

const USAGE = 'usage: npm run store -- dump|check|compact|load FILE';

/**
 * Chunks can end anywhere, so the part after the last newline is held back until more arrives:
 * "ab\ncd" followed by "ef\n" gives ab and cdef. A last line without a newline still comes out.
 */
async function* lines(input: AsyncIterable<string | Buffer>): AsyncGenerator<string> {
  let rest = '';
  for await (const chunk of input) {
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    yield* parts;
  }
  if (rest) yield rest;
}

/**
 * Replays the frames in file order, so the last one for a key decides its value or its deletion. A
 * frame for a key that is live makes the earlier frame dead: writing a, b and a again gives 3
 * frames, 2 live entries and 1 dead frame.
 */
function scanFile(label: string, data: Uint8Array) {
  const live = new Map<Key, Value>();
  let frames = 0;
  let dead = 0;
  const scan = scanFrames(label, data, (f) => {
    frames++;
    const had = live.has(f.key);
    if (had) dead++;
    if (f.value === DELETED) live.delete(f.key);
    else live.set(f.key, f.value);
  });
  return { live, frames, dead, scan };
}

/**
 * Runs one command and gives its exit code: 0 for success, 64 for wrong usage, 65 for a corrupt
 * store, 66 for no such file, 75 for a locked file, 1 for other failures once the file is open.
 * dump and check work on the file's bytes directly, while compact and load open a store on it.
 */
export async function runStoreCli(args: string[], io: CliIo): Promise<number> {
  const [command, path, ...extra] = args;
  if (!command || !path || extra.length > 0 || !['dump', 'check', 'compact', 'load'].includes(command)) {
    io.err(USAGE);
    return 64;
  }
  if (command !== 'load' && !existsSync(path)) {
    io.err(`${path}: no such store file`);
    return 66;
  }
  registerRawFormats();
  let file: Awaited<ReturnType<typeof openStoreFile>>;
  try {
    file = await openStoreFile(path);
  } catch (e) {
    if (e instanceof StoreLockedError) {
      io.err(`${path} is in use: ${e.message}. Close the app or tool that holds it and try again.`);
      return 75;
    }
    throw e;
  }
  let fileClosed = false;
  try {
    if (command === 'dump' || command === 'check') {
      const data = await file.readAll();
      const { live, frames, dead, scan } = scanFile(path, data);
      if (command === 'check') {
        io.out(`frames read: ${frames}`);
        io.out(`live entries: ${live.size}`);
        io.out(`dead frames: ${dead}`);
        io.out(`file length: ${data.length}`);
        io.out(
          scan.end < data.length
            ? `damaged tail at offset ${scan.end} (${scan.stopReason}); ${data.length - scan.end} bytes would be cut`
            : 'damaged tail: none',
        );
      } else {
        for (const key of [...live.keys()].sort(compareKeys)) {
          io.out(JSON.stringify({ key, value: toJson(live.get(key)) }));
        }
      }
      return 0;
    }
    // Set before the call, so once the file is handed to the store the outer finally leaves it
    // alone, even when open throws.
    fileClosed = true;
    const store = await StoreImpl.open(path, file);
    try {
      if (command === 'compact') {
        const before = store.stats();
        await store.compact();
        io.out(`compacted ${path}: ${before.fileLength} -> ${store.stats().fileLength} bytes`);
        return 0;
      }
      // every line is checked before anything is written
      const entries: Array<[Key, Value]> = [];
      let n = 0;
      for await (const line of lines(io.stdin)) {
        // Blank lines are counted too, so that the number in a message is the line's place in the
        // input.
        n++;
        if (!line.trim()) continue;
        let entry: { key?: unknown; value?: unknown };
        try {
          entry = JSON.parse(line);
        } catch (e) {
          throw new Error(`line ${n}: not JSON (${(e as Error).message})`);
        }
        if (typeof entry?.key !== 'number' && typeof entry?.key !== 'string') {
          throw new Error(`line ${n}: "key" must be an integer or a text`);
        }
        // Tests for presence, not truth, because null, 0 and false are values to store.
        if (!('value' in entry)) throw new Error(`line ${n}: "value" is missing`);
        entries.push([entry.key, fromJson(entry.value, `line ${n}: value`)]);
      }
      // Goes in batches of 1000: 2500 entries make three calls. A batch that fails stops the
      // loading without undoing the earlier ones.
      for (let i = 0; i < entries.length; i += 1000) await store.putAll(entries.slice(i, i + 1000));
      io.out(`loaded ${store.length} live entries into ${path}`);
      return 0;
    } finally {
      await store.close();
    }
  } catch (e) {
    if (e instanceof StoreCorruptError) {
      io.err(e.message);
      return 65;
    }
    io.err(`${path}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    if (!fileClosed) await file.close();
  }
}
