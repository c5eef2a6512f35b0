// Every sum the app shows in its own words, in one form: «3 200 ₽», «3 200,50 ₽». Texts that the
// courier's documents spell their own way (the act card's cost, the act PDFs) keep theirs.

/** Joins the groups of digits and the sign: never broken across lines. */
const NBSP = '\u00a0';

/** «3 200»: the digits of a whole number in groups of three, joined by `separator`. */
export function groupedDigits(whole: number, separator: string = NBSP): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/** «3 200 ₽» for whole roubles, «3 200,50 ₽» with kopecks, «−150 ₽» below zero. */
export function rubles(n: number): string {
  const kopecks = Math.round(Math.abs(n) * 100);
  const whole = Math.floor(kopecks / 100);
  const rest = kopecks % 100;
  const grouped = groupedDigits(whole);
  const sign = n < 0 && kopecks > 0 ? '−' : '';
  return `${sign}${grouped}${rest > 0 ? `,${String(rest).padStart(2, '0')}` : ''}${NBSP}₽`;
}

/** How the recipient pays, as a word after the sum; undefined for a kind the app does not know. */
export function paymentWord(paytype: unknown): string | undefined {
  switch (paytype) {
    case 'CARD':
      return 'картой';
    case 'CASH':
      return 'наличными';
    case 'PREPAID':
      return 'оплачен заранее';
    default:
      return undefined;
  }
}

/** The price as a number, or undefined when the order holds none that can be shown as a sum. */
function priceOf(price: unknown): number | undefined {
  if (typeof price === 'number' && Number.isFinite(price)) return price;
  if (typeof price === 'string' && /^\s*-?\d+([.,]\d+)?\s*$/.test(price))
    return Number(price.replace(',', '.'));
  return undefined;
}

export const NO_SUM_TEXT = 'Сумма не указана';

/** The sum to collect with its payment type: «К оплате 3 200 ₽ · картой». */
export function toPayText(price: unknown, paytype: unknown): string {
  const sum = priceOf(price);
  if (sum === undefined) return NO_SUM_TEXT;
  const word = paymentWord(paytype);
  return `К оплате ${rubles(sum)}${word ? ` · ${word}` : ''}`;
}
