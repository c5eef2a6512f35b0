/*
 * Checks the two readers that compare an order's JSON text with stored bytes: a yes must mean that
 * the text's record would be stored as those bytes. `stored` makes the reference bytes the slow
 * way, by parsing, `Orders.from_map` and `writeValue`; `storedAs` compares a text scanned
 * beforehand, `storedInline` one not checked at all. The grouped spellings are compared each with
 * each. Further tests demand a no for texts left to the parser, for broken JSON and for stored
 * values of another length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ByteWriter, registerFormat, resetFormatsForTests, writeValue } from '@/Database/store/index';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import { type JsonMap, parseServerJson } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { answerLayout, type ScannedOrders, scanElement } from './answerScan';
import { orderStoredAs, orderStoredInline } from './storedJson';

// `stored` writes an `Orders` record, so the record formats are registered before any test; the
// registry is emptied first and again at the end.
beforeAll(() => {
  resetFormatsForTests();
  for (const format of RECORD_FORMATS) registerFormat(format);
});
afterAll(() => resetFormatsForTests());

/**
 * Other texts are made by replacing fragments of this one, and `replace` returns the text
 * unchanged when the fragment is not found. After an edit here each fragment must still occur, or
 * a group meant to differ repeats the first and the check of the groups fails.
 */
const BASE =
  '{"ordercode":5,"orderno":"A1","date":"1 марта","price":100,"paytype":"CARD",' +
  '"sender":{"person":"Ромашка"},"status":{"name":"ACCEPTED","title":"Получен \\"склад\\""},' +
  '"items":[{"mass":0.5,"n":[1,2,3],"e":[],"m":{}}],"flag":true,"none":null}';
/**
 * Adds a member at the end, as only the last brace is matched. A name already in use, such as
 * `flag`, then stands twice in the text.
 */
const withMember = (name: string, json: string) => BASE.replace(/}$/, `,"${name}":${json}}`);

// Order texts as a server may spell them. Texts in one group give the same record; the comparison must
// say "stored as it is" exactly for the pairs of one group.
const GROUPS: string[][] = [
  [
    BASE,
    BASE.replace(/([,:{[])/g, '$1 \n\t').replace(/([}\]])/g, '\r\n$1'),
    BASE.replace('"A1"', '"\\u0041\\u0031"').replace('"CARD"', '"\\u0043A\\u0052D"'),
    BASE.replace('"1 марта"', '"1 \\u043c\\u0430\\u0440\\u0442\\u0430"').replace(
      '\\"склад\\"',
      '\\u0022склад\\u0022',
    ),
    BASE.replace('"price":100', '"price":100.0'),
    BASE.replace('"price":100', '"price":1e2'),
    BASE.replace('"ordercode":5', '"ordercode":5.0'),
  ],
  [BASE.replace('"price":100', '"price":100.5')],
  [BASE.replace('"price":100', '"price":0')],
  [BASE.replace('"price":100', '"price":-0')],
  [BASE.replace('"price":100', '"price":null')],
  [BASE.replace('"price":100,', '')],
  [BASE.replace('"price":100', '"price":12345678901234567890')],
  [BASE.replace('"price":100', '"price":-1.5e300'), BASE.replace('"price":100', '"price":-15E299')],
  ['0.1', '0.10', '1e-1', '0.100000000000000', '0.1000000000000000000'].map((n) =>
    BASE.replace('"price":100', `"price":${n}`),
  ),
  [BASE.replace('"price":100', '"price":0.30000000000000004')],
  [BASE.replace('"price":100', '"price":98765.4321'), BASE.replace('"price":100', '"price":9876543210e-5')],
  [BASE.replace('"flag":true', '"flag":false')],
  [BASE.replace('"flag":true,', '')],
  [BASE.replace('"ordercode":5,"orderno":"A1"', '"orderno":"A1","ordercode":5')],
  [BASE.replace('"date":"1 марта",', '')],
  [BASE.replace('"date":"1 марта"', '"date":null')],
  [BASE.replace('"date":"1 марта"', '"date":"12 сентября"')],
  [BASE.replace('"paytype":"CARD",', '')],
  [BASE.replace('{"person":"Ромашка"}', 'null')],
  [BASE.replace('"sender":{"person":"Ромашка"},', '')],
  [BASE.replace('"e":[],"m":{}', '"e":{},"m":[]')],
  [BASE.replace('"e":[]', '"e":[0]')],
  [BASE.replace('"m":{}', '"m":{"":0}')],
  [BASE.replace('"n":[1,2,3]', '"n":[1,2]'), BASE.replace('"n":[1,2,3]', '"n":[1 , 2]')],
  [BASE.replace('"n":[1,2,3]', '"n":[1,2,3,4]')],
  [
    withMember('emoji', '"😀"'),
    withMember('emoji', '"\\ud83d\\ude00"'),
    withMember('emoji', '"\\uD83D\\uDE00"'),
  ],
  [withMember('emoji', '"😁"')],
  [withMember('slash', '"a/b"'), withMember('slash', '"a\\/b"')],
  [withMember('tab', '"a\\tb\\\\c\\u0000"'), withMember('tab', '"a\\u0009b\\u005cc\\u0000"')],
  [withMember('ordercod', '1')],
  [BASE.replace('"ordercode":5', '"ordercode":6')],
];

// Texts whose stored form the comparison leaves to the slow way (it must never say "stored" for them):
// names of digits come first in a parsed object, a lone surrogate is replaced, a member named twice keeps
// its first place.
const LEFT_TO_THE_SLOW_WAY = [
  withMember('10', '1'),
  withMember('lone', '"\\ud800x"'),
  withMember('flag', 'true'),
];
// what no order record can be made of
const UNREADABLE = [
  BASE.replace('"ordercode":5', '"ordercode":"5"'),
  BASE.replace('"ordercode":5', '"ordercode":5.5'),
  BASE.replace('"date":"1 марта"', '"date":1'),
  BASE.replace('{"person":"Ромашка"}', '[]'),
];

const stored = (text: string): Uint8Array => {
  const w = new ByteWriter();
  writeValue(w, Orders.from_map(parseServerJson(text) as JsonMap));
  return w.buf.slice(0, w.pos);
};

const enc = (text: string) => new TextEncoder().encode(text);

/** The one order of the answer `{"orders":[text]}`, checked to be JSON and located. */
const scanned = (text: string): ScannedOrders => {
  const layout = answerLayout(enc(`{"orders":[${text}]}`), true);
  const scan = layout && scanElement(layout, layout.listStart);
  // A text that cannot be scanned throws, so it is not mistaken for a no of the comparison.
  if (!scan) throw new Error(`not scanned: ${text}`);
  return scan;
};

/** The text of an order against stored bytes, the text checked to be JSON first. */
const storedAs = (answerText: string, bytes: Uint8Array): boolean => {
  const scan = scanned(answerText);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return orderStoredAs(scan, 0, bytes, view, 0, bytes.length);
};

/** The same in one reading of a text not checked before. */
const storedInline = (answerText: string, bytes: Uint8Array): boolean => {
  const j = enc(answerText);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The inline reader returns where the text ended, or -1, so a yes also needs the whole text used
  // up.
  return orderStoredInline(j, new DataView(j.buffer), 0, bytes, view, 0, bytes.length) === j.length;
};

describe('an order of the answer is found stored as it is exactly when its record is', () => {
  const all = GROUPS.flatMap((texts, group) => texts.map((text) => ({ text, group })));

  // Price 0, null and missing all give a record whose price field is 0; the map stored after it
  // tells them apart. `100.0` and `1e2` both give the double 100 and belong together, while `-0`
  // differs from 0.
  it('tells every pair of spellings apart or together as their records are', () => {
    const wrong: string[] = [];
    for (const a of all) {
      const bytes = stored(a.text);
      for (const b of all) {
        const expected = a.group === b.group;
        // the groups are what the comparison is checked against: their records agree with them
        if ((Buffer.compare(stored(b.text), bytes) === 0) !== expected) expect.fail(`groups: ${b.text}`);
        if (storedAs(b.text, bytes) !== expected) wrong.push(`${b.text}\n  against ${a.text}`);
        if (storedInline(b.text, bytes) !== expected) wrong.push(`inline: ${b.text}\n  against ${a.text}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([...LEFT_TO_THE_SLOW_WAY, ...UNREADABLE])('never says so for %s', (text) => {
    // `text` comes first: even against its own stored form the answer must be no. With `flag`
    // twice the text has 11 members but the stored map 10, so a comma stands where the closing
    // brace is due.
    for (const other of [text, ...LEFT_TO_THE_SLOW_WAY, ...GROUPS.flat()]) {
      let bytes: Uint8Array;
      try {
        bytes = stored(other);
      } catch {
        // An unreadable text gives no bytes to compare with; as `text` it is still tried against
        // the others.
        continue;
      }
      if (storedAs(text, bytes) || storedInline(text, bytes)) expect.fail(`${text} taken for ${other}`);
    }
  });

  it.each([
    ['"n":[1,2,3]', '"n":[01,2,3]'],
    ['"n":[1,2,3]', '"n":[1,2,3,]'],
    ['"mass":0.5', '"mass":.5'],
    ['"mass":0.5', '"mass":0.5e'],
    ['"flag":true', '"flag":trux'],
    ['"none":null', '"none":nul1'],
    ['"orderno":"A1"', '"orderno" "A1"'],
    ['"orderno":"A1"', '"orderno":"\\u004G1"'],
  ])('never says so for a text that is no JSON: %s spelled %s', (valid, invalid) => {
    // Only the inline reader is asked, as the other gets texts already checked. For `[1,2,3,]` the
    // stored list counts 3, so after the third number `]` is due and the comma gives -1.
    expect(storedInline(BASE.replace(valid, invalid), stored(BASE))).toBe(false);
  });

  it('never says so for a raw control character, which JSON escapes', () => {
    const withTab = withMember('tab', '"a\\tb"');
    // The escaped spelling must be a yes, so that the no below comes from the raw tab alone,
    // though the stored byte is that same 0x09.
    expect(storedInline(withTab, stored(withTab))).toBe(true);
    expect(storedInline(withTab.replace('\\t', '\t'), stored(withTab))).toBe(false);
  });

  it('needs the whole stored value: a shorter or longer one is not the same', () => {
    const bytes = stored(BASE);
    const view = new DataView(bytes.buffer);
    const scan = scanned(BASE);
    const longer = new Uint8Array(bytes.length + 1);
    longer.set(bytes);
    // The last member, `none`, is null and stored as one byte, so cutting that byte leaves no room
    // for it. With a spare byte the match ends one short of `stop`, which is a no as well.
    expect(orderStoredAs(scan, 0, bytes, view, 0, bytes.length - 1)).toBe(false);
    expect(orderStoredAs(scan, 0, longer, new DataView(longer.buffer), 0, longer.length)).toBe(false);
    expect(orderStoredAs(scan, 0, bytes, view, 0, bytes.length)).toBe(true);
  });
});
