import { describe, expect, it } from 'vitest';
import { dial, telHref } from './dialer';

describe('telHref', () => {
  it.each([
    ['+7 (912) 345-67-89', 'tel:+79123456789'],
    ['8 912 345 67 89 доб. 12', 'tel:8912345678912'],
    ['  +7-912-000  ', 'tel:+7912000'],
    ['123;ext=4', 'tel:123;4'],
    ['javascript:alert(1)', 'tel:1'],
    ['+', null],
    ['нет', null],
    ['', null],
    [null, null],
    [undefined, null],
    [79123456789, 'tel:79123456789'],
  ])('%j -> %j', (input, expected) => {
    expect(telHref(input)).toBe(expected);
  });

  it('dial opens only a usable link', () => {
    const opened: string[] = [];
    expect(dial('+7 900 1', (h) => opened.push(h))).toBe(true);
    expect(dial('—', (h) => opened.push(h))).toBe(false);
    expect(opened).toEqual(['tel:+79001']);
  });
});
