// The order list answer read as bytes, without building its values: the text is checked to be JSON exactly
// as the parser would take it, and the elements of "orders" are located, with their ordercode and the
// places of the members an order record lifts. The merge then compares unchanged orders with their stored
// bytes straight from the answer's bytes (storedJson.ts) and builds records only for the others.
// Anything this reader is not sure of (another charset, an escaped name, a syntax error) makes the
// caller decode the whole answer as before, so every answer reads exactly as it did.

/** Members of an order that its record lifts, by the record's field number (0 ordercode … 4 sender). */
export const LIFTED_MEMBERS = ['ordercode', 'date', 'paytype', 'price', 'sender'] as const;
export const LIFTED_BYTES = LIFTED_MEMBERS.map((name) => Uint8Array.from(name, (c) => c.charCodeAt(0)));
const ORDERS_KEY = Uint8Array.from('orders', (c) => c.charCodeAt(0));

export const ELEMENT_NULL = 0;
/** An object whose depth-1 member names hold no escape: its lifted members are located. */
export const ELEMENT_ORDER = 1;
/** Anything else (a list, a text, an object with an escaped member name): read by the parser. */
export const ELEMENT_OTHER = 2;

/** Elements of "orders" located. */
export interface ScannedOrders {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /** Per element, in order: its byte range, kind, and ordercode (NaN when not a plain number). */
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly kinds: Uint8Array;
  readonly codes: Float64Array;
  /** Per element, 5 pairs (start, end) of the lifted members' values; -1 where the member is absent. */
  readonly lifted: Int32Array;
}

/** JSON nesting beyond which the parser is left to decide (it and the store have limits of their own). */
const MAX_DEPTH = 400;

export const HEX = new Uint8Array(256);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;
const ESCAPED = new Uint8Array(256);
for (const c of '"\\/bfnrt') ESCAPED[c.charCodeAt(0)] = 1;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Past the JSON white space at `p`. */
export function space(b: Uint8Array, p: number): number {
  for (;;) {
    const c = b[p];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return p;
    p++;
  }
}

/** Whether none of the four bytes in `a` is a quote, a backslash or a control character. */
export function plainWord(a: number): boolean {
  const x = a ^ 0x22222222;
  const y = a ^ 0x5c5c5c5c;
  return (
    (((x - 0x01010101) & ~x & 0x80808080) |
      ((y - 0x01010101) & ~y & 0x80808080) |
      ((a - 0x20202020) & ~a & 0x80808080)) ===
    0
  );
}

/** Past the text whose opening quote is at `p`, or -1 when it is no JSON text. */
function text(b: Uint8Array, v: DataView, p: number, len: number): number {
  p++;
  for (;;) {
    // four bytes at a time while none is a quote, a backslash or a control character
    while (p + 4 <= len && plainWord(v.getUint32(p, true))) p += 4;
    if (p >= len) return -1;
    const c = b[p];
    if (c === 0x22) return p + 1;
    if (c === 0x5c) {
      const e = b[p + 1];
      if (e === 0x75) {
        if (p + 5 >= len || !HEX[b[p + 2]] || !HEX[b[p + 3]] || !HEX[b[p + 4]] || !HEX[b[p + 5]]) return -1;
        p += 6;
      } else if (ESCAPED[e] === 1) p += 2;
      else return -1;
    } else if (c < 0x20) return -1;
    else p++;
  }
}

/** Past the number at `p`, or -1 when none is spelled there. */
export function number(b: Uint8Array, p: number, len: number): number {
  if (b[p] === 0x2d) p++;
  if (b[p] === 0x30) p++;
  else if (p < len && b[p] >= 0x31 && b[p] <= 0x39) {
    while (p < len && isDigit(b[p])) p++;
  } else return -1;
  if (b[p] === 0x2e) {
    p++;
    if (!(p < len && isDigit(b[p]))) return -1;
    while (p < len && isDigit(b[p])) p++;
  }
  if (b[p] === 0x65 || b[p] === 0x45) {
    p++;
    if (b[p] === 0x2b || b[p] === 0x2d) p++;
    if (!(p < len && isDigit(b[p]))) return -1;
    while (p < len && isDigit(b[p])) p++;
  }
  return p;
}

export const TRUE = Uint8Array.of(0x74, 0x72, 0x75, 0x65);
export const FALSE = Uint8Array.of(0x66, 0x61, 0x6c, 0x73, 0x65);
export const NULL = Uint8Array.of(0x6e, 0x75, 0x6c, 0x6c);

export function literal(b: Uint8Array, p: number, len: number, word: Uint8Array): number {
  if (p + word.length > len) return -1;
  for (let i = 0; i < word.length; i++) if (b[p + i] !== word[i]) return -1;
  return p + word.length;
}

const isMapAt = new Uint8Array(MAX_DEPTH + 2);

/** Past a member name, its colon and the space after it (the name's quote at `p`), or -1. */
function name(b: Uint8Array, v: DataView, p: number, len: number): number {
  if (b[p] !== 0x22) return -1;
  p = text(b, v, p, len);
  if (p < 0) return -1;
  p = space(b, p);
  if (b[p] !== 0x3a) return -1;
  return space(b, p + 1);
}

/** Past the JSON value at `p`, or -1 when there is none. One loop, the open lists and maps on a stack. */
export function value(b: Uint8Array, v: DataView, p: number, len: number): number {
  let depth = 0;
  for (;;) {
    const c = b[p];
    if (c === 0x22) p = text(b, v, p, len);
    else if (c === 0x7b || c === 0x5b) {
      const isMap = c === 0x7b;
      p = space(b, p + 1);
      if (b[p] === (isMap ? 0x7d : 0x5d)) p++;
      else {
        if (++depth > MAX_DEPTH) return -1;
        isMapAt[depth] = isMap ? 1 : 0;
        if (isMap) {
          p = name(b, v, p, len);
          if (p < 0) return -1;
        }
        continue;
      }
    } else if (c === 0x74) p = literal(b, p, len, TRUE);
    else if (c === 0x66) p = literal(b, p, len, FALSE);
    else if (c === 0x6e) p = literal(b, p, len, NULL);
    else p = number(b, p, len);
    if (p < 0) return -1;
    // a value has ended: close the lists and maps it ended
    for (;;) {
      if (depth === 0) return p;
      p = space(b, p);
      const d = b[p];
      if (d === 0x2c) {
        p = space(b, p + 1);
        if (isMapAt[depth] === 1) {
          p = name(b, v, p, len);
          if (p < 0) return -1;
        }
        break;
      }
      if (d !== (isMapAt[depth] === 1 ? 0x7d : 0x5d)) return -1;
      p++;
      depth--;
    }
  }
}

function sameAscii(b: Uint8Array, start: number, end: number, word: Uint8Array): boolean {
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

/** One element of "orders" at `p`: past it, or -1. */
function element(b: Uint8Array, v: DataView, p: number, len: number, out: Grow): number {
  const start = p;
  const at = out.lifted.length;
  for (let i = 0; i < 10; i++) out.lifted.push(-1);
  let kind = ELEMENT_OTHER;
  let code = Number.NaN;
  if (b[p] === 0x6e) {
    p = literal(b, p, len, NULL);
    kind = ELEMENT_NULL;
  } else if (b[p] === 0x7b) {
    kind = ELEMENT_ORDER;
    p = space(b, p + 1);
    if (b[p] === 0x7d) p++;
    else {
      for (;;) {
        if (b[p] !== 0x22) return -1;
        const keyStart = p + 1;
        p = text(b, v, p, len);
        if (p < 0) return -1;
        const keyEnd = p - 1;
        let plain = true;
        for (let i = keyStart; i < keyEnd && plain; i++) plain = b[i] !== 0x5c;
        if (!plain) kind = ELEMENT_OTHER;
        p = space(b, p);
        if (b[p] !== 0x3a) return -1;
        p = space(b, p + 1);
        const valueStart = p;
        p = value(b, v, p, len);
        if (p < 0) return -1;
        for (let f = 0; plain && f < LIFTED_BYTES.length; f++) {
          if (sameAscii(b, keyStart, keyEnd, LIFTED_BYTES[f])) {
            // a member named twice: the parser keeps the last value
            out.lifted[at + 2 * f] = valueStart;
            out.lifted[at + 2 * f + 1] = p;
            if (f === 0) {
              const first = b[valueStart];
              code = first === 0x2d || isDigit(first) ? numberAt(b, valueStart, p) : Number.NaN;
            }
          }
        }
        p = space(b, p);
        if (b[p] === 0x2c) p = space(b, p + 1);
        else if (b[p] === 0x7d) {
          p++;
          break;
        } else return -1;
      }
    }
  } else p = value(b, v, p, len);
  if (p < 0) return -1;
  out.starts.push(start);
  out.ends.push(p);
  out.kinds.push(kind);
  out.codes.push(code);
  return p;
}

/** Past a top-level member of the answer (its name's quote at `p`), or -1; `orders` true for "orders". */
function topName(b: Uint8Array, v: DataView, p: number, len: number): { p: number; orders: boolean } | null {
  if (b[p] !== 0x22) return null;
  const keyStart = p + 1;
  p = text(b, v, p, len);
  if (p < 0) return null;
  // an escaped name could spell "orders": left to the parser
  for (let i = keyStart; i < p - 1; i++) if (b[i] === 0x5c) return null;
  const orders = sameAscii(b, keyStart, p - 1, ORDERS_KEY);
  p = space(b, p);
  if (b[p] !== 0x3a) return null;
  return { p: space(b, p + 1), orders };
}

/** Where the answer's "orders" list begins: the text up to it read as JSON. */
export interface AnswerLayout {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /** The first element of "orders" (or the list's closing bracket). */
  readonly listStart: number;
}

/**
 * The answer up to its "orders" list checked, or null when the answer is to be decoded whole: `utf8`
 * false (another charset), or anything this reader is not sure of. The list and what follows it are
 * read by the merge (`answerEnds` for the end).
 */
export function answerLayout(bytes: Uint8Array, utf8: boolean): AnswerLayout | null {
  if (!utf8) return null;
  const b = bytes;
  const len = b.length;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let p = space(b, 0);
  if (b[p] !== 0x7b) return null;
  p = space(b, p + 1);
  for (;;) {
    const name = topName(b, v, p, len);
    if (!name) return null;
    p = name.p;
    // not a list: left to the parser and the reader of the decoded answer
    if (name.orders) return b[p] === 0x5b ? { bytes, view: v, listStart: space(b, p + 1) } : null;
    p = value(b, v, p, len);
    if (p < 0) return null;
    p = space(b, p);
    if (b[p] !== 0x2c) return null;
    p = space(b, p + 1);
  }
}

/** Whether the answer after its "orders" list (`p` past the list) is JSON, without "orders" again. */
export function answerEnds(layout: AnswerLayout, p: number): boolean {
  const { bytes: b, view: v } = layout;
  const len = b.length;
  for (;;) {
    p = space(b, p);
    if (b[p] === 0x7d) return space(b, p + 1) === len;
    if (b[p] !== 0x2c) return false;
    const name = topName(b, v, space(b, p + 1), len);
    if (!name || name.orders) return false;
    p = value(b, v, name.p, len);
    if (p < 0) return false;
  }
}

/** The element of "orders" at `p` read as JSON and located (one element), or null when it is not JSON. */
export function scanElement(layout: AnswerLayout, p: number): ScannedOrders | null {
  const out: Grow = { starts: [], ends: [], kinds: [], codes: [], lifted: [] };
  if (element(layout.bytes, layout.view, p, layout.bytes.length, out) < 0) return null;
  return {
    bytes: layout.bytes,
    view: layout.view,
    starts: Int32Array.from(out.starts),
    ends: Int32Array.from(out.ends),
    kinds: Uint8Array.from(out.kinds),
    codes: Float64Array.from(out.codes),
    lifted: Int32Array.from(out.lifted),
  };
}

const ORDERCODE = LIFTED_BYTES[0];

/**
 * The ordercode of the order at `p` when it is the order's first member and a plain number (as the
 * server writes its orders), else NaN: the merge then compares the order in one reading.
 */
export function leadingOrdercode(layout: AnswerLayout, p: number): number {
  const b = layout.bytes;
  if (b[p] !== 0x7b) return Number.NaN;
  p = space(b, p + 1);
  if (b[p] !== 0x22 || !sameAscii(b, p + 1, p + 1 + ORDERCODE.length, ORDERCODE)) return Number.NaN;
  p += ORDERCODE.length + 1;
  if (b[p] !== 0x22) return Number.NaN;
  p = space(b, p + 1);
  if (b[p] !== 0x3a) return Number.NaN;
  p = space(b, p + 1);
  const end = number(b, p, b.length);
  return end < 0 ? Number.NaN : numberAt(b, p, end);
}
