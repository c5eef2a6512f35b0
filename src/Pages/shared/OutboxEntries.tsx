import { type ReactNode, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { type ListedLane, useOutboxWaiting } from '@/app/useOutboxCount';
import type { WaitingEntry } from '@/Logic/outbox/outbox';
import { needsOperator, waitingStateText } from '@/Logic/outbox/waitingTexts';
import { debugLog } from '@/platform/log/log';
import './outboxEntries.css';

/** What the list needs of an outbox lane: its waiting entries, and the operator's two answers. */
export interface EntriesLane<E> extends ListedLane<WaitingEntry<E>> {
  resend(key: WaitingEntry<E>['key']): Promise<void>;
  discard(key: WaitingEntry<E>['key']): Promise<void>;
}

export interface OutboxEntriesProps<E> {
  /** Opens the lane; pass a stable function (a new one opens the lane again). */
  open(): Promise<EntriesLane<E>>;
  /** Of the entries that need the operator, those this screen lists; all of them without it. */
  shows?(w: WaitingEntry<E>): boolean;
  /** What the entry stands for («Заказ 1001:», «АПД от 05.03.24, заказов: 3»); its state follows. */
  title(w: WaitingEntry<E>): string;
  /** The list's name, read out by screen readers. */
  label: string;
  /** The screen's look of the list. */
  className: string;
  rowTestId: string;
  /** The discard button's text. */
  discardText: string;
  /** Asked before a discard that undoes more than the post; without it the entry is discarded at once. */
  discardQuestion?: string;
  /** After a discard (an act's orders are back in the lists, say). */
  onDiscarded?(): void;
}

/**
 * The entries of an outbox lane that need the operator: refused by the server (with its answer) or on the
 * phone (with the reason), each to send again or discard; held for another account or made while nobody was
 * signed in, with the reason only (the sign-in question answers those). One answer at a time.
 */
export function OutboxEntries<E>(props: OutboxEntriesProps<E>): ReactNode {
  const { open, shows, onDiscarded } = props;
  const waiting = useOutboxWaiting(open).filter((w) => needsOperator(w) && (shows?.(w) ?? true));
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState<WaitingEntry<E> | null>(null);

  const answer = (work: (lane: EntriesLane<E>) => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    open()
      .then(work)
      .catch((error: unknown) => debugLog('outbox entry: answer failed', error))
      .finally(() => setBusy(false));
  };
  const discard = (w: WaitingEntry<E>) =>
    answer(async (lane) => {
      await lane.discard(w.key);
      onDiscarded?.();
    });

  return (
    <>
      {waiting.length > 0 ? (
        <ul className={`outbox-entries ${props.className}`} aria-label={props.label}>
          {waiting.map((w) => (
            <li key={String(w.key)} className="outbox-entry" data-testid={props.rowTestId}>
              <span className="outbox-entry-title">{props.title(w)}</span>{' '}
              <span className="outbox-entry-state">{waitingStateText(w)}</span>
              {w.refused && w.heldFor === null ? (
                <span className="outbox-entry-buttons">
                  <button
                    type="button"
                    className="outbox-entry-button"
                    disabled={busy}
                    onClick={() => answer((lane) => lane.resend(w.key))}
                  >
                    Отправить снова
                  </button>
                  <button
                    type="button"
                    className="outbox-entry-button"
                    disabled={busy}
                    onClick={() => (props.discardQuestion === undefined ? discard(w) : setAsking(w))}
                  >
                    {props.discardText}
                  </button>
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
      {props.discardQuestion !== undefined ? (
        <AppDialog
          open={asking !== null}
          onClose={() => setAsking(null)}
          title={props.discardQuestion}
          buttons={[
            { text: 'Отмена', onClick: () => setAsking(null) },
            {
              text: 'Удалить',
              onClick: () => {
                const w = asking;
                setAsking(null);
                if (w) discard(w);
              },
            },
          ]}
        />
      ) : null}
    </>
  );
}
