import type { Account } from '@/Database/tokenStore';
import { counted } from '@/Logic/texts/plural';
import { cutText, isJsonMap, parseServerJson, textForm } from '@/Models/Product_model/json';
import { REFUSED_HERE, type Refusal, type WaitingEntry } from './outbox';

export const REFUSED_TEXT = 'Не принят сервером';
const ANSWER_CHARS = 200;

/** The server's answer to a refused post, as the operator reads it: its "error" or "message" text if any. */
export function refusalAnswer(refusal: Refusal): string {
  let text = refusal.body.trim();
  try {
    const json = parseServerJson(text);
    if (isJsonMap(json)) {
      const said = json.error ?? json.message;
      if (typeof said === 'string' && said.trim()) text = said.trim();
    }
  } catch {
    // not JSON: the text as it came
  }
  text = cutText(text, ANSWER_CHARS);
  return text ? `${refusal.status}: ${text}` : String(refusal.status);
}

/** «Не принят сервером (400: unknown client)»; a refusal made on the phone is its reason as it stands. */
export function refusedText(refusal: Refusal): string {
  if (refusal.status === REFUSED_HERE) return refusal.body;
  return `${REFUSED_TEXT} (${refusalAnswer(refusal)})`;
}

export const UNSIGNED_TEXT = 'Сделан без входа: ждёт решения, от чьего имени отправить';

/** An entry waiting for the account that made it. */
export function heldText(account: Account): string {
  return `Ждёт входа учётной записи ${account.extra} / ${account.login}`;
}

/**
 * Why a waiting entry is listed: refused (by the server or on the phone), held for another account, or made
 * while nobody was signed in; empty for none of these.
 */
export function waitingStateText(w: Pick<WaitingEntry<unknown>, 'refused' | 'heldFor' | 'unsigned'>): string {
  if (w.refused) return refusedText(w.refused);
  if (w.heldFor) return heldText(w.heldFor);
  return w.unsigned ? UNSIGNED_TEXT : '';
}

/** Whether a waiting entry needs the operator (refused, held for another account, or made without one). */
export function needsOperator(w: Pick<WaitingEntry<unknown>, 'refused' | 'heldFor' | 'unsigned'>): boolean {
  return w.refused !== null || w.heldFor !== null || w.unsigned;
}

/** «2 одинаковых акта», «5 одинаковых актов», «21 одинаковый акт». */
export function sameActsText(n: number): string {
  return counted(n, 'одинаковый акт', 'одинаковых акта', 'одинаковых актов');
}

/** «На сервере 2 одинаковых акта: № 3006, 3007» (an act's card). */
export function duplicatesText(numbers: readonly unknown[]): string {
  return `На сервере ${sameActsText(numbers.length)}: № ${numbers.map(textForm).join(', ')}`;
}

/** Why the app only tells: the interface has no way to take an act back. */
export const DUPLICATES_ADVICE =
  'Приложение не может удалить акт на сервере: сообщите о лишнем в службу доставки.';

export const SENDING_TEXT = 'Отправка…';

/**
 * How an outbox line reads: nothing waiting; "sending" while every entry is simply due (its attempt has
 * not failed yet); "failed" once an attempt failed or an entry needs the operator. `retry`: a failed entry
 * that another attempt now may deliver.
 */
export function outboxLineState(
  waiting: readonly Pick<WaitingEntry<unknown>, 'refused' | 'heldFor' | 'unsigned' | 'failedAt'>[],
): { state: 'none' | 'sending' | 'failed'; retry: boolean } {
  if (waiting.length === 0) return { state: 'none', retry: false };
  const retry = waiting.some((w) => w.failedAt !== null && !needsOperator(w));
  const failed = retry || waiting.some(needsOperator);
  return { state: failed ? 'failed' : 'sending', retry };
}
