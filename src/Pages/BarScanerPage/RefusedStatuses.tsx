import { type ReactNode, useCallback } from 'react';
import type { BarcodeBloc } from '@/Logic/Bloc/BarCodeBloc/BarcodeBloc';
import { OutboxEntries } from '@/Pages/shared/OutboxEntries';

/**
 * Received statuses that need the operator (see `OutboxEntries`); one given up undoes nothing on the phone
 * beyond its post, so it goes without a question.
 */
export function RefusedStatuses(props: { bloc: BarcodeBloc }): ReactNode {
  const { bloc } = props;
  const open = useCallback(() => bloc.pendingStatuses(), [bloc]);
  return (
    <OutboxEntries
      open={open}
      title={(w) => `Заказ ${w.entry.orderno ?? w.entry.code}:`}
      label="Недоставленные статусы"
      className="reception-refused"
      rowTestId="refused-status"
      discardText="Не отправлять"
    />
  );
}
