/*
 * Pins the binary format of store files from both directions: values are encoded and compared byte
 * for byte or read back, and hand-built byte arrays are decoded to show what a reader must accept
 * or refuse. The value tests go through two helpers, one that encodes and one that decodes and
 * insists that nothing is left over, while the frame tests call the writer and scanner directly.
 * The format registry is state shared by the tests, so it is reset and given one record type
 * before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { DELETED, scanFrames, writeFrame } from './frames';
import { registerFormat, resetFormatsForTests } from './registry';
import { type Key, readValue, type Value, writeKey, writeValue } from './values';

/**
 * The slice copies the bytes, so what a test holds does not depend on the writer's buffer.
 */
const enc = (v: Value) => {
  const w = new ByteWriter(8);
  writeValue(w, v);
  return w.result().slice();
};
/**
 * The position check makes a decode that leaves trailing bytes fail, even when the value itself
 * came out right.
 */
const dec = (bytes: Uint8Array) => {
  const r = new ByteReader(bytes, 0, bytes.length);
  const v = readValue(r);
  expect(r.pos).toBe(bytes.length);
  return v;
};
/**
 * Typed arrays use the host's byte order, so these are the file's little-endian bytes on a
 * little-endian machine: 3 gives 0, 0, 0, 0, 0, 0, 8, 64.
 */
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
/**
 * Least significant byte first, so 56 gives 56, 0, 0, 0. The unsigned shift keeps the top byte
 * between 0 and 255 for checksums with the high bit set.
 */
const u32 = (x: number) => [x & 255, (x >>> 8) & 255, (x >>> 16) & 255, x >>> 24];

class Rec {
  constructor(
    public a: Value,
    public b: Value,
  ) {}
}

// Without the reset, registering type id 7 again would be refused as already taken, and formats
// added inside one test would reach the next.
beforeEach(() => {
  resetFormatsForTests();
  registerFormat({
    typeId: 7,
    type: Rec,
    // Field 1 is deliberately listed before field 0, so the byte test for records can only pass if
    // the writer sorts them.
    write: (r) => [
      [1, r.b],
      [0, r.a],
    ],
    read: (f) => new Rec(f.get(0), f.get(1)),
  });
});
afterEach(() => resetFormatsForTests());

describe('crc32', () => {
  it('matches the IEEE check value and is the same at every alignment', () => {
    const data = new TextEncoder().encode('123456789');
    expect(crc32(data)).toBe(0xcbf43926);
    // Bytes 3 to 997 start off a word boundary and span 994 bytes, which is not a multiple of 4 or
    // 8, so a checksum that works in blocks must also get its edges right.
    const big = new Uint8Array(1000).map((_, i) => (i * 31 + 7) & 255);
    let slow = 0xffffffff;
    // A bit-by-bit reference calculation, independent of the implementation being tested.
    for (const b of big.subarray(3, 997)) {
      slow ^= b;
      for (let k = 0; k < 8; k++) slow = slow & 1 ? 0xedb88320 ^ (slow >>> 1) : slow >>> 1;
    }
    // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned, as the
    // checksum is.
    expect(crc32(big, 3, 997)).toBe((slow ^ 0xffffffff) >>> 0);
  });
});

describe('frames', () => {
  it('writes the "token" frame byte for byte (56 bytes)', () => {
    const token = 'abcdefghijklmnopqrstuvwxyz0123456789';
    const w = new ByteWriter(8);
    expect(writeFrame(w, 'token', token)).toBe(56);
    const bytes = w.result();
    // Length word, key kind 1 with a one-byte length and five characters, then type 4 with a
    // four-byte length: 4 + 2 + 5 + 1 + 4 = 16 bytes. With 36 characters of text and 4 of checksum
    // that makes 56.
    const head = [...u32(56), 1, 5, ...[...'token'].map((c) => c.charCodeAt(0)), 4, ...u32(36)];
    expect([...bytes.subarray(0, 52)]).toEqual([...head, ...new TextEncoder().encode(token)]);
    expect([...bytes.subarray(52)]).toEqual(u32(crc32(bytes, 0, 52)));
  });

  it('a deletion frame is length, key and checksum only', () => {
    const w = new ByteWriter(8);
    // 4 bytes of length, 1 of key kind, 4 of integer key and 4 of checksum. The scanner recognises
    // a deletion by the body ending right after the key.
    expect(writeFrame(w, 9, DELETED)).toBe(13);
    const frames: unknown[] = [];
    scanFrames('t', w.result(), (f) => frames.push([f.key, f.value]));
    expect(frames).toEqual([[9, DELETED]]);
  });

  // An array is used as the raw bytes of the bad frame; a string picks a body below, which is then
  // wrapped in a valid frame. Type byte 40 means record type 40 - 32 = 8, which is not registered
  // here.
  it.each([
    ['length below 8', [...u32(7), 0, 0, 0, 0], /frame length 7 is below 8 at offset 22/],
    ['unknown key byte', 'key2', /unknown key byte 2/],
    ['unknown type byte', 'type13', /unknown value type byte 13/],
    ['unregistered record type', 'type40', /no record format for type id 8/],
    ['record that ends early', 'short', /Not enough bytes available\./],
    ['malformed UTF-8', 'utf8', /malformed UTF-8/],
  ])('refuses to open: %s', (_, spec, message) => {
    let bytes: Uint8Array;
    if (Array.isArray(spec)) bytes = new Uint8Array(spec);
    else {
      // Apart from the first, each body starts with integer key 1 (0, 1, 0, 0, 0), so the fault
      // lies in the value. "short" promises two fields but ends after field 0, and in "utf8" the
      // lead byte 0xc3 is followed by 0x28, which is no continuation byte.
      const body: Record<string, number[]> = {
        key2: [2, 0],
        type13: [0, 1, 0, 0, 0, 13],
        type40: [0, 1, 0, 0, 0, 40, 0],
        short: [0, 1, 0, 0, 0, 39, 2, 0, 0],
        utf8: [0, 1, 0, 0, 0, 4, ...u32(2), 0xc3, 0x28],
      };
      const b = body[spec];
      const frame = [...u32(b.length + 8), ...b];
      // The checksum has to be right: with a wrong one the scan would stop quietly at this frame
      // and report a stop reason instead of throwing.
      bytes = new Uint8Array([...frame, ...u32(crc32(new Uint8Array(frame)))]);
    }
    // a good frame in front shows the offset points at the bad one
    const w = new ByteWriter(8);
    // This frame takes 4 + 5 + 9 + 4 = 22 bytes, hence the offset 22 expected for the bad length.
    writeFrame(w, 0, 1);
    const all = new Uint8Array([...w.result(), ...bytes]);
    expect(() => scanFrames('Orders_v13', all, () => {})).toThrow(message);
    expect(() => scanFrames('Orders_v13', all, () => {})).toThrow(/Orders_v13/);
  });

  it('a record that ends early inside a value is a RangeError with the fixed message', () => {
    // Called without a frame around it, the decoder's own error surfaces; scanning frames would
    // wrap it in a StoreCorruptError.
    const bytes = new Uint8Array([39, 2, 0, 1]); // record 7, two fields, field 0 = integer with no payload
    expect(() => dec(bytes)).toThrow(RangeError);
    expect(() => dec(bytes)).toThrow('Not enough bytes available.');
  });
});

describe('keys', () => {
  it.each<[string, unknown]>([
    ['negative integer', -1],
    ['fraction', 1.5],
    ['beyond 32 bits', 2 ** 32],
    ['256 characters', 'x'.repeat(256)],
    ['character above 255', 'ключ'],
    ['boolean', true],
  ])('refuses a key: %s', (_, key) => {
    expect(() => writeKey(new ByteWriter(8), key as Key)).toThrow(TypeError);
  });

  it('accepts the extremes', () => {
    // 'ÿ' is character 255, the highest allowed, and 255 of them is the most that the one-byte key
    // length can express.
    for (const key of [0, 2 ** 32 - 1, '', 'ÿ'.repeat(255)])
      expect(() => writeKey(new ByteWriter(8), key)).not.toThrow();
  });
});

describe('values', () => {
  it('the integer 3 is code 1 and the double 3.0', () => {
    // Both number codes carry an eight-byte double; only the code tells a whole number from a
    // fraction.
    expect([...enc(3)]).toEqual([1, ...f64(3)]);
    expect([...enc(3.5)]).toEqual([2, ...f64(3.5)]);
  });

  // The last column is the expected type byte. The "__proto__" map comes from JSON.parse because
  // that creates an own member, whereas an object literal would set the prototype.
  it.each<[string, Value, number]>([
    ['null', null, 0],
    ['integer', -42, 1],
    ['big integer-valued number', 2 ** 60, 1],
    ['decimal', 0.1, 2],
    ['NaN', Number.NaN, 2],
    ['true', true, 3],
    ['false', false, 3],
    ['text', 'ПВЗ 😀 ok', 4],
    ['long text', 'ж'.repeat(5000), 4],
    ['bytes', new Uint8Array([0, 255, 7]), 5],
    ['list', [1, 'a', null, [true]], 10],
    ['map', { a: 1, b: { c: [] } }, 11],
    ['map with "__proto__"', JSON.parse('{"__proto__": 5, "x": 1}'), 11],
    [
      'map with other keys',
      new Map<Value, Value>([
        [1, 'a'],
        ['b', 2],
      ]),
      11,
    ],
    ['date', new Date(1700000000123), 16],
    ['bigint', -(10n ** 40n), 17],
    ['record', new Rec('x', [1]), 39],
  ])('round trip: %s', (_, v, code) => {
    const bytes = enc(v);
    expect(bytes[0]).toBe(code);
    const back = dec(bytes);
    // Strict equality also compares classes, so a record must come back as a Rec and not as a
    // plain object with the same fields.
    expect(back).toStrictEqual(v);
  });

  it('texts of every length up to past the short-text cache come back exactly, also on repeats', () => {
    for (const unit of ['a', 'ж', '€', '😀']) {
      for (let n = 0; n <= 140; n++) {
        // Every third character is a digit, so one- and multi-byte characters mix: four characters
        // of 'ж' give "0жж3".
        const text = Array.from({ length: n }, (_, i) =>
          i % 3 ? unit : String.fromCharCode(48 + (i % 10)),
        ).join('');
        expect(dec(enc(text))).toBe(text);
        // The repeat gives a cached text the chance to be returned, and the variant with "!"
        // shares its whole beginning, so a cache that matched too loosely would be caught.
        expect(dec(enc(text))).toBe(text);
        expect(dec(enc(`${text}!`))).toBe(`${text}!`);
      }
    }
  });

  it('a text-keyed map comes back with "__proto__" as an own member, not a prototype', () => {
    // The member's value is an object, so plain assignment while decoding would replace the
    // prototype rather than add a member.
    const back = dec(enc(JSON.parse('{"__proto__": {"polluted": 1}}'))) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
  });

  it('a map with a non-text key keeps the file order', () => {
    const m = new Map<Value, Value>([
      ['2', 'x'],
      ['1', 'y'],
      [0, 'z'],
    ]);
    // A plain object would list '1' before '2', since integer-like names are put in ascending
    // order; a Map keeps insertion order.
    expect([...(dec(enc(m)) as Map<Value, Value>).keys()]).toEqual(['2', '1', 0]);
  });

  it('Float64Array is written as code 7 and read back as a list', () => {
    expect(dec(enc(new Float64Array([1.5, -2])))).toEqual([1.5, -2]);
    expect(enc(new Float64Array([1]))[0]).toBe(7);
  });

  // In the references case, 2 is the count, then comes the store name with its one-byte length,
  // then keys in the same encoding as frame keys: 0 with four bytes for 3, and 1 with a length for
  // 'k'.
  it.each<[string, number[], Value]>([
    ['list of integers (6)', [6, ...u32(2), ...f64(5), ...f64(-7)], [5, -7]],
    ['list of booleans (8)', [8, ...u32(3), 1, 0, 9], [true, false, true]],
    ['list of texts (9)', [9, ...u32(2), ...u32(1), 97, ...u32(2), 0xd0, 0x96], ['a', 'Ж']],
    [
      'record references (12)',
      [12, ...u32(2), 2, 65, 66, 0, ...u32(3), 1, 1, 107],
      { store: 'AB', keys: [3, 'k'] },
    ],
    ['boolean with any non-zero byte', [3, 2], true],
    ['integer stored with a fraction', [1, ...f64(2.75)], 2],
  ])('reads %s', (_, bytes, expected) => {
    expect(dec(new Uint8Array(bytes))).toStrictEqual(expected);
  });

  it('refuses what the format cannot hold', () => {
    for (const v of [() => 1, Symbol('s'), new Int16Array(2), new (class Unregistered {})(), 'a\ud800b']) {
      // String() is used for the label because a template literal would throw on the symbol.
      expect(() => enc(v), String(v)).toThrow(TypeError);
    }
    // A list containing itself has no end, so the depth limit is what stops the writer.
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => enc(cyclic)).toThrow(/nested too deeply/);
  });
});

describe('records', () => {
  it('writes the type id + 32, the field count and the fields sorted by number', () => {
    // Type 7 + 32 = 39, two fields, field 0 as null (0), field 1 as true (3, 1).
    expect([...enc(new Rec(null, true))]).toEqual([39, 2, 0, 0, 1, 3, 1]);
  });

  it('a missing field reads as undefined and an unknown field number is ignored', () => {
    expect(dec(new Uint8Array([39, 1, 1, 3, 1]))).toStrictEqual(new Rec(undefined, true));
    // Field 9 holds the text "A" and comes first, so its value has to be consumed correctly for
    // field 0 to be found after it.
    expect(dec(new Uint8Array([39, 2, 9, 4, ...u32(1), 65, 0, 1, ...f64(4)]))).toStrictEqual(
      new Rec(4, undefined),
    );
  });

  it('the registry refuses ids outside 0..223 and a second format for a taken id', () => {
    const f = (typeId: number) => ({ typeId, type: Rec, write: () => [], read: () => new Rec(0, 0) });
    expect(() => registerFormat(f(-1))).toThrow(RangeError);
    expect(() => registerFormat(f(224))).toThrow(RangeError);
    expect(() => registerFormat(f(7))).toThrow(/already/);
    // 223 + 32 = 255 is the largest type byte; a higher id would not fit.
    expect(() => registerFormat(f(223))).not.toThrow();
    expect(() => registerFormat(f(0))).not.toThrow();
  });

  it('the most derived registered class is used for a subclass instance', () => {
    class Sub extends Rec {}
    registerFormat({ typeId: 8, type: Sub, write: () => [], read: () => new Sub(0, 0) });
    // A Sub is also an instance of Rec, which was registered first, so taking the first matching
    // class would give 39 here.
    expect(enc(new Sub(1, 2))[0]).toBe(40);
    expect(enc(new Rec(1, 2))[0]).toBe(39);
  });
});
