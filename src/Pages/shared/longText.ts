/**
 * Server texts drawn in place are cut to a bounded length: the browser's line breaking of one long
 * unbroken text grows with the square of its length (a million characters kept the page busy for minutes),
 * and no line of a phone screen shows more than a few dozen characters anyway.
 */
export const SHOWN_TEXT_MAX = 300;

/** The cut mark, between the kept start and end of a cut text. */
export const CUT_MARK = '…';

/**
 * The text as drawn in place: itself when it has at most `max` characters, else its start, «…» and its
 * end, `max` characters in all. The end is kept too, so a text built around a server value ("Заказ …
 * принят") keeps its own words; a character outside the basic plane is never split.
 */
export function cutText(text: string, max = SHOWN_TEXT_MAX): string {
  if (text.length <= max) return text;
  const room = Math.max(max - CUT_MARK.length, 2);
  let head = Math.ceil((room * 2) / 3);
  let tail = text.length - (room - head);
  if (isHighSurrogate(text.charCodeAt(head - 1))) head--;
  if (isLowSurrogate(text.charCodeAt(tail))) tail++;
  return text.slice(0, head) + CUT_MARK + text.slice(tail);
}

/** Characters of one block of a text shown in full: small enough that each block lays out quickly. */
export const PIECE_CHARS = 2000;
/** How far back from a block's end a blank is looked for, so that a word is not split between blocks. */
const BLANK_REACH = 200;

/**
 * A long text in blocks of at most `size` characters that join back to it: each block ends after a blank
 * near its end where there is one, and never between the two halves of a character outside the basic
 * plane.
 */
export function textPieces(text: string, size = PIECE_CHARS): string[] {
  const pieces: string[] = [];
  let from = 0;
  while (text.length - from > size) {
    let end = from + size;
    const blank = lastBlank(text, end, Math.max(from + 1, end - BLANK_REACH));
    if (blank >= 0) end = blank + 1;
    else if (isLowSurrogate(text.charCodeAt(end))) end--;
    pieces.push(text.slice(from, end));
    from = end;
  }
  pieces.push(text.slice(from));
  return pieces;
}

function lastBlank(text: string, end: number, floor: number): number {
  for (let i = end - 1; i >= floor; i--) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) return i;
  }
  return -1;
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;
