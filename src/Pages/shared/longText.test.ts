/*
 * Checks that cutText shortens a text to a start, a mark and an end, and that textPieces splits
 * one without losing anything. Emoji of two UTF-16 units show whether a cut leaves half a
 * character, which lone detects.
 */
import { describe, expect, it } from 'vitest';
import { CUT_MARK, cutText, PIECE_CHARS, SHOWN_TEXT_MAX, textPieces } from './longText';

const emoji = '😀'; // two UTF-16 units
/**
 * Without the u flag the pattern compares single UTF-16 units, so it can see an unpaired half.
 */
const lone = (s: string) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);

describe('cutText', () => {
  it.each([
    ['empty', ''],
    ['short', 'ул. Ленина, 1'],
    ['exactly the bound', 'ж'.repeat(SHOWN_TEXT_MAX)],
  ])('keeps a text of at most the bound as it is: %s', (_n, text) => {
    expect(cutText(text)).toBe(text);
  });

  it('cuts a long text to the bound, with its start, «…» and its end', () => {
    const text = `Заказ ${'Ф'.repeat(1 << 20)} принят`;
    const shown = cutText(text);
    // One of the 300 units is the mark; the other 299 split into a head of 200 and a tail of 99.
    expect(shown.length).toBe(SHOWN_TEXT_MAX);
    expect(shown.startsWith('Заказ ФФФ')).toBe(true);
    expect(shown.endsWith('ФФФ принят')).toBe(true);
    expect(shown.split(CUT_MARK)).toHaveLength(2);
  });

  it('never splits a character outside the basic plane, wherever the cut falls', () => {
    for (let shift = 0; shift < 4; shift++) {
      const text = 'a'.repeat(shift) + emoji.repeat(400);
      const shown = cutText(text, 20);
      // Even shifts give 19 units, not 20: a head of 13 would end on a high half, so it shrinks to
      // 12.
      expect(shown.length).toBeLessThanOrEqual(20);
      expect(lone(shown)).toBe(false);
      expect(shown).toContain(CUT_MARK);
    }
  });
});

describe('textPieces', () => {
  it.each([
    ['empty', ''],
    ['one piece', 'ул. Ленина, 1'],
    ['a million characters without blanks', 'Ф'.repeat(1 << 20)],
    ['words', 'слово '.repeat(2000)],
    ['lines', 'строка\n'.repeat(1000)],
    ['wide characters', emoji.repeat(5000)],
    ['wide characters after an odd start', `a${emoji.repeat(5000)}`],
  ])('joins back to the text, each piece within the bound and whole: %s', (_n, text) => {
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    for (const p of pieces) {
      expect(p.length).toBeLessThanOrEqual(PIECE_CHARS);
      expect(lone(p)).toBe(false);
    }
  });

  it('ends a piece after a blank near its end, so no word is split between pieces', () => {
    const pieces = textPieces('слово '.repeat(2000));
    expect(pieces.length).toBeGreaterThan(1);
    // Each word with its blank takes 6 units, so a full piece ends at 1998 (333 words) instead of
    // 2000.
    for (const p of pieces) expect(p).toMatch(/^(слово )+$/);
  });
});
