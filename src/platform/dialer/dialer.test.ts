/*
 * Pins how stored phone values become tel: links, which values give no link, and that dial hands
 * its opener nothing but a real link.
 */
import { describe, expect, it } from 'vitest';
import { dial, telHref } from './dialer';

describe('telHref', () => {
  // Blanks around a number are kept and encoded, yet a value of blanks alone gives null. A numeric
  // value is turned into text first.
  it.each([
    ['+7 (912) 345-67-89', 'tel:+7%20(912)%20345-67-89'],
    ['8-912-345-67-89', 'tel:8-912-345-67-89'],
    ['  +7 912  ', 'tel:%20%20+7%20912%20%20'],
    ['123;ext=4', 'tel:123;ext=4'],
    ['8 912 345 67 89 доб. 12', 'tel:8%20912%20345%2067%2089%20%D0%B4%D0%BE%D0%B1.%2012'],
    // nothing a URL would read as another part, another scheme or markup survives unencoded
    ['*100#', 'tel:*100%23'],
    ['1?x=2&y=3/4', 'tel:1%3Fx=2%26y=3%2F4'],
    ['javascript:alert(1)', 'tel:javascript%3Aalert(1)'],
    ['"><img src=x>', 'tel:%22%3E%3Cimg%20src=x%3E'],
    ['50%', 'tel:50%25'],
    [79123456789, 'tel:79123456789'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (input, expected) => {
    expect(telHref(input)).toBe(expected);
  });

  it('a link decodes back to the number exactly as stored', () => {
    const stored = '+7 (495) 123-45-67 доб. 8';
    // slice(4) drops "tel:", leaving the encoded number.
    expect(decodeURIComponent((telHref(stored) as string).slice(4))).toBe(stored);
  });

  // The passed opener stands in for window.location.assign, so no page is needed.
  it('dial opens only a link with a number in it', () => {
    const opened: string[] = [];
    expect(dial('+7 900 1', (h) => opened.push(h))).toBe(true);
    expect(dial(' ', (h) => opened.push(h))).toBe(false);
    expect(opened).toEqual(['tel:+7%20900%201']);
  });
});
