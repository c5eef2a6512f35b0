import { mulberry32, registerTestOrder, TestOrder } from '@test/store/test-records';
import { beforeEach, describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from './bytes';
import { resetFormatsForTests } from './registry';
import { readDeferred, readValue, skipValue, T_LIST, T_MAP, T_TEXT, type Value, writeValue } from './values';

beforeEach(() => {
  resetFormatsForTests();
  registerTestOrder();
});

const samples: Value[] = [
  {
    orderno: 'ПВЗ-1',
    status: { name: 'ACCEPTED', title: 'На складе — готов к выдаче, длинный текст для проверки' },
    smacode: null,
    packages: [{ barcode: 'P1', mass: 1.5, got: true }, { barcode: 7 }],
    sign: new Uint8Array([1, 2, 255]),
    when: new Date(5),
    big: 12345678901234567890n,
    nested: [[[], {}], new Map<Value, Value>([[1, 'один']])],
  },
  new Map<Value, Value>([
    ['status', { name: 'x' }],
    [2, [1, 2]],
  ]),
  [new TestOrder('c1', { a: '😀', b: [null, false] }), 'a'.repeat(100), `${'я'.repeat(70)}\u{10ffff}`],
  new Float64Array([1.5, -2]),
];
const encode = (v: Value) => {
  const w = new ByteWriter(64);
  writeValue(w, v);
  return w.result().slice();
};
const outcome = (data: Uint8Array, read: (r: ByteReader) => void) => {
  const r = new ByteReader(data, 0, data.length);
  try {
    read(r);
    return `ends at ${r.pos}`;
  } catch (e) {
    return e instanceof Error ? 'fails' : 'throws a non-error';
  }
};

describe('skipping a value', () => {
  it('ends where reading it ends, and fails where reading fails, for bit flips and cuts anywhere', () => {
    const random = mulberry32(23);
    for (const value of samples) {
      const bytes = encode(value);
      const spoiled = [bytes];
      for (let k = 0; k < 400; k++) {
        const b = bytes.slice(0, random() < 0.2 ? Math.floor(random() * bytes.length) : bytes.length);
        if (b.length > 0) b[Math.floor(random() * b.length)] ^= 1 << Math.floor(random() * 8);
        spoiled.push(b);
      }
      for (const data of spoiled) {
        const eager = outcome(data, (r) => readValue(r));
        expect(outcome(data, (r) => skipValue(r, 0))).toBe(eager);
        expect(outcome(data, (r) => readDeferred(r, 0, ['status']))).toBe(eager);
      }
    }
  });

  it('a deferred map decodes to what reading gives, its early members the same objects in it', () => {
    const bytes = encode(samples[0]);
    const r = new ByteReader(bytes, 0, bytes.length);
    const d = readDeferred(r, 0, ['status', 'smacode', 'scacode']);
    expect(r.pos).toBe(bytes.length);
    expect([d.hasMember('scacode'), d.member('scacode'), d.member('smacode')]).toEqual([
      true,
      undefined,
      null,
    ]);
    const status = d.member('status');
    const whole = d.decode() as Record<string, Value>;
    expect(whole).toEqual(samples[0]);
    expect(whole.status).toBe(status);
    expect(d.bytes()).toEqual(bytes);
  });
});

describe('members of a deferred map, one at a time', () => {
  // member names written twice (the last one is the map's), one named "__proto__", a map that reads as a
  // Map among the places, and places of every kind
  const writeMap = (members: [string, Value][]) => {
    const w = new ByteWriter(256);
    w.u8(T_MAP);
    w.u32(members.length);
    for (const [k, v] of members) {
      w.u8(T_TEXT);
      w.utf8(k);
      writeValue(w, v);
    }
    return w.result().slice();
  };
  const packages: Value[] = [
    { barcode: 'P1', got: 'NO', barcode2: 'x' },
    { got: 'NO' },
    null,
    'text',
    new Map<Value, Value>([[1, 'one']]),
    [1, 2],
    new Date(3),
    { barcode: 42 },
  ];
  const bytes = writeMap([
    ['orderno', 'first'],
    ['status', { name: 'ACCEPTED' }],
    ['packages', packages],
    ['client', { code: 101 }],
    ['orderno', 'second'],
    ['__proto__', { polluted: true }],
    ['weight', 1.5],
  ]);

  it.each([false, true])('read as the decoded map reads them (bytes checked before: %s)', (checked) => {
    const r = new ByteReader(bytes, 0, bytes.length);
    r.checked = checked;
    const d = readDeferred(r, 0, ['status'], ['orderno', 'packages', 'client', 'absent']);
    const reference = readValue(new ByteReader(bytes, 0, bytes.length)) as Record<string, Value>;
    for (const name of ['orderno', 'status', 'client', 'weight', '__proto__', 'absent', 'missing'])
      expect([name, d.member(name)]).toEqual([
        name,
        Object.hasOwn(reference, name) ? reference[name] : undefined,
      ]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // several read in one pass: the same values
    const r2 = new ByteReader(bytes, 0, bytes.length);
    r2.checked = checked;
    const d2 = readDeferred(r2, 0, ['status'], ['client']);
    const names = ['orderno', 'weight', '__proto__', 'missing', 'status', 'client'];
    d2.readMembers(names);
    for (const name of names)
      expect([name, d2.member(name)]).toEqual([
        name,
        Object.hasOwn(reference, name) ? reference[name] : undefined,
      ]);
    // the encoded places, part by part, are the decoded ones
    const view = d.view('packages');
    expect(view?.type).toBe(T_LIST);
    const elements = view?.elements() ?? [];
    expect(elements.map((e) => e.value())).toEqual(reference.packages);
    expect(elements.map((e) => e.member('barcode')?.value())).toEqual([
      'P1',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      42,
    ]);
    // a map that reads as a Map, and anything not a map, answers null
    expect(elements.map((e) => e.member('barcode') === null)).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(d.view('absent')).toBeUndefined();
    // read before the whole map, a member is the very object the map holds
    const client = d.member('client');
    const whole = d.decode() as Record<string, Value>;
    expect(whole).toEqual(reference);
    expect(whole.client).toBe(client);
  });
});

describe('bytes known to decode (by the frame index)', () => {
  it('a deferred value read from checked bytes is the one read with the checks', () => {
    for (const value of samples) {
      const bytes = encode(value);
      const plain = new ByteReader(bytes, 0, bytes.length);
      const checked = new ByteReader(bytes, 0, bytes.length);
      checked.checked = true;
      const a = readDeferred(plain, 0, ['status', 'smacode', 'orderno']);
      const b = readDeferred(checked, 0, ['status', 'smacode', 'orderno']);
      expect(checked.pos).toBe(plain.pos);
      expect([b.type, b.textKeys, b.bytes()]).toEqual([a.type, a.textKeys, a.bytes()]);
      for (const m of ['status', 'smacode', 'orderno', 'scacode'])
        expect([b.hasMember(m), b.member(m)]).toEqual([a.hasMember(m), a.member(m)]);
      expect(b.decode()).toEqual(a.decode());
    }
  });
});
