import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Note } from '@/app/Note';
import { useOutboxCount } from '@/app/useOutboxCount';
import type { BlocReturnsAppBar } from '@/Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';
import { onCellsReturned } from '@/Logic/cells/actCells';
import { ACT_KINDS } from '@/Models/Product_model/actKind';
import type { Clients } from '@/Models/Product_model/Clients';
import { OutboxEntries } from '@/Pages/shared/OutboxEntries';
import { OutboxLine } from '@/Pages/shared/OutboxLine';

export function undeliveredActsText(count: number): string {
  return `Не доставлено актов: ${count}`;
}

/**
 * "Не доставлено актов: N" while any act waits («Отправка…» until an attempt failed, see `OutboxLine`); below it, this client's acts that need the operator (see
 * `OutboxEntries`): a discard takes the act back, so it is asked about first.
 */
export function UndeliveredActs(props: {
  appBar: BlocReturnsAppBar;
  client?: Clients;
  /** After a discard: the act's orders are back in the lists. */
  onDiscarded?(): void;
}): ReactNode {
  const { appBar, client } = props;
  const open = useCallback(() => appBar.undeliveredActs(), [appBar]);
  // the acts (both kinds) still waiting for the server
  const count = useOutboxCount(open);
  // where a discarded act's orders went back to on the shelves
  const [cellsNote, setCellsNote] = useState<string | null>(null);
  useEffect(() => onCellsReturned(setCellsNote), []);

  const note = <Note text={cellsNote} onDone={() => setCellsNote(null)} ms={8000} />;
  if (count === 0) return note;
  return (
    <>
      {note}
      <OutboxLine
        open={open}
        countText={undeliveredActsText}
        className="clients-undelivered"
        testId="undelivered-acts"
      />
      <OutboxEntries
        open={open}
        shows={(w) => {
          const act = appBar.actOf(w.entry);
          return !client || !act || act.client?.code === client.code;
        }}
        title={(w) => {
          const act = appBar.actOf(w.entry);
          return `${ACT_KINDS[w.entry.kind].title}${act ? ` от ${act.Date_time()}, заказов: ${act.orders.length}` : ''}`;
        }}
        label="Недоставленные акты"
        className="clients-waiting"
        rowTestId="waiting-act"
        discardText="Удалить акт"
        discardQuestion="Удалить акт? Его заказы вернутся в списки."
        onDiscarded={props.onDiscarded}
      />
    </>
  );
}
