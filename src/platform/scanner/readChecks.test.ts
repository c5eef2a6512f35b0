/*
 * Pins down two independent filters on a decoded text: one judges it by the rules of its barcode
 * format, the other by the label scheme in use, whatever the format. Both answer null when the
 * text may stand. The accepted labels come mostly from the sandbox's own generators, so a change
 * to those that the scheme check does not follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { orderBarcodeOf, placeBarcodeOf } from '../../../sandbox/seed';
import { schemeProblem, symbologyProblem } from './readChecks';

describe('a read the symbology rules out', () => {
  it.each<[string, string, boolean]>([
    ['code_128', 'P8291-3', true],
    ['code_128', 'P82\u001d91-3', false], // a function character read as text
    ['code_128', 'P8291-\ufffd', false],
    ['ean_13', '4006381333931', true],
    ['ean_13', '4006381333932', false], // check digit off by one
    ['ean_13', '400638133393', false],
    ['ean_8', '96385074', true],
    ['upc_a', '036000291452', true],
    ['upc_a', '036000291453', false],
    ['itf', '12345678', true],
    ['itf', '1234567', false],
    ['itf', '1234', false],
    ['qr_code', 'любой текст', true],
  ])('%s «%s» stands: %s', (format, text, stands) => {
    // For 400638133393 the weights 1 and 3 sum to 89, so only a final 1 reaches 90. ITF 1234 is
    // refused although its length is even.
    expect(symbologyProblem({ format, text }) === null).toBe(stands);
  });
});

describe('the codes of the pick-up point’s labels', () => {
  it('takes every order, place and cell label the sandbox and the cell range make', () => {
    const codes = [
      orderBarcodeOf(1001),
      orderBarcodeOf(101000),
      placeBarcodeOf(1001, 3),
      placeBarcodeOf(99999, 12),
    ];
    // The second argument names the failing text, which the loop would otherwise hide.
    for (const text of [...codes, 'ZK00001001', 'A-01', 'D40', 'Z-9999'])
      expect(schemeProblem(text), text).toBeNull();
  });

  // 3528322111831 has a correct EAN-13 check digit (79 + 1 = 80), so only the scheme can refuse
  // it.
  it.each([
    '&8291-q', // «P8291-3» misread
    'P826809021319',
    '3528322111831', // a Code 128 label read as EAN-13
    'zk0000100',
    'P8291-',
    'AB-12',
    'UNKNOWN-77',
  ])('leaves out «%s»', (text) => {
    expect(schemeProblem(text)).not.toBeNull();
  });
});
