import type { Account } from '@/Database/tokenStore';
import { cutText, isJsonMap, parseServerJson } from '@/Models/Product_model/json';
import type { Refusal, WaitingEntry } from './outbox';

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

/** «Не принят сервером (400: unknown client)» */
export function refusedText(refusal: Refusal): string {
  return `${REFUSED_TEXT} (${refusalAnswer(refusal)})`;
}

/** An entry waiting for the account that made it. */
export function heldText(account: Account): string {
  return `Ждёт входа учётной записи ${account.extra} / ${account.login}`;
}

/** Why a waiting entry is listed: refused by the server, or held for another account; empty for neither. */
export function waitingStateText(w: Pick<WaitingEntry<unknown>, 'refused' | 'heldFor'>): string {
  return w.refused ? refusedText(w.refused) : w.heldFor ? heldText(w.heldFor) : '';
}
