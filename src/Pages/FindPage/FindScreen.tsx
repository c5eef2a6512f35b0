/*
 * Takes codes from the scan station, passes them to the bloc stamped with the time they arrived,
 * and reacts to the outcome in three ways: a signal, a banner and, for a single order, opening it.
 * Those reactions come through bloc.onFound, while the list of several matches is drawn from the
 * bloc's state. The time stamp travels with a search from start to end: it tells the opener's code
 * from one scanned here and is handed on to the opened order.
 */
import { IonContent } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { useNav, usePageActive } from '@/app/navigation';
import { BlocFind, type FindOutcome, type FindState, findText } from '@/Logic/Bloc/FindBloc/FindBloc';
import { openedCellBook } from '@/Logic/cells/cellBook';
import { textForm } from '@/Models/Product_model/json';
import { CustAppBar } from '@/Pages/AppBar/CustAppBar';
import { type ScanBannerOutcome, ScanStation, useLatestOutcome } from '@/Pages/ScanStation/ScanStation';
import type { FeedbackKind } from '@/platform/feedback/feedback';
import { FoundOrders } from './FoundOrders';
import { openOrderByCode } from './openFound';
import './find.css';

/**
 * One order and several give the same signal; the banner is what tells them apart.
 */
const FEEDBACK: Record<FindOutcome, FeedbackKind> = { one: 'found', several: 'found', none: 'notFound' };

/** The banner of a code: the one order with its cell, several listed below it, or nothing found. */
function findBanner(outcome: FindOutcome, s: Extract<FindState, { phase: 'found' }>): ScanBannerOutcome {
  // Reading orders[0] further down relies on the outcome `one` coming with a non-empty result. The
  // cell stays undefined when no cell book is open.
  const text = findText(s.code, s.result);
  if (outcome === 'none') return { kind: 'notFound', text };
  if (outcome === 'several') return { kind: 'place', text };
  const order = s.result.orders[0];
  return {
    kind: 'accepted',
    text,
    orderno: textForm(order.Map_Order.orderno),
    cell: openedCellBook()?.cellOf(order.ordercode),
  };
}

/**
 * Find an order by a code: the camera, a hardware scanner or a typed code (or a phone's digits). One
 * order found opens at once; several are listed, one tap each. `code` is one found elsewhere already.
 */
export function FindScreen(props: { code?: string; at?: number }): ReactNode {
  const bloc = useBloc(() => new BlocFind());
  const state = useBlocState(bloc);
  const [latest, show] = useLatestOutcome();
  const nav = useNav();
  const root = useRef<HTMLDivElement>(null);
  const active = usePageActive(root);
  // the opener's code found several already: they are listed here, none is opened
  const first = useRef({ code: props.code, at: props.at ?? Date.now() });
  // The ref keeps the props of the first render, so later renders with other props do not start
  // the opener's search again. Without a code nothing is searched on entry.
  useEffect(() => {
    const { code, at } = first.current;
    if (code !== undefined) void bloc.add({ code, at });
  }, [bloc]);
  // What onFound returns is given back to React as the effect's cleanup, here and in the next
  // effect.
  useEffect(
    () => bloc.onFound((outcome, s) => s.phase === 'found' && show(findBanner(outcome, s))),
    [bloc, show],
  );
  useEffect(
    () =>
      bloc.onFound((outcome, s) => {
        // The time stamp serves as the search's identity. If the opener's code came at 1000, a
        // result stamped 1000 is not opened from here, while a code scanned at 5000 that names one
        // order opens it.
        if (outcome === 'one' && s.phase === 'found' && s.at !== first.current.at)
          openOrderByCode(nav, s.result.orders[0], s.at);
      }),
    [bloc, nav],
  );
  // The time is taken before the search begins, so the look-up counts towards the order's time.
  const onCode = useCallback((code: string) => void bloc.add({ code, at: Date.now() }), [bloc]);
  const feedback = useCallback(
    (signal: (kind: FeedbackKind) => void) => bloc.onFound((o) => signal(FEEDBACK[o])),
    [bloc],
  );
  // Narrows the state once for the list below. A single match is not listed, and a tap passes on
  // `found.at`, the moment of the code and not of the tap.
  const found = state.phase === 'found' ? state : null;

  return (
    <>
      <CustAppBar title="Найти заказ" />
      <IonContent scrollY={false}>
        <div className="find" ref={root}>
          <ScanStation
            active={active}
            onCode={onCode}
            feedback={feedback}
            keysIntoField
            skipEmpty
            cameraClassName="find-camera"
            intakeClassName="find-lower"
            result={latest}
            idleText="Сканируйте код заказа или места, или введите телефон"
            resultTestId="find-result"
            fieldClassName="find-input"
            fieldTestId="find-input"
          >
            {found && found.result.orders.length > 1 ? (
              <FoundOrders
                orders={found.result.orders}
                onOpen={(order) => openOrderByCode(nav, order, found.at)}
              />
            ) : null}
          </ScanStation>
        </div>
      </IonContent>
    </>
  );
}
