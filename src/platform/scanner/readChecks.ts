// Checks a read must pass before it counts. The reader has checked the symbol's own check character; a
// misread can still pass that one check (a blurred bar read as another, a label's part read as another
// symbology), so the text is checked once more against what its symbology can carry and, for still
// pictures, against the shapes of the codes this pick-up point scans.
import type { FoundCode } from './readPlan';

/** A read left out, and why. */
export interface DroppedRead extends FoundCode {
  readonly why: string;
}

// Control characters and the replacement character: a byte the symbol cannot have meant as text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this looks for
const NOT_TEXT = /[\u0000-\u001f\u007f\ufffd]/;
const DIGITS = /^\d+$/;

/** The check digit of an EAN/UPC number (its last digit) worked out again. */
function eanCheckHolds(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight)
    sum += weight * Number(digits[i]);
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

const EAN_LENGTHS: Record<string, number> = { ean_13: 13, upc_a: 12, ean_8: 8, upc_e: 8 };

/** What the symbology itself rules out, or null when the read may stand. */
export function symbologyProblem(code: FoundCode): string | null {
  if (code.text === '') return 'empty text';
  if (NOT_TEXT.test(code.text)) return 'control characters in the text';
  const eanLength = EAN_LENGTHS[code.format];
  if (eanLength !== undefined) {
    if (!DIGITS.test(code.text) || code.text.length !== eanLength) return `not ${eanLength} digits`;
    // UPC-E is checked on its expanded number by the reader; its own last digit is that number's check.
    if (code.format !== 'upc_e' && !eanCheckHolds(code.text)) return 'check digit does not hold';
  }
  if (
    code.format === 'itf' &&
    (!DIGITS.test(code.text) || code.text.length % 2 !== 0 || code.text.length < 6)
  )
    return 'ITF carries an even number of digits, six or more';
  return null;
}

/**
 * The codes on this pick-up point's labels: an order's barcode ("zk" and 8 digits, in either case, as
 * reception compares it), a place's barcode ("P", the order number, a dash, the place's number) and a
 * shelf's cell (a Latin letter, an optional dash, 1–4 digits).
 */
const SCHEME: readonly RegExp[] = [/^zk\d{8}$/i, /^P\d{1,9}-\d{1,3}$/, /^[A-Z]-?\d{1,4}$/];

export function schemeProblem(text: string): string | null {
  return SCHEME.some((shape) => shape.test(text)) ? null : 'not a code of the pick-up point’s labels';
}
