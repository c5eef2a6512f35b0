import { type ReactNode, useEffect, useState } from 'react';
import type { BlocReturnsAppBar } from '../../../Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';

export function undeliveredActsText(count: number): string {
  return `Не доставлено актов: ${count}`;
}

/** The number of acts (both kinds) still waiting for the server; follows the outbox. */
export function useUndeliveredActs(appBar: BlocReturnsAppBar): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    let unsubscribe: (() => void) | undefined;
    appBar.undeliveredActs().then(
      (lane) => {
        if (!live) return;
        setCount(lane.count);
        unsubscribe = lane.subscribe(() => setCount(lane.count));
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [appBar]);
  return count;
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
