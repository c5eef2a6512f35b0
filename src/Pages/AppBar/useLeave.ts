import { useCallback, useRef } from 'react';
import { useRestart } from '@/app/restart';
import { signOut } from '@/Logic/session/signOut';
import { debugLog } from '@/platform/log/log';

/**
 * Signs out and restarts the whole interface, which brings back the sign-in form: the drawer's «Выход»,
 * and the way to sign in again from a screen whose server refused the sign-in (or the demo entry). A
 * failure leaves the operator where they are; a second press meanwhile does nothing.
 */
export function useLeave(): () => Promise<void> {
  const restart = useRestart();
  const busy = useRef(false);
  return useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await signOut();
      restart();
    } catch (error) {
      debugLog('sign-out failed', error);
    } finally {
      busy.current = false;
    }
  }, [restart]);
}
