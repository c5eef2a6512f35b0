// The heavy half of a download, run away from the screen (see download.worker.ts): reading the answer,
// decoding its orders, finding what changed against the stored bytes and encoding the frames to append.
// Plain data in and out, so it can cross to a worker; the decisions are those of `mergeOrders`.

import type { Key } from '@/Database/store/index';
import {
  ByteReader,
  ByteWriter,
  readValue,
  T_INT,
  T_RECORD,
  writeFrame,
  writesSameBytes,
} from '@/Database/store/index';
import { ORDERS_TYPE_ID } from '@/Models/Product_model/formats';
import { parseServerJson } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { decodeBody, readsAsUtf8 } from '@/Response/_response';
import { decodeOrderList, logSkippedOrders, type RecordList, readOrderElement } from '@/Response/answerLists';
import {
  type AnswerLayout,
  answerEnds,
  answerLayout,
  ELEMENT_NULL,
  ELEMENT_ORDER,
  leadingOrdercode,
  type ScannedOrders,
  scanElement,
  space,
} from './answerScan';
import { keepActMarks, mergeOrders, nextIntegerKey } from './mergeOrders';
import { sameOrder } from './sameOrder';
import { orderStoredAs, orderStoredInline } from './storedJson';

export interface AnswerInput {
  /** The order list answer's body as it came, and its Content-Type. */
  body: Uint8Array;
  contentType: string | null;
  /** Marks of acts not yet delivered, by ordercode (`keepActMarks`). */
  marks: Map<number, Set<string>>;
}

export interface StoredInput {
  /** The order store's committed frames (`Store.committedFrames`). */
  file: Uint8Array;
  keys: Key[];
  offsets: number[];
  lengths: number[];
  /**
   * Orders of earlier downloads that go into the store first when it is empty (the caller writes those);
   * the downloaded orders then follow them as new entries.
   */
  earlier: number;
}

/**
 * The stored entries as they cross to the worker: positions in typed arrays that are moved, not copied
 * element by element (at 50,000 orders copying the lists held the screen for tens of milliseconds).
 */
export interface PackedStored extends Omit<StoredInput, 'keys' | 'offsets' | 'lengths'> {
  /** Integer keys packed when every key is one, else the keys as they are. */
  keys: Float64Array | Key[];
  offsets: Float64Array;
  lengths: Float64Array;
}

export function packStored(stored: StoredInput): PackedStored {
  const allIntegers = stored.keys.every((k) => typeof k === 'number');
  return {
    ...stored,
    keys: allIntegers ? Float64Array.from(stored.keys as number[]) : stored.keys,
    offsets: Float64Array.from(stored.offsets),
    lengths: Float64Array.from(stored.lengths),
  };
}

export function unpackStored(packed: PackedStored): StoredInput {
  return {
    ...packed,
    keys: Array.from(packed.keys),
    offsets: Array.from(packed.offsets),
    lengths: Array.from(packed.lengths),
  };
}

export interface DownloadPlan {
  /** The frames to append, encoded; `keys`/`rel`/`lengths` per frame. */
  block: Uint8Array;
  keys: Key[];
  rel: number[];
  lengths: number[];
  /** Per downloaded order, in download order: the key it is stored under after the merge. */
  downloadKeys: Key[];
  downloaded: number;
  /** Records of the answer left out as unreadable. */
  skipped: number;
}

interface StoredEntry {
  readonly ordercode: unknown;
  readonly index: number;
}

/** Byte length of an integer key's encoding (kind byte + u32). */
const INT_KEY_BYTES = 5;
const ORDERS_RECORD = T_RECORD + ORDERS_TYPE_ID;

/**
 * An answer read: decoded whole, or (a UTF-8 answer that reads as JSON) located element by element, so
 * that the plan compares unchanged orders with their stored bytes and builds records only for the rest.
 */
export type ReadAnswer = RecordList<Orders> | ScannedAnswer;

export interface ScannedAnswer {
  readonly layout: AnswerLayout;
  readonly contentType: string | null;
  readonly marks: Map<number, Set<string>>;
  /** Elements parsed so far, by their start (kept for a second plan): a record, or undefined when left out. */
  readonly parsed: Map<number, Orders | undefined>;
  /** The answer decoded whole (or why it could not be), once it turned out not to read as it is. */
  decoded?: RecordList<Orders> | { error: unknown };
}

export const isScanned = (read: ReadAnswer): read is ScannedAnswer => 'layout' in read;

/**
 * The answer's readable orders (the unreadable ones counted), with the marks of undelivered acts kept;
 * a `ServerAnswerError` when the answer itself cannot be used.
 */
export function readAnswer(input: AnswerInput): ReadAnswer {
  const layout = answerLayout(input.body, readsAsUtf8(input.contentType));
  if (layout) return { layout, contentType: input.contentType, marks: input.marks, parsed: new Map() };
  return decodeWhole(input.body, input.contentType, input.marks);
}

function decodeWhole(body: Uint8Array, contentType: string | null, marks: Map<number, Set<string>>) {
  const read = decodeOrderList(decodeBody(body, contentType));
  keepActMarks(read.records, marks);
  return read;
}

/** A downloaded order found to be stored already, byte for byte, as stored entry `index`. */
class Unchanged {
  constructor(
    readonly ordercode: number,
    readonly index: number,
  ) {}
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The element `answer[start, end)`, at `position` in the list, parsed and read as `decodeOrderList` reads
 * each, with the marks of undelivered acts kept.
 */
function parseElement(read: ScannedAnswer, start: number, end: number, position: number): Orders | undefined {
  if (read.parsed.has(start)) return read.parsed.get(start);
  const text = utf8.decode(read.layout.bytes.subarray(start, end));
  const order = readOrderElement(parseServerJson(text), position) ?? undefined;
  if (order) keepActMarks([order], read.marks);
  read.parsed.set(start, order);
  return order;
}

/** What to append so that the store holds the read orders merged in, decided on the stored bytes. */
export function planMerge(answer: ReadAnswer, input: StoredInput): DownloadPlan {
  let read = answer;
  const { file, keys, offsets, lengths } = input;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const bytes = isScanned(read) ? read.layout.bytes : new Uint8Array(0);
  const answerView = isScanned(read) ? read.layout.view : new DataView(new ArrayBuffer(0));

  const valueStart = (i: number) => offsets[i] + 4 + (typeof keys[i] === 'number' ? INT_KEY_BYTES : 0);
  const valueEnd = (i: number) => offsets[i] + lengths[i] - 4;
  const decodeStored = (i: number): unknown => {
    if (typeof keys[i] !== 'number') {
      // a text key: read it to find where the value starts
      const r = new ByteReader(file, offsets[i] + 4, valueEnd(i), view);
      r.u8();
      r.utf8(r.u8());
      return readValue(r);
    }
    return readValue(new ByteReader(file, valueStart(i), valueEnd(i), view));
  };
  // An order record as this app writes it starts with field 0, the ordercode, as an integer: read that
  // alone; anything else is decoded whole.
  const storedCode = (i: number): unknown => {
    const v = valueStart(i);
    if (
      typeof keys[i] === 'number' &&
      file[v] === ORDERS_RECORD &&
      file[v + 2] === 0 &&
      file[v + 3] === T_INT
    ) {
      const d = view.getFloat64(v + 4, true);
      return Number.isFinite(d) ? Math.trunc(d) : d;
    }
    return (decodeStored(i) as { ordercode?: unknown } | null)?.ordercode;
  };

  const stored: StoredEntry[] = keys.map((_, index) => ({ ordercode: storedCode(index), index }));
  const firstIndexByCode = new Map<unknown, number>();
  for (const e of stored) if (!firstIndexByCode.has(e.ordercode)) firstIndexByCode.set(e.ordercode, e.index);

  let downloaded: (Orders | Unchanged)[];
  let skipped: number;
  const resolved =
    isScanned(read) && !read.decoded
      ? resolveScanned(read, {
          storedIndex: (code) => {
            // compared where the merge compares: the first stored order with this code
            const index = firstIndexByCode.get(code);
            return index === undefined || typeof keys[index] !== 'number' ? undefined : index;
          },
          inline: (p, index) =>
            orderStoredInline(bytes, answerView, p, file, view, valueStart(index), valueEnd(index)),
          scanned: (scan, index) => orderStoredAs(scan, 0, file, view, valueStart(index), valueEnd(index)),
        })
      : null;
  if (resolved) ({ downloaded, skipped } = resolved);
  else {
    if (isScanned(read)) {
      if (!read.decoded) {
        try {
          read.decoded = decodeWhole(read.layout.bytes, read.contentType, read.marks);
        } catch (error) {
          read.decoded = { error };
        }
      }
      if ('error' in read.decoded) throw read.decoded.error;
      read = read.decoded;
    }
    ({ records: downloaded, skipped } = read as RecordList<Orders>);
  }

  const same = (entry: unknown, next: Orders | Unchanged): boolean => {
    if (next instanceof Unchanged) return true;
    const i = (entry as StoredEntry).index;
    if (typeof keys[i] === 'number' && writesSameBytes(file, valueStart(i), valueEnd(i), next)) {
      return true;
    }
    // different bytes can still be the same order (a double written by another program for an integer)
    return sameOrder(decodeStored(i), next);
  };

  let changes = new Map<Key, Orders | Unchanged>();
  const capture = {
    keys,
    values: stored,
    length: stored.length,
    putAll: async (entries: Map<Key, unknown>) => {
      changes = entries as Map<Key, Orders | Unchanged>;
    },
  };
  // mergeOrders awaits only the capture above, which settles at once; its decisions are made synchronously
  void mergeOrders(capture, downloaded, same);
  if (stored.length === 0) {
    let key = input.earlier;
    for (const order of downloaded) changes.set(key++, order);
  }

  const downloadKeys = keysOfDownload(keys, firstIndexByCode, downloaded, input.earlier);
  const w = new ByteWriter(changes.size * 256 + 64);
  const frameKeys: Key[] = [];
  const rel: number[] = [];
  const frameLengths: number[] = [];
  for (const [key, order] of changes) {
    // an unchanged order is never written: the merge drops every replacement equal to what is stored
    if (order instanceof Unchanged) throw new Error('an unchanged order was planned to be written');
    rel.push(w.pos);
    frameLengths.push(writeFrame(w, key, order));
    frameKeys.push(key);
  }
  return {
    block: w.buf.slice(0, w.pos),
    keys: frameKeys,
    rel,
    lengths: frameLengths,
    downloadKeys,
    downloaded: downloaded.length,
    skipped,
  };
}

interface StoredLookup {
  /** The stored entry an order with this code is compared with, if any. */
  storedIndex(code: number): number | undefined;
  /** `orderStoredInline` of the order at `p` against stored entry `index`. */
  inline(p: number, index: number): number;
  /** `orderStoredAs` of one scanned element against stored entry `index`. */
  scanned(scan: ScannedOrders, index: number): boolean;
}

/**
 * The elements of a scanned answer in order: an order found stored as it is stays unparsed (as the index
 * of that stored entry); the others are parsed and read. Null when the answer turns out not to be JSON
 * (or not of the shape this reading is sure of): it is then decoded whole.
 */
function resolveScanned(
  read: ScannedAnswer,
  lookup: StoredLookup,
): { downloaded: (Orders | Unchanged)[]; skipped: number } | null {
  const { layout, marks } = read;
  const b = layout.bytes;
  const downloaded: (Orders | Unchanged)[] = [];
  let skipped = 0;
  let logged = true;
  let p = layout.listStart;
  let position = 0;
  if (b[p] === 0x5d) p++;
  else {
    for (; ; position++) {
      const start = p;
      // the server's orders begin with their ordercode: compared in one reading of their text
      const lead = leadingOrdercode(layout, p);
      const leadIndex = Number.isInteger(lead) && !marks.has(lead) ? lookup.storedIndex(lead) : undefined;
      const end = leadIndex === undefined ? -1 : lookup.inline(p, leadIndex);
      if (end >= 0) {
        downloaded.push(new Unchanged(lead, leadIndex as number));
        p = end;
      } else {
        const scan = scanElement(layout, start);
        if (!scan) return null;
        p = scan.ends[0];
        const kind = scan.kinds[0];
        const code = scan.codes[0];
        if (kind === ELEMENT_NULL) {
          // no record, nothing wrong
        } else {
          const index =
            kind === ELEMENT_ORDER && Number.isInteger(code) && !marks.has(code) && leadIndex === undefined
              ? lookup.storedIndex(code)
              : undefined;
          if (index !== undefined && lookup.scanned(scan, index)) downloaded.push(new Unchanged(code, index));
          else {
            logged &&= read.parsed.has(start);
            const order = parseElement(read, start, p, position);
            if (order) downloaded.push(order);
            else skipped++;
          }
        }
      }
      p = space(b, p);
      if (b[p] === 0x2c) p = space(b, p + 1);
      else if (b[p] === 0x5d) {
        p++;
        break;
      } else return null;
    }
    position++;
  }
  if (!answerEnds(layout, p)) return null;
  // once per answer, as the whole answer's reading says it
  if (!logged) logSkippedOrders(skipped, position);
  return { downloaded, skipped };
}

/** Where each downloaded order ends up, as `mergeOrders` (or the filling of an empty store) puts it. */
function keysOfDownload(
  keys: readonly Key[],
  firstIndexByCode: ReadonlyMap<unknown, number>,
  downloaded: readonly { ordercode: number }[],
  earlier: number,
): Key[] {
  if (keys.length === 0) return downloaded.map((_, i) => earlier + i);
  let next = nextIntegerKey(keys);
  return downloaded.map((order) => {
    const index = firstIndexByCode.get(order.ordercode);
    return index === undefined ? next++ : keys[index];
  });
}
