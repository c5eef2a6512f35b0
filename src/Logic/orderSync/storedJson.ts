// Whether an order of the answer, as JSON text, would be stored as the bytes already in the store: read
// side by side, the text token by token and the stored value byte by byte, building nothing. A "yes" also
// says the text is JSON: anything else in it answers "no". Whatever could make the parsed value differ from what the
// text spells in order (a member name made only of digits, which objects list first; a lone surrogate,
// which the answer's reader replaces) answers "no", and the caller then parses the order and compares it
// the slow way, so a "yes" is exact.
import {
  T_BOOL,
  T_DOUBLE,
  T_INT,
  T_LIST,
  T_MAP,
  T_NULL,
  T_RECORD,
  T_TEXT,
  utf8At,
} from '@/Database/store/index';
import { ORDERS_TYPE_ID } from '@/Models/Product_model/formats';
import { DEFAULT_ORDER_DATE, DEFAULT_PAYTYPE } from '@/Models/Product_model/Orders';
import {
  FALSE,
  HEX,
  LIFTED_BYTES,
  literal,
  NULL,
  number,
  numberAt,
  plainWord,
  type ScannedOrders,
  TRUE,
} from './answerScan';

const MAX_DEPTH = 400;
const ORDER_FIELDS = 6;

const SIMPLE_ESCAPE = new Int16Array(128).fill(-1);
for (const [c, v] of [
  ['"', 0x22],
  ['\\', 0x5c],
  ['/', 0x2f],
  ['b', 0x08],
  ['f', 0x0c],
  ['n', 0x0a],
  ['r', 0x0d],
  ['t', 0x09],
] as const) {
  SIMPLE_ESCAPE[c.charCodeAt(0)] = v;
}

const hex = (j: Uint8Array, at: number): number => {
  let n = 0;
  for (let i = 0; i < 4; i++) {
    const c = j[at + i];
    n = n * 16 + (c <= 0x39 ? c - 0x30 : (c | 0x20) - 0x57);
  }
  return n;
};

const POWERS = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The number spelled at `j[start, stop)`. At most 15 digits and a power of ten up to 22 are exact doubles,
 * so one multiplication or division gives the correctly rounded value, as the parser's; anything else is
 * parsed from its text.
 */
function numberValue(j: Uint8Array, start: number, stop: number): number {
  let i = start;
  const negative = j[i] === 0x2d;
  if (negative) i++;
  let m = 0;
  let digits = 0;
  let scale = 0;
  let c = j[i];
  while (c >= 0x30 && c <= 0x39) {
    m = m * 10 + (c - 0x30);
    digits++;
    c = j[++i];
  }
  if (c === 0x2e) {
    c = j[++i];
    while (c >= 0x30 && c <= 0x39) {
      m = m * 10 + (c - 0x30);
      digits++;
      scale--;
      c = j[++i];
    }
  }
  if (i !== stop || digits > 15) return numberAt(j, start, stop);
  const v = scale === 0 ? m : m / POWERS[-scale];
  return negative ? -v : v;
}

/** Where `v` ends when stored as a number at `s[q]`, or -1 when it is not stored there. */
function storedNumber(s: Uint8Array, sv: DataView, q: number, end: number, v: number): number {
  if (q + 9 > end || s[q] !== (Number.isInteger(v) ? T_INT : T_DOUBLE)) return -1;
  // never NaN here, so equal doubles (told from -0) are equal bits
  return Object.is(sv.getFloat64(q + 1, true), v) ? q + 9 : -1;
}

/** Past the JSON white space at `p`. */
export function skipSpace(j: Uint8Array, p: number): number {
  for (;;) {
    const c = j[p];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return p;
    p++;
  }
}

const depthRemaining = new Int32Array(MAX_DEPTH + 2);
const depthIsMap = new Uint8Array(MAX_DEPTH + 2);

/** Which lifted member the stored name `s[start, stop)` is (its field number), or -1. */
function liftedField(s: Uint8Array, start: number, stop: number): number {
  const n = stop - start;
  if (n < 4 || n > 9) return -1;
  for (let f = 0; f < LIFTED_BYTES.length; f++) {
    const name = LIFTED_BYTES[f];
    if (name.length !== n) continue;
    let same = true;
    for (let i = 0; i < n && same; i++) same = s[start + i] === name[i];
    if (same) return f;
  }
  return -1;
}

/** Where the JSON value of the last `matchJson` that matched ended. */
let matchedEnd = -1;

/**
 * The JSON value spelled at `j[p, pEnd)` (pEnd -1: wherever it ends) against the stored value at `s[q…]`: where the stored value
 * ends, or -1 when it is not the value's encoding (or no JSON). `members`, when given, gets where the
 * values of an order's lifted members start and end (depth 1). One loop over both, with the open lists and maps on a
 * stack of their own (this runs for every byte of a download).
 */
function matchJson(
  j: Uint8Array,
  jv: DataView,
  p: number,
  pEnd: number,
  s: Uint8Array,
  sv: DataView,
  q: number,
  end: number,
  members: Int32Array | null = null,
): number {
  const jEnd = j.length;
  let depth = 0;
  let key = false;
  let member = -1;
  for (;;) {
    let c = j[p];
    if (key && c !== 0x22) return -1;
    if (c === 0x22) {
      // a text: kind byte, u32 byte count, UTF-8. Raw bytes of the answer compare as they are: the stored
      // bytes are well-formed UTF-8, so equal bytes decode to the same text.
      if (q + 5 > end || s[q] !== T_TEXT) return -1;
      const count = sv.getUint32(q + 1, true);
      q += 5;
      const start = q;
      const stop = q + count;
      if (stop > end) return -1;
      p++;
      for (;;) {
        // four bytes at a time while both sides agree and none is a quote, a backslash or a control
        // character
        while (q + 4 <= stop && p + 4 <= jEnd) {
          const a = jv.getUint32(p, true);
          if (a !== sv.getUint32(q, true) || !plainWord(a)) break;
          p += 4;
          q += 4;
        }
        c = j[p];
        if (c === 0x22) break;
        if (c !== 0x5c) {
          if (c < 0x20 || q >= stop || s[q] !== c) return -1;
          p++;
          q++;
          continue;
        }
        const e = j[p + 1];
        if (e !== 0x75) {
          if (q >= stop || s[q] !== SIMPLE_ESCAPE[e]) return -1;
          p += 2;
          q++;
          continue;
        }
        if (!HEX[j[p + 2]] || !HEX[j[p + 3]] || !HEX[j[p + 4]] || !HEX[j[p + 5]]) return -1;
        let cp = hex(j, p + 2);
        p += 6;
        if (cp >= 0xd800 && cp <= 0xdfff) {
          // a pair spelled as two escapes makes one code point; a lone half is the reader's to replace
          if (cp > 0xdbff || j[p] !== 0x5c || j[p + 1] !== 0x75) return -1;
          if (!HEX[j[p + 2]] || !HEX[j[p + 3]] || !HEX[j[p + 4]] || !HEX[j[p + 5]]) return -1;
          const low = hex(j, p + 2);
          if (low < 0xdc00 || low > 0xdfff) return -1;
          p += 6;
          cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        }
        q = utf8At(s, q, stop, cp);
        if (q < 0) return -1;
      }
      p++;
      if (q !== stop) return -1;
      if (key) {
        key = false;
        // a name made of digits is listed before the others by a parsed object, whatever the text's order
        let digits = count > 0;
        for (let i = start; i < stop && digits; i++) digits = s[i] >= 0x30 && s[i] <= 0x39;
        if (digits) return -1;
        p = skipSpace(j, p);
        if (j[p] !== 0x3a) return -1;
        p = skipSpace(j, p + 1);
        if (depth === 1 && members) {
          // a member an order record lifts: where its value starts
          member = liftedField(s, start, stop);
          if (member >= 0) members[2 * member] = p;
        }
        continue;
      }
    } else if (c === 0x7b || c === 0x5b) {
      const isMap = c === 0x7b;
      if (depth >= MAX_DEPTH || q + 5 > end || s[q] !== (isMap ? T_MAP : T_LIST)) return -1;
      const n = sv.getUint32(q + 1, true);
      q += 5;
      p++;
      p = skipSpace(j, p);
      c = j[p];
      if (n > 0) {
        depth++;
        depthRemaining[depth] = n;
        depthIsMap[depth] = isMap ? 1 : 0;
        key = isMap;
        continue;
      }
      if (c !== (isMap ? 0x7d : 0x5d)) return -1;
      p++;
    } else if (c === 0x74 || c === 0x66) {
      if (q + 2 > end || s[q] !== T_BOOL || s[q + 1] !== (c === 0x74 ? 1 : 0)) return -1;
      p = literal(j, p, jEnd, c === 0x74 ? TRUE : FALSE);
      if (p < 0) return -1;
      q += 2;
    } else if (c === 0x6e) {
      if (q >= end || s[q] !== T_NULL) return -1;
      p = literal(j, p, jEnd, NULL);
      if (p < 0) return -1;
      q++;
    } else {
      const start = p;
      p = number(j, p, jEnd);
      if (p < 0) return -1;
      q = storedNumber(s, sv, q, end, numberValue(j, start, p));
      if (q < 0) return -1;
    }
    // a value has ended: close the lists and maps it ended
    for (;;) {
      if (depth === 1 && member >= 0 && members) {
        members[2 * member + 1] = p;
        member = -1;
      }
      if (depth === 0) {
        matchedEnd = p;
        return pEnd < 0 || p === pEnd ? q : -1;
      }
      p = skipSpace(j, p);
      c = j[p];
      if (--depthRemaining[depth] > 0) {
        if (c !== 0x2c) return -1;
        p++;
        p = skipSpace(j, p);
        c = j[p];
        key = depthIsMap[depth] === 1;
        break;
      }
      if (c !== (depthIsMap[depth] === 1 ? 0x7d : 0x5d)) return -1;
      p++;
      depth--;
    }
  }
}

const ORDERS_RECORD = T_RECORD + ORDERS_TYPE_ID;
const utf8 = new TextEncoder();
const DEFAULT_DATE_BYTES = utf8.encode(DEFAULT_ORDER_DATE);
const DEFAULT_PAYTYPE_BYTES = utf8.encode(DEFAULT_PAYTYPE);

function storedDefaultText(s: Uint8Array, sv: DataView, q: number, end: number, bytes: Uint8Array): number {
  if (q + 5 + bytes.length > end || s[q] !== T_TEXT || sv.getUint32(q + 1, true) !== bytes.length) return -1;
  for (let i = 0; i < bytes.length; i++) if (s[q + 5 + i] !== bytes[i]) return -1;
  return q + 5 + bytes.length;
}

/**
 * A lifted field as `Orders.from_map` makes it of its member `j[start, stop)` (absent, start -1, or null:
 * the field's default): where it ends in the stored bytes, or -1.
 */
function lifted(
  field: number,
  j: Uint8Array,
  jv: DataView,
  start: number,
  stop: number,
  s: Uint8Array,
  sv: DataView,
  q: number,
  end: number,
): number {
  const first = start < 0 ? 0x6e : j[start];
  const absent = first === 0x6e;
  switch (field) {
    case 0: {
      if (absent) return storedNumber(s, sv, q, end, 0);
      // only an integer is an ordercode: anything else is the parser's to refuse
      if (first !== 0x2d && !(first >= 0x30 && first <= 0x39)) return -1;
      const next = matchJson(j, jv, start, stop, s, sv, q, end);
      return next >= 0 && s[q] === T_INT ? next : -1;
    }
    case 1:
    case 2:
      if (absent)
        return storedDefaultText(s, sv, q, end, field === 1 ? DEFAULT_DATE_BYTES : DEFAULT_PAYTYPE_BYTES);
      return first === 0x22 ? matchJson(j, jv, start, stop, s, sv, q, end) : -1;
    case 3:
      if (absent) return storedNumber(s, sv, q, end, 0);
      return matchJson(j, jv, start, stop, s, sv, q, end);
    default:
      if (absent) return q < end && s[q] === T_NULL ? q + 1 : -1;
      return first === 0x7b ? matchJson(j, jv, start, stop, s, sv, q, end) : -1;
  }
}

/**
 * True only when the order record that `Orders.from_map` makes of element `i` of `scan` would be written
 * as exactly `file[start, stop)` (a stored order record's value bytes).
 */
export function orderStoredAs(
  scan: ScannedOrders,
  i: number,
  file: Uint8Array,
  fileView: DataView,
  start: number,
  stop: number,
): boolean {
  const { bytes: j, view: jv, lifted: places } = scan;
  const end = Math.min(stop, file.length);
  let q = start;
  if (q + 2 > end || file[q] !== ORDERS_RECORD || file[q + 1] !== ORDER_FIELDS) return false;
  q += 2;
  for (let f = 0; f < ORDER_FIELDS - 1; f++) {
    if (q >= end || file[q] !== f) return false;
    q = lifted(f, j, jv, places[10 * i + 2 * f], places[10 * i + 2 * f + 1], file, fileView, q + 1, end);
    if (q < 0) return false;
  }
  if (q >= end || file[q] !== ORDER_FIELDS - 1) return false;
  return matchJson(j, jv, scan.starts[i], scan.ends[i], file, fileView, q + 1, end) === end;
}

/** Past the stored value at `q` (the kinds a JSON value is stored as), or -1. */
function skipStored(s: Uint8Array, sv: DataView, q: number, end: number, depth = 0): number {
  if (q >= end || depth > MAX_DEPTH) return -1;
  switch (s[q]) {
    case T_NULL:
      return q + 1;
    case T_INT:
    case T_DOUBLE:
      return q + 9 <= end ? q + 9 : -1;
    case T_BOOL:
      return q + 2 <= end ? q + 2 : -1;
    case T_TEXT: {
      if (q + 5 > end) return -1;
      const next = q + 5 + sv.getUint32(q + 1, true);
      return next <= end ? next : -1;
    }
    case T_LIST:
    case T_MAP: {
      if (q + 5 > end) return -1;
      const n = sv.getUint32(q + 1, true) * (s[q] === T_MAP ? 2 : 1);
      q += 5;
      for (let i = 0; i < n && q >= 0; i++) q = skipStored(s, sv, q, end, depth + 1);
      return q;
    }
    default:
      return -1;
  }
}

const members = new Int32Array(10);

/**
 * `orderStoredAs` in one reading of the text: the order at `j[p…]` (not yet known to be JSON) against the
 * stored record `file[start, stop)`, its map compared first and its lifted fields after. Where the
 * order's text ends when it is stored as it is, else -1.
 */
export function orderStoredInline(
  j: Uint8Array,
  jv: DataView,
  p: number,
  file: Uint8Array,
  fileView: DataView,
  start: number,
  stop: number,
): number {
  const end = Math.min(stop, file.length);
  if (start + 2 > end || file[start] !== ORDERS_RECORD || file[start + 1] !== ORDER_FIELDS) return -1;
  let q = start + 2;
  for (let f = 0; f < ORDER_FIELDS - 1 && q >= 0; f++) {
    q = q < end && file[q] === f ? skipStored(file, fileView, q + 1, end) : -1;
  }
  if (q < 0 || q >= end || file[q] !== ORDER_FIELDS - 1) return -1;
  members.fill(-1);
  if (matchJson(j, jv, p, -1, file, fileView, q + 1, end, members) !== end) return -1;
  const textEnd = matchedEnd;
  let r = start + 2;
  for (let f = 0; f < ORDER_FIELDS - 1; f++) {
    r = lifted(f, j, jv, members[2 * f], members[2 * f + 1], file, fileView, r + 1, end);
    if (r < 0) return -1;
  }
  return r === q ? textEnd : -1;
}
