import { type ReactNode, useEffect, useState } from 'react';
import { Note } from '../../../app/Note';
import type { BlocReturnsAppBar } from '../../../Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';
import { type MadeAct, madeActText } from '../../../Logic/Bloc/ClientsBlocList/madeAct';

/** «Акт АПД сформирован: 3 заказа, ожидает отправки» after an act, the suffix while it waits in the outbox. */
export function ActNote(props: {
  bloc: { onActMade(listener: (act: MadeAct) => void): () => void };
  appBar: BlocReturnsAppBar;
}): ReactNode {
  const { bloc, appBar } = props;
  const [act, setAct] = useState<MadeAct | null>(null);
  const [waiting, setWaiting] = useState(true);
  useEffect(
    () =>
      bloc.onActMade((made) => {
        // just handed to the outbox: waiting until the lane says otherwise
        setWaiting(true);
        setAct(made);
      }),
    [bloc],
  );
  useEffect(() => {
    if (!act) return;
    let live = true;
    let unsubscribe: (() => void) | undefined;
    appBar.undeliveredActs().then(
      (lane) => {
        if (!live) return;
        const check = () => setWaiting(lane.has(act.key));
        check();
        unsubscribe = lane.subscribe(check);
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [act, appBar]);
  return <Note text={act ? madeActText(act, waiting) : null} onDone={() => setAct(null)} />;
}
