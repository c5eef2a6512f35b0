/**
 * The Russian word form for a count: `one` for 1, 21, 101…, `few` for 2–4, 22–24…, `many` for the rest
 * (0, 5–20, 11–14 among them).
 */
export function plural(n: number, one: string, few: string, many: string): string {
  const whole = Math.abs(Math.trunc(n));
  const tens = whole % 100;
  const ones = whole % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (ones === 1) return one;
  if (ones >= 2 && ones <= 4) return few;
  return many;
}

/** The count with its word: «1 заказ», «3 места». */
export function counted(n: number, one: string, few: string, many: string): string {
  return `${n} ${plural(n, one, few, many)}`;
}
