/*
 * Checks the file name put together from an act's kind, number and date, including the parts
 * dropped or stripped when they cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { noteServerActNumber } from '@/Models/Product_model/actNumber';
import { Reports, Sca } from '@/Models/Product_model/Reports';
import { actFileName } from './actFileName';

/**
 * Months count from 0, so 4 is May; the date is local, as `actFileName` reads it, so the expected
 * name holds in every time zone.
 */
const day = new Date(2025, 4, 5, 13, 30);

describe('act file names', () => {
  it.each([
    [
      'a listed handover act',
      () => withNumber(new Reports([], null, day, 0), 3001),
      undefined,
      'АПД_3001_2025-05-05.pdf',
    ],
    [
      'a listed return act',
      () => new Sca([], null, day, null, { code: 3005 }),
      undefined,
      'АПК_3005_2025-05-05.pdf',
    ],
    ['an act made on the phone', () => new Reports([], null, day, 1), 7, 'АПК_П7_2025-05-05.pdf'],
    ['an act of neither', () => new Reports([], null, day, 0), undefined, 'АПД_2025-05-05.pdf'],
    // a server number never makes a path or an odd name
    [
      'a number with a path in it',
      () => withNumber(new Reports([], null, day, 0), '../x y/9'),
      undefined,
      'АПД_xy9_2025-05-05.pdf',
    ],
    [
      'an unreadable date',
      () => withNumber(new Reports([], null, new Date(Number.NaN), 0), 12),
      undefined,
      'АПД_12.pdf',
    ],
  ])('%s', (_, make, key, name) => {
    // The key function stands in for the act store lookup, so no store is opened; it matters only
    // for acts without a server number.
    expect(actFileName(make(), () => key)).toBe(name);
  });
});

function withNumber(act: Reports, code: unknown): Reports {
  noteServerActNumber(act, code);
  return act;
}
