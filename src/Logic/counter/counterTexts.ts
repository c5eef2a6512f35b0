/** The Russian word form after a count: one (1, 21…), few (2–4, 22…), many (5–20, 0…). */
export function plural(n: number, one: string, few: string, many: string): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

/** «У получателя ещё 2 заказа к выдаче». */
export function otherOrdersText(n: number): string {
  return `У получателя ещё ${n} ${plural(n, 'заказ', 'заказа', 'заказов')} к выдаче`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time at the counter: «40 с», «1 мин 05 с», «1 ч 02 мин». */
export function durationText(ms: number): string {
  const s = Math.round(Math.max(0, ms) / 1000);
  if (s < 60) return `${s} с`;
  if (s < 3600) return `${Math.floor(s / 60)} мин ${pad2(s % 60)} с`;
  return `${Math.floor(s / 3600)} ч ${pad2(Math.floor((s % 3600) / 60))} мин`;
}
