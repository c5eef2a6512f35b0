import { type ReactNode, useCallback, useState } from 'react';
import { useOutboxWaiting } from '@/app/useOutboxCount';
import type { BarcodeBloc } from '@/Logic/Bloc/BarCodeBloc/BarcodeBloc';
import { needsOperator, waitingStateText } from '@/Logic/outbox/waitingTexts';
import { debugLog } from '@/platform/log/log';

/**
 * Received statuses the server refused (with its answer: send again or give up), that wait for the
 * account that accepted the parcel, or that were made while nobody was signed in (the order list asks).
 */
export function RefusedStatuses(props: { bloc: BarcodeBloc }): ReactNode {
  const { bloc } = props;
  const open = useCallback(() => bloc.pendingStatuses(), [bloc]);
  const waiting = useOutboxWaiting(open).filter(needsOperator);
  const [busy, setBusy] = useState(false);
  if (waiting.length === 0) return null;
  const act = (work: (lane: Awaited<ReturnType<typeof open>>) => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    open()
      .then(work)
      .catch((error: unknown) => debugLog('refused status: action failed', error))
      .finally(() => setBusy(false));
  };
  return (
    <ul className="reception-refused" aria-label="Недоставленные статусы">
      {waiting.map((w) => (
        <li key={String(w.key)} className="reception-refused-row" data-testid="refused-status">
          <span>
            Заказ {w.entry.code}: {waitingStateText(w)}
          </span>
          {w.refused && w.heldFor === null ? (
            <span className="reception-refused-buttons">
              <button
                type="button"
                className="reception-refused-button"
                disabled={busy}
                onClick={() => act((lane) => lane.resend(w.key))}
              >
                Отправить снова
              </button>
              <button
                type="button"
                className="reception-refused-button"
                disabled={busy}
                onClick={() => act((lane) => lane.discard(w.key))}
              >
                Не отправлять
              </button>
            </span>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
