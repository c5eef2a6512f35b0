import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { Note } from '@/app/Note';
import { useOutboxCount, useOutboxWaiting } from '@/app/useOutboxCount';
import type { BlocReturnsAppBar } from '@/Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';
import { onCellsReturned } from '@/Logic/cells/actCells';
import type { PendingAct } from '@/Logic/outbox/acts';
import type { WaitingEntry } from '@/Logic/outbox/outbox';
import { needsOperator, waitingStateText } from '@/Logic/outbox/waitingTexts';
import { ACT_KINDS } from '@/Models/Product_model/actKind';
import type { Clients } from '@/Models/Product_model/Clients';
import { debugLog } from '@/platform/log/log';

export function undeliveredActsText(count: number): string {
  return `Не доставлено актов: ${count}`;
}

/** The number of acts (both kinds) still waiting for the server; follows the outbox. */
export function useUndeliveredActs(appBar: BlocReturnsAppBar): number {
  return useOutboxCount(useCallback(() => appBar.undeliveredActs(), [appBar]));
}

/**
 * "Не доставлено актов: N" while any act waits; below it, this client's acts refused by the server (with
 * its answer) or on the phone (with the reason), to send again or discard, and those that wait for another
 * account or for the operator's word on an act made while nobody was signed in.
 */
export function UndeliveredActs(props: {
  appBar: BlocReturnsAppBar;
  client?: Clients;
  /** After a discard: the act's orders are back in the lists. */
  onDiscarded?(): void;
}): ReactNode {
  const { appBar, client, onDiscarded } = props;
  const count = useUndeliveredActs(appBar);
  const waiting = useOutboxWaiting(useCallback(() => appBar.undeliveredActs(), [appBar]));
  const [discarding, setDiscarding] = useState<WaitingEntry<PendingAct> | null>(null);
  const [busy, setBusy] = useState(false);
  // where a discarded act's orders went back to on the shelves
  const [cellsNote, setCellsNote] = useState<string | null>(null);
  useEffect(() => onCellsReturned(setCellsNote), []);

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      debugLog('undelivered act: action failed', error);
    } finally {
      setBusy(false);
    }
  };
  const lane = () => appBar.undeliveredActs();

  const rows = [] as ReactNode[];
  for (const w of waiting) {
    if (!needsOperator(w)) continue;
    const act = appBar.actOf(w.entry);
    if (client && act && act.client?.code !== client.code) continue;
    const title = `${ACT_KINDS[w.entry.kind].title}${act ? ` от ${act.Date_time()}, заказов: ${act.orders.length}` : ''}`;
    rows.push(
      <li key={String(w.key)} className="clients-waiting-act" data-testid="waiting-act">
        <span className="clients-waiting-title">{title}</span>
        <span className="clients-waiting-state">{waitingStateText(w)}</span>
        {w.refused && w.heldFor === null ? (
          <span className="clients-waiting-buttons">
            <button
              type="button"
              className="clients-waiting-button"
              disabled={busy}
              onClick={() => void run(async () => (await lane()).resend(w.key))}
            >
              Отправить снова
            </button>
            <button
              type="button"
              className="clients-waiting-button"
              disabled={busy}
              onClick={() => setDiscarding(w)}
            >
              Удалить акт
            </button>
          </span>
        ) : null}
      </li>,
    );
  }

  const note = <Note text={cellsNote} onDone={() => setCellsNote(null)} ms={8000} />;
  if (count === 0) return note;
  return (
    <>
      {note}
      <div className="clients-undelivered" role="status" data-testid="undelivered-acts">
        {undeliveredActsText(count)}
      </div>
      {rows.length > 0 ? (
        <ul className="clients-waiting" aria-label="Недоставленные акты">
          {rows}
        </ul>
      ) : null}
      <AppDialog
        open={discarding !== null}
        onClose={() => setDiscarding(null)}
        title="Удалить акт? Его заказы вернутся в списки."
        buttons={[
          { text: 'Отмена', onClick: () => setDiscarding(null) },
          {
            text: 'Удалить',
            onClick: () => {
              const w = discarding;
              setDiscarding(null);
              if (w)
                void run(async () => {
                  await (await lane()).discard(w.key);
                  onDiscarded?.();
                });
            },
          },
        ]}
      />
    </>
  );
}
