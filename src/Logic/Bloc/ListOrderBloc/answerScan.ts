// The order list answer read as bytes, without building its values: the whole text is checked to be JSON
// exactly as the parser would take it, and each element of "orders" is located, with its ordercode and the
// places of the members an order record lifts. The merge then compares unchanged orders with their stored
// bytes straight from the answer's bytes (storedJson.ts) and builds records only for the others.
// Anything this reader is not sure of (another charset, an escaped key, a syntax error) gives no scan:
// the caller then decodes the whole answer as before, so every answer reads exactly as it did.

/** Members of an order that its record lifts, by the record's field number (0 ordercode … 4 sender). */
export const LIFTED_MEMBERS = ['ordercode', 'date', 'paytype', 'price', 'sender'] as const;
const LIFTED_BYTES = LIFTED_MEMBERS.map((name) => Uint8Array.from(name, (c) => c.charCodeAt(0)));
const ORDERS_KEY = Uint8Array.from('orders', (c) => c.charCodeAt(0));

export const ELEMENT_NULL = 0;
/** An object whose depth-1 member names hold no escape: its lifted members are located. */
export const ELEMENT_ORDER = 1;
/** Anything else (a list, a text, an object with an escaped member name): read by the parser. */
export const ELEMENT_OTHER = 2;

export interface ScannedOrders {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /** Per element of "orders", in order: its byte range, kind, and ordercode (NaN when not a plain number). */
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly kinds: Uint8Array;
  readonly codes: Float64Array;
  /** Per element, 5 pairs (start, end) of the lifted members' values; -1 where the member is absent. */
  readonly lifted: Int32Array;
}

/** JSON nesting beyond which the parser is left to decide (it and the store have limits of their own). */
const MAX_DEPTH = 400;

class NotSure extends Error {}
const notSure = new NotSure();

let b: Uint8Array = new Uint8Array(0);
let p = 0;
let len = 0;

function fail(): never {
  throw notSure;
}

function ws(): void {
  while (p < len) {
    const c = b[p];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
    p++;
  }
}

const HEX = new Uint8Array(256);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;

/** Skips a text at `p` (its opening quote); true when it held an escape. */
function text(): boolean {
  p++;
  let escaped = false;
  for (;;) {
    if (p >= len) fail();
    const c = b[p];
    if (c === 0x22) {
      p++;
      return escaped;
    }
    if (c === 0x5c) {
      escaped = true;
      const e = b[p + 1];
      if (e === 0x75) {
        if (p + 5 >= len || !HEX[b[p + 2]] || !HEX[b[p + 3]] || !HEX[b[p + 4]] || !HEX[b[p + 5]]) fail();
        p += 6;
      } else if (
        e === 0x22 ||
        e === 0x5c ||
        e === 0x2f ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      ) {
        p += 2;
      } else fail();
    } else if (c < 0x20) fail();
    else p++;
  }
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

function number(): void {
  if (b[p] === 0x2d) p++;
  if (b[p] === 0x30) p++;
  else if (p < len && b[p] >= 0x31 && b[p] <= 0x39) {
    while (p < len && isDigit(b[p])) p++;
  } else fail();
  if (b[p] === 0x2e) {
    p++;
    if (!(p < len && isDigit(b[p]))) fail();
    while (p < len && isDigit(b[p])) p++;
  }
  if (b[p] === 0x65 || b[p] === 0x45) {
    p++;
    if (b[p] === 0x2b || b[p] === 0x2d) p++;
    if (!(p < len && isDigit(b[p]))) fail();
    while (p < len && isDigit(b[p])) p++;
  }
}

function literal(word: readonly number[]): void {
  if (p + word.length > len) fail();
  for (let i = 0; i < word.length; i++) if (b[p + i] !== word[i]) fail();
  p += word.length;
}
const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

function value(depth: number): void {
  if (p >= len) fail();
  const c = b[p];
  if (c === 0x22) text();
  else if (c === 0x7b) object(depth + 1);
  else if (c === 0x5b) list(depth + 1);
  else if (c === 0x74) literal(TRUE);
  else if (c === 0x66) literal(FALSE);
  else if (c === 0x6e) literal(NULL);
  else number();
}

function object(depth: number): void {
  if (depth > MAX_DEPTH) fail();
  p++;
  ws();
  if (b[p] === 0x7d) {
    p++;
    return;
  }
  for (;;) {
    if (b[p] !== 0x22) fail();
    text();
    ws();
    if (b[p] !== 0x3a) fail();
    p++;
    ws();
    value(depth);
    ws();
    if (b[p] === 0x2c) {
      p++;
      ws();
    } else if (b[p] === 0x7d) {
      p++;
      return;
    } else fail();
  }
}

function list(depth: number): void {
  if (depth > MAX_DEPTH) fail();
  p++;
  ws();
  if (b[p] === 0x5d) {
    p++;
    return;
  }
  for (;;) {
    value(depth);
    ws();
    if (b[p] === 0x2c) {
      p++;
      ws();
    } else if (b[p] === 0x5d) {
      p++;
      return;
    } else fail();
  }
}

function sameAscii(start: number, end: number, word: Uint8Array): boolean {
  if (end - start !== word.length) return false;
  for (let i = 0; i < word.length; i++) if (b[start + i] !== word[i]) return false;
  return true;
}

/** A plain number's value, for a lookup only (the comparison checks the stored bytes on its own). */
export function numberAt(bytes: Uint8Array, start: number, end: number): number {
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
  return Number(text);
}

interface Grow {
  starts: number[];
  ends: number[];
  kinds: number[];
  codes: number[];
  lifted: number[];
}

/** One element of "orders" at `p`. */
function element(out: Grow): void {
  const start = p;
  const c = b[p];
  const at = out.lifted.length;
  for (let i = 0; i < 10; i++) out.lifted.push(-1);
  let kind = ELEMENT_OTHER;
  let code = Number.NaN;
  if (c === 0x6e) {
    literal(NULL);
    kind = ELEMENT_NULL;
  } else if (c === 0x7b) {
    kind = ELEMENT_ORDER;
    p++;
    ws();
    if (b[p] === 0x7d) p++;
    else {
      for (;;) {
        if (b[p] !== 0x22) fail();
        const keyStart = p + 1;
        if (text()) kind = ELEMENT_OTHER;
        const keyEnd = p - 1;
        ws();
        if (b[p] !== 0x3a) fail();
        p++;
        ws();
        const valueStart = p;
        value(1);
        for (let f = 0; f < LIFTED_BYTES.length; f++) {
          if (sameAscii(keyStart, keyEnd, LIFTED_BYTES[f])) {
            // a member named twice: the parser keeps the last value
            out.lifted[at + 2 * f] = valueStart;
            out.lifted[at + 2 * f + 1] = p;
            if (f === 0) {
              const first = b[valueStart];
              code = first === 0x2d || isDigit(first) ? numberAt(b, valueStart, p) : Number.NaN;
            }
          }
        }
        ws();
        if (b[p] === 0x2c) {
          p++;
          ws();
        } else if (b[p] === 0x7d) {
          p++;
          break;
        } else fail();
      }
    }
  } else value(0);
  out.starts.push(start);
  out.ends.push(p);
  out.kinds.push(kind);
  out.codes.push(code);
}

/**
 * The answer's orders located, or null when the answer is to be decoded whole: `utf8` false (another
 * charset), or anything this reader is not sure of.
 */
export function scanOrderAnswer(bytes: Uint8Array, utf8: boolean): ScannedOrders | null {
  if (!utf8) return null;
  b = bytes;
  p = 0;
  len = bytes.length;
  const out: Grow = { starts: [], ends: [], kinds: [], codes: [], lifted: [] };
  let found = false;
  try {
    ws();
    if (b[p] !== 0x7b) return null;
    p++;
    ws();
    if (b[p] === 0x7d) return null;
    for (;;) {
      if (b[p] !== 0x22) return null;
      const keyStart = p + 1;
      if (text()) return null;
      const isOrders = sameAscii(keyStart, p - 1, ORDERS_KEY);
      ws();
      if (b[p] !== 0x3a) return null;
      p++;
      ws();
      if (isOrders) {
        // named twice, or not a list: left to the parser and the reader of the decoded answer
        if (found || b[p] !== 0x5b) return null;
        found = true;
        p++;
        ws();
        if (b[p] === 0x5d) p++;
        else {
          for (;;) {
            element(out);
            ws();
            if (b[p] === 0x2c) {
              p++;
              ws();
            } else if (b[p] === 0x5d) {
              p++;
              break;
            } else return null;
          }
        }
      } else value(0);
      ws();
      if (b[p] === 0x2c) {
        p++;
        ws();
      } else if (b[p] === 0x7d) {
        p++;
        break;
      } else return null;
    }
    ws();
    if (p !== len || !found) return null;
  } catch (error) {
    if (error === notSure) return null;
    throw error;
  } finally {
    b = new Uint8Array(0);
  }
  return {
    bytes,
    view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    starts: Int32Array.from(out.starts),
    ends: Int32Array.from(out.ends),
    kinds: Uint8Array.from(out.kinds),
    codes: Float64Array.from(out.codes),
    lifted: Int32Array.from(out.lifted),
  };
}
