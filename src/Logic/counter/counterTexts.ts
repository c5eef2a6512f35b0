import { counted } from '@/Logic/texts/plural';

/** «У получателя ещё 2 заказа к выдаче». */
export function otherOrdersText(n: number): string {
  return `У получателя ещё ${counted(n, 'заказ', 'заказа', 'заказов')} к выдаче`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time at the counter: «40 с», «1 мин 05 с», «1 ч 02 мин». */
export function durationText(ms: number): string {
  const s = Math.round(Math.max(0, ms) / 1000);
  if (s < 60) return `${s} с`;
  if (s < 3600) return `${Math.floor(s / 60)} мин ${pad2(s % 60)} с`;
  return `${Math.floor(s / 3600)} ч ${pad2(Math.floor((s % 3600) / 60))} мин`;
}
