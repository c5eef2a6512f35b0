import { LocalStore } from '@/Database/store';
import { REPORTS_STORE } from '@/Database/storeNames';
import { ACT_KINDS, actKind } from '@/Models/Product_model/actKind';
import { serverActNumber } from '@/Models/Product_model/actNumber';
import type { Reports } from '@/Models/Product_model/Reports';

/** Marks the number of an act made on this phone (its key in the act store), not the server's. */
export const PHONE_ACT_PREFIX = 'П';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Letters, digits and dashes only, so the number cannot make a path or an odd name. */
function safePart(text: string): string {
  return text.replace(/[^0-9A-Za-zА-Яа-яЁё-]+/g, '').slice(0, 24);
}

/** The key of a stored act, found by the very record (acts have no key of their own). */
export function storedActKey(act: Reports): number | string | undefined {
  let store: ReturnType<typeof LocalStore.get>;
  try {
    store = LocalStore.get(REPORTS_STORE);
  } catch {
    return undefined;
  }
  const at = store.values.indexOf(act);
  return at < 0 ? undefined : store.keys[at];
}

/** The act's number: the server's, else "П" and its key in the act store; none for neither. */
export function actNumberText(act: Reports, keyOf: (act: Reports) => unknown = storedActKey): string {
  const server = serverActNumber(act);
  if (server !== undefined) return safePart(String(server));
  const key = keyOf(act);
  return key === undefined ? '' : `${PHONE_ACT_PREFIX}${safePart(String(key))}`;
}

/**
 * The name an act's document is shared and saved under: its kind, number and date, «АПД_3001_2025-05-05.pdf».
 * The documents folder keeps writing "apd.pdf" / "apk.pdf"; only the handed-out copy is named so.
 */
export function actFileName(act: Reports, keyOf?: (act: Reports) => unknown): string {
  const t = act.time;
  const date = Number.isNaN(t.getTime())
    ? ''
    : `${String(t.getFullYear()).padStart(4, '0')}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
  const parts = [ACT_KINDS[actKind(act)].title, actNumberText(act, keyOf), date].filter((p) => p !== '');
  return `${parts.join('_')}.pdf`;
}
