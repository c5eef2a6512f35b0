import { type ReactNode, useCallback } from 'react';
import { useOutboxCount } from '../../../app/useOutboxCount';
import type { BlocReturnsAppBar } from '../../../Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';

export function undeliveredActsText(count: number): string {
  return `Не доставлено актов: ${count}`;
}

/** The number of acts (both kinds) still waiting for the server; follows the outbox. */
export function useUndeliveredActs(appBar: BlocReturnsAppBar): number {
  return useOutboxCount(useCallback(() => appBar.undeliveredActs(), [appBar]));
}

/** "Не доставлено актов: N" while any act waits; nothing otherwise. */
export function UndeliveredActs(props: { appBar: BlocReturnsAppBar }): ReactNode {
  const count = useUndeliveredActs(props.appBar);
  if (count === 0) return null;
  return (
    <div className="clients-undelivered" role="status" data-testid="undelivered-acts">
      {undeliveredActsText(count)}
    </div>
  );
}
