import { type ReactNode, useState } from 'react';
import { type ListedLane, useOutboxWaiting } from '@/app/useOutboxCount';
import type { WaitingEntry } from '@/Logic/outbox/outbox';
import { outboxLineState, SENDING_TEXT } from '@/Logic/outbox/waitingTexts';
import { debugLog } from '@/platform/log/log';
import './outboxLine.css';

/** A lane the line reads and can wake (try every entry now). */
export interface WakeableLane<E> extends ListedLane<WaitingEntry<E>> {
  wake(): void;
}

/**
 * The outbox's line on a screen: «Отправка…» while what waits is simply due, and the count as a warning
 * with «Повторить сейчас» only once an attempt has failed (or an entry needs the operator, whose own rows
 * say why). Pass a stable `open`.
 */
export function OutboxLine<E>(props: {
  open: () => Promise<WakeableLane<E>>;
  /** «Не доставлено статусов: 2». */
  countText(count: number): string;
  testId: string;
  className?: string;
  /** Keeps the (empty) line where nothing waits, so the screen does not move. */
  keepEmpty?: boolean;
}): ReactNode {
  const { open } = props;
  const waiting = useOutboxWaiting(open);
  const [busy, setBusy] = useState(false);
  const { state, retry } = outboxLineState(waiting);
  const base = `outbox-line${props.className ? ` ${props.className}` : ''}`;
  if (state === 'none')
    return props.keepEmpty ? <div className={base} data-testid={props.testId} data-state="none" /> : null;
  if (state === 'sending')
    return (
      <div className={`${base} sending`} data-testid={props.testId} data-state="sending">
        <span role="status">{SENDING_TEXT}</span>
      </div>
    );
  const retryNow = () => {
    if (busy) return;
    setBusy(true);
    open()
      .then((lane) => lane.wake())
      .catch((error: unknown) => debugLog('outbox: could not try again now', error))
      .finally(() => setBusy(false));
  };
  return (
    <div className={`${base} failed`} data-testid={props.testId} data-state="failed">
      <span role="status">{props.countText(waiting.length)}</span>
      {retry ? (
        <button type="button" className="outbox-line-retry" disabled={busy} onClick={retryNow}>
          Повторить сейчас
        </button>
      ) : null}
    </div>
  );
}
