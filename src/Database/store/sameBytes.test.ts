/*
 * Checks writesSameBytes against the encoder: two values are encoded with writeValue, and the
 * expected yes or no is whether their bytes are equal. The order values all derive from one seeded
 * order map, and orders can be compared as records only once their formats are registered.
 * Separate cases cover range limits, values refused even though their bytes match, and deferred
 * values.
 */
import { buildSeed } from '@test/sandbox';
import { beforeAll, describe, expect, it } from 'vitest';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { ByteWriter } from './bytes';
import { registerFormat, resetFormatsForTests } from './registry';
import { writesSameBytes } from './sameBytes';
import { DeferredValue, T_MAP, type Value, writeValue } from './values';

beforeAll(() => {
  // registerFormat throws on an id already taken, so the shared registry is emptied first.
  resetFormatsForTests();
  for (const f of RECORD_FORMATS) registerFormat(f);
});

const encode = (v: Value): Uint8Array => {
  const w = new ByteWriter(64);
  writeValue(w, v);
  return w.buf.slice(0, w.pos);
};
/**
 * The length check matters: without it a stored value that is a prefix of the other would count as
 * equal.
 */
const equalBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

const order = buildSeed('default', new Date('2024-03-05T12:00:00')).orders[3] as unknown as JsonMap;
/**
 * An overridden key keeps its place in a spread, so key order stays as it was and only the title
 * text differs.
 */
const withStatus = (title: string): JsonMap => ({
  ...structuredClone(order),
  status: { ...(order.status as JsonMap), title },
});
const reordered = (): JsonMap => {
  const { ordercode, ...rest } = structuredClone(order);
  return { ...rest, ordercode };
};

// Values that differ from their neighbours in one byte-level way each: kind, number bits, text bytes,
// key order, lengths.
const VALUES: [string, () => Value][] = [
  ['null', () => null],
  ['0', () => 0],
  ['-0', () => -0],
  ['1', () => 1],
  ['1.5', () => 1.5],
  ['true', () => true],
  ['false', () => false],
  ['empty text', () => ''],
  ['ascii text', () => 'abc'],
  ['longer ascii', () => 'abcd'],
  ['cyrillic', () => 'Получен'],
  ['cyrillic, one letter changed', () => 'Получён'],
  ['surrogate pair', () => 'a😀b'],
  ['three-byte', () => 'a€b'],
  ['list', () => [1, 'a', null]],
  ['list, one more', () => [1, 'a', null, null]],
  ['map', () => ({ a: 1, b: 'x' })],
  ['map, keys swapped', () => ({ b: 'x', a: 1 })],
  ['map, key text changed', () => ({ a: 1, c: 'x' })],
  ['date', () => new Date(1_700_000_000_000)],
  ['order', () => Orders.from_map(structuredClone(order))],
  ['order, status title changed', () => Orders.from_map(withStatus('Выдан'))],
  ['order, members reordered', () => Orders.from_map(reordered())],
  ['order map as a plain map', () => structuredClone(order)],
];

describe('writesSameBytes answers yes exactly when writing the value gives the stored bytes', () => {
  it.each(VALUES)('stored %s, compared with every value of the table', (_name, make) => {
    const stored = encode(make());
    for (const [other, makeOther] of VALUES) {
      const v = makeOther();
      // The name is paired with the answer so a failure shows which value disagreed. Stored 0
      // against -0, for example, has the same T_INT tag on both sides, and only the sign bit of
      // the double gives the no.
      expect([other, writesSameBytes(stored, 0, stored.length, v)]).toEqual([
        other,
        equalBytes(stored, encode(v)),
      ]);
    }
  });

  it('reads only inside the given range: a longer or shorter range is a no', () => {
    const v = Orders.from_map(structuredClone(order));
    // The order's bytes start at index 1 and the stop is exclusive, so framed.length - 1 ends just
    // before the 7. One further leaves a byte unread, one less cuts the last byte off, and
    // starting at 0 compares the 9 with the record tag.
    const framed = new Uint8Array([9, ...encode(v), 7]);
    expect(writesSameBytes(framed, 1, framed.length - 1, v)).toBe(true);
    expect(writesSameBytes(framed, 1, framed.length, v)).toBe(false);
    expect(writesSameBytes(framed, 1, framed.length - 2, v)).toBe(false);
    expect(writesSameBytes(framed, 0, framed.length - 1, v)).toBe(false);
  });

  it('says no where writing would fail or where it cannot tell: lone surrogates, NaN, unknown kinds', () => {
    for (const v of ['a\ud800b', { k: 'x\udc00' }])
      expect(writesSameBytes(encode('ab'), 0, 4, v)).toBe(false);
    // The stored bytes come from NaN itself, yet the answer is no, because NaN bits are not
    // compared.
    const nan = encode(Number.NaN);
    expect(writesSameBytes(nan, 0, nan.length, Number.NaN)).toBe(false);
    // A Map is refused before any format is looked up, even against its own encoding.
    const map = encode(new Map([[1, 2]]));
    expect(writesSameBytes(map, 0, map.length, new Map([[1, 2]]))).toBe(false);
  });

  it('compares a value kept encoded since it was read by its bytes', () => {
    const bytes = encode(structuredClone(order));
    const deferred = new DeferredValue(bytes, 0, bytes.length, 0, T_MAP, true, null);
    expect(writesSameBytes(bytes, 0, bytes.length, deferred)).toBe(true);
    const other = encode(withStatus('Выдан'));
    expect(writesSameBytes(other, 0, other.length, deferred)).toBe(false);
  });
});
