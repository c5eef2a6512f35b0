/*
 * Runs a stocktaking as a set of phases owned by the bloc: loading, failed, start, counting and
 * summary. The page sends events and draws whatever phase comes back, with a bottom bar just for
 * counting and summary. Scans take a second path beside the state: their outcomes arrive through
 * bloc.onScan and drive the banner and the signal. The question before finishing is kept at page
 * level, because its button sits in the bottom bar while the question itself is drawn in the body.
 */
import { IonButton, IonContent, IonProgressBar, IonSpinner } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { useNav, usePageActive } from '@/app/navigation';
import { BlocInventory, type InventoryState, inventoryEvent } from '@/Logic/Bloc/InventoryBloc/InventoryBloc';
import { dateTimeText, type InventorySummary } from '@/Logic/Bloc/InventoryBloc/summary';
import type { InventoryScanKind, InventoryScanOutcome, OrderLine } from '@/Logic/Bloc/InventoryBloc/tally';
import { Orders } from '@/Models/Product_model/Orders';
import type { FeedbackKind } from '@/platform/feedback/feedback';
import { BottomBar } from '../AppBar/BottomBar';
import { CustAppBar } from '../AppBar/CustAppBar';
import { type ScanBannerOutcome, ScanStation, useLatestOutcome } from '../ScanStation/ScanStation';
import { InventoryTabs } from './InventoryLists';
import { InventoryMisplaced } from './InventoryMisplaced';
import { InventorySummaryActions, InventorySummaryView } from './InventorySummaryView';
import './inventory.css';

/**
 * A scanned cell label sounds like a found order; the banner shows the difference.
 */
const FEEDBACK: Record<InventoryScanKind, FeedbackKind> = {
  found: 'found',
  already: 'alreadyCounted',
  unexpected: 'unexpected',
  cell: 'found',
};

export const TITLE = 'Инвентаризация';

// The PDF writer and viewer load only when a document is first asked for.
const PdfPage = lazy(async () => ({ default: (await import('./InventoryPdfPage')).InventoryPdfPage }));

/**
 * The Suspense boundary travels with the pushed page, so the spinner appears there while the
 * module loads and the page underneath is not suspended.
 */
function lazyPdfPage(summary: InventorySummary): ReactNode {
  return (
    <Suspense
      fallback={
        <div className="inventory-empty">
          <IonSpinner name="circular" />
        </div>
      }
    >
      <PdfPage summary={summary} />
    </Suspense>
  );
}

/** A count's scan as the banner draws it: an order not expected or found in another cell asks a second look. */
export function inventoryBanner(o: InventoryScanOutcome): ScanBannerOutcome {
  // The same facts go with every kind of banner; the switch below picks nothing but the kind.
  const facts = { text: o.text, orderno: o.orderno, cell: o.cell, places: o.places };
  switch (o.kind) {
    case 'cell':
      return { kind: 'cell', ...facts };
    case 'already':
      return { kind: 'already', ...facts };
    case 'unexpected':
      // Without an order number the code matched no known order, so the banner says not found;
      // with one, the order exists but was not expected, and it is refused.
      return { kind: o.orderno === undefined ? 'notFound' : 'refused', ...facts };
    default:
      // Tested before the places, so an order in the wrong cell is refused even when it has
      // several places. Otherwise `places` gives a place banner, and its absence an accepted one.
      if (o.misplaced) return { kind: 'refused', ...facts };
      return { kind: o.places ? 'place' : 'accepted', ...facts };
  }
}

/**
 * Used for the progress line, its accessible label and the finished counts: 3 and 10 give «Найдено
 * 3 из 10».
 */
export function foundText(found: number, expected: number): string {
  return `Найдено ${found} из ${expected}`;
}

/** Stocktaking: start or resume a count, scan the shelves, see what is missing, finish with a summary. */
export function InventoryPage(): ReactNode {
  const bloc = useBloc(() => new BlocInventory());
  const state = useBlocState(bloc);
  const nav = useNav();
  const root = useRef<HTMLDivElement>(null);
  const active = usePageActive(root);
  const [confirmFinish, setConfirmFinish] = useState(false);

  // The bloc does nothing for this page until it is told to open; this runs once for each bloc.
  useEffect(() => {
    void bloc.add({ event: inventoryEvent.open });
  }, [bloc]);
  // Back on top (from an order screen, say): the orders may have changed meanwhile.
  const wasActive = useRef(active);
  // Sends a refresh on the change from inactive to active and not on every render. On mount the
  // ref equals `active`, so the open event goes out alone. The ref is updated after the
  // comparison; the other way round, the change would never be seen.
  useEffect(() => {
    if (active && !wasActive.current) void bloc.add({ event: inventoryEvent.refresh });
    wasActive.current = active;
  }, [active, bloc]);

  const openOrder = useCallback(
    (line: OrderLine) => {
      // The line is a tally entry, not an order, so the bloc is asked for the record. Anything
      // that is not an Orders instance leaves the tap without effect.
      const order = bloc.orderOf(line);
      if (order instanceof Orders) nav.open('orderScreen', { order });
    },
    [bloc, nav],
  );

  const onPdf = () => {
    // The check also narrows the state, since a summary exists in that phase alone.
    if (state.phase === 'summary') nav.push(lazyPdfPage(state.summary));
  };
  // Page scrolling is off while counting because the tabbed lists scroll inside their own box,
  // which needs the full-height wrapper to measure against.
  return (
    <>
      <CustAppBar title={TITLE} />
      <IonContent scrollY={state.phase !== 'counting'}>
        <div ref={root} style={{ height: '100%' }}>
          <Body
            state={state}
            bloc={bloc}
            active={active}
            onOpen={openOrder}
            confirmFinish={confirmFinish}
            setConfirmFinish={setConfirmFinish}
          />
        </div>
      </IonContent>
      {state.phase === 'counting' ? (
        <BottomBar label="Действия инвентаризации">
          <IonButton onClick={() => setConfirmFinish(true)} data-testid="inventory-finish">
            Завершить
          </IonButton>
        </BottomBar>
      ) : state.phase === 'summary' ? (
        <BottomBar label="Действия с итогами">
          <InventorySummaryActions
            summary={state.summary}
            onBack={() => void bloc.add({ event: inventoryEvent.back_to_start })}
            onPdf={onPdf}
          />
        </BottomBar>
      ) : null}
    </>
  );
}

/**
 * Picks the view for the phase. Views are unmounted when the phase changes, so their local state,
 * such as the question before a new count or the latest banner, starts afresh next time.
 */
function Body(props: {
  state: InventoryState;
  bloc: BlocInventory;
  active: boolean;
  onOpen: (line: OrderLine) => void;
  confirmFinish: boolean;
  setConfirmFinish: (v: boolean) => void;
}): ReactNode {
  const { state, bloc } = props;
  switch (state.phase) {
    case 'loading':
      return (
        <div className="inventory-empty">
          <IonSpinner name="circular" />
        </div>
      );
    case 'failed':
      return (
        <div className="inventory-empty" role="alert">
          {state.message}
        </div>
      );
    case 'start':
      return <StartView state={state} bloc={bloc} />;
    case 'counting':
      return (
        <CountingView
          state={state}
          bloc={bloc}
          active={props.active}
          onOpen={props.onOpen}
          confirmFinish={props.confirmFinish}
          setConfirmFinish={props.setConfirmFinish}
        />
      );
    case 'summary':
      return <InventorySummaryView summary={state.summary} onOpen={props.onOpen} />;
  }
}

function StartView(props: {
  state: Extract<InventoryState, { phase: 'start' }>;
  bloc: BlocInventory;
}): ReactNode {
  const { state, bloc } = props;
  // Set when a new count would replace an unfinished one and the user has yet to agree.
  const [confirmNew, setConfirmNew] = useState(false);
  const startNew = () => {
    // Serves both the main button and «Да». With an unfinished count the first call just raises
    // the question; the second finds confirmNew true and goes on to send the event. With none
    // unfinished, the first tap starts at once.
    if (state.unfinished && !confirmNew) {
      setConfirmNew(true);
      return;
    }
    void bloc.add({ event: inventoryEvent.start_new });
  };
  // A finished count is asked for by its index in state.finished, so the list must be drawn in the
  // bloc's own order, without sorting or filtering here. Its finishing time is the React key. The
  // found text is lowered because it follows a dash.
  return (
    <div className="inventory-start" data-testid="inventory-start">
      {state.unfinished ? (
        <div className="inventory-card" data-testid="inventory-unfinished">
          <div>Незавершённая инвентаризация</div>
          <div className="inventory-muted">
            {`Начата ${dateTimeText(state.unfinished.started)}, сканов: ${state.unfinished.scans}`}
          </div>
          <IonButton onClick={() => void bloc.add({ event: inventoryEvent.resume })}>Продолжить</IonButton>
        </div>
      ) : null}
      {confirmNew ? (
        <div className="inventory-confirm">
          <span>Незавершённая инвентаризация будет удалена. Начать новую?</span>
          <IonButton size="small" onClick={startNew}>
            Да
          </IonButton>
          <IonButton size="small" fill="outline" onClick={() => setConfirmNew(false)}>
            Нет
          </IonButton>
        </div>
      ) : (
        <IonButton fill={state.unfinished ? 'outline' : 'solid'} onClick={startNew}>
          Новая инвентаризация
        </IonButton>
      )}
      {state.finished.length > 0 ? <div className="inventory-section-title">Завершённые</div> : null}
      {state.finished.map((s, i) => (
        <button
          key={s.finished.getTime()}
          type="button"
          className="inventory-line"
          data-testid="inventory-finished"
          onClick={() => void bloc.add({ event: inventoryEvent.show_summary, index: i })}
        >
          {`${dateTimeText(s.finished)} — ${foundText(s.found, s.expected).toLowerCase()}`}
        </button>
      ))}
    </div>
  );
}

/**
 * The counting phase: scan station on top, then progress, cells, the question before finishing and
 * the three lists. The counts shown come from the bloc's state; nothing is tallied here.
 */
function CountingView(props: {
  state: Extract<InventoryState, { phase: 'counting' }>;
  bloc: BlocInventory;
  active: boolean;
  onOpen: (line: OrderLine) => void;
  confirmFinish: boolean;
  setConfirmFinish: (v: boolean) => void;
}): ReactNode {
  const { state, bloc, active } = props;
  const { count } = state;
  const [latest, show] = useLatestOutcome();
  // Turns each outcome into a banner. The value onScan returns becomes the effect's cleanup.
  useEffect(() => bloc.onScan((o) => show(inventoryBanner(o))), [bloc, show]);
  const submit = useCallback((code: string) => void bloc.add({ event: inventoryEvent.scan, code }), [bloc]);
  // The station passes in its `signal` function, and this subscribes it to the same outcomes as
  // the banner, translated by kind.
  const feedback = useCallback(
    (signal: (kind: FeedbackKind) => void) => bloc.onScan((o) => signal(FEEDBACK[o.kind])),
    [bloc],
  );
  // Gathers the three lists under the names the tabs use as keys.
  const lists = { missing: count.missing, unexpected: count.unexpected, incomplete: count.incomplete };
  // The progress bar takes a fraction, so 3 of 4 gives 0.75. With nothing expected it is set to 1,
  // a full bar, because 0 / 0 would be NaN.
  return (
    <div className="inventory-count">
      <ScanStation
        active={active}
        onCode={submit}
        feedback={feedback}
        keysIntoField
        cameraClassName="inventory-camera"
        intakeClassName="inventory-intake"
        result={latest}
        resultTestId="inventory-result"
        fieldClassName="inventory-input"
        fieldTestId="inventory-input"
      >
        {state.saveFailed ? (
          <div className="inventory-warning" role="alert">
            Скан не сохранён: он будет записан со следующим
          </div>
        ) : null}
      </ScanStation>
      <div className="inventory-progress">
        <div data-testid="inventory-found">{foundText(count.found, count.expected)}</div>
        <IonProgressBar
          aria-label={foundText(count.found, count.expected)}
          value={count.expected ? count.found / count.expected : 1}
        />
      </div>
      <InventoryMisplaced bloc={bloc} cell={state.cell} misplaced={state.misplaced} unfound={state.unfound} />
      {props.confirmFinish ? (
        <div className="inventory-confirm" data-testid="inventory-confirm-finish">
          <span>Завершить инвентаризацию?</span>
          <IonButton
            size="small"
            onClick={() => {
              // The question is closed before finishing because its flag lives in the page and
              // outlasts this view; left true, it would already be open at the next count.
              props.setConfirmFinish(false);
              void bloc.add({ event: inventoryEvent.finish });
            }}
          >
            Да
          </IonButton>
          <IonButton size="small" fill="outline" onClick={() => props.setConfirmFinish(false)}>
            Нет
          </IonButton>
        </div>
      ) : null}
      <InventoryTabs lists={lists} onOpen={props.onOpen} />
    </div>
  );
}
