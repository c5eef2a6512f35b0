import { LocalStore } from '@/Database/store/index';
import { CLIENTS_STORE, ORDERS_STORE, TOKEN_STORE } from '@/Database/storeNames';

/** Cleared on sign-out, in this order; "reports_v13" (the acts) is kept. */
const SIGN_OUT_STORES = [TOKEN_STORE, ORDERS_STORE, CLIENTS_STORE] as const;

/**
 * Clears the signed-in data, each store after the previous one has finished. A failure stops the sequence
 * (the caller then does not restart) and is passed on.
 */
export async function signOut(): Promise<void> {
  for (const name of SIGN_OUT_STORES) {
    await LocalStore.get(name).clear();
  }
}

/** The question asked before signing out while posts still wait for the server. */
export function signOutQuestion(undelivered: number): string {
  return `Не доставлено: ${undelivered}. Выйти?`;
}
