import type { JsonValue } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { StatusToServer } from '@/Models/Product_model/StatusToServer';
import { toBase64 } from '@/platform/base64/base64';

/** Outcome choices of the handover card, by index. */
export const HANDOVER_CHOICES = [
  { label: 'Выдано', code: 9 },
  { label: 'Отказ', code: 10 },
  { label: 'Частично выдано', code: 12 },
] as const;

export const ISSUED_CODE = 9;

/** How a saved handover is named to the operator, by outcome code. */
const SAVED_WORDS: Record<number, string> = { 9: 'выдан', 10: 'отказ', 12: 'выдан частично' };

/** «Заказ 1001: выдан», said once the server has taken the handover. */
export function handoverSavedText(orderno: string, statusCode: number): string {
  return `Заказ ${orderno}: ${SAVED_WORDS[statusCode] ?? 'сохранён'}`;
}

/** The choice's label of an outcome code («Отказ»), for the dialog's line of what is being saved. */
export function outcomeLabel(statusCode: number): string {
  return HANDOVER_CHOICES.find((c) => c.code === statusCode)?.label ?? String(statusCode);
}
export const SIGNATURE_FILENAME = 'sign.png';

/** Shown when an order's record cannot make a status message (nothing is sent then). */
export const CANNOT_HAND_OVER_TEXT = 'Этот заказ нельзя выдать с телефона: в его данных ошибка';

/** Status names of orders that can be handed over. */
export const HANDOVER_STATUSES: readonly string[] = ['AWAITING_SYNC', 'ACCEPTED', 'PICKUPREADY'];

/** The message wrapper the dialog hands to its logic component. */
export class BlocHelperToSendStatus {
  constructor(public statusMessage: StatusToServer) {}
}

/**
 * The handover message of one order: the comment as typed, the status as the code's decimal text, and the
 * signature as the one attached file. Undefined when the order's record cannot make a message (a code or
 * price that is not a whole number, "items" not a list).
 */
export function handoverStatus(
  order: Orders,
  token: JsonValue,
  comment: string,
  statusCode: number,
  png: Uint8Array,
): BlocHelperToSendStatus | undefined {
  const files: JsonValue[] = [{ file: toBase64(png), filename: SIGNATURE_FILENAME }];
  try {
    return new BlocHelperToSendStatus(
      StatusToServer.fromOrderNow(order, token, comment, String(statusCode), files),
    );
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}
