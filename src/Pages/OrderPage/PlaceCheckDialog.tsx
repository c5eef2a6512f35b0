import { IonButton, IonSpinner } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { useBloc, useBlocState } from '@/app/hooks';
import { ISSUED_CODE } from '@/Logic/Bloc/OrderBloc/handoverMessage';
import { BlocPlaceCheck } from '@/Logic/Bloc/PlaceCheckBloc/PlaceCheckBloc';
import { checkSkipped, skipCheck } from '@/Logic/counter/counterSession';
import {
  type CheckOutcome,
  checkedCount,
  checkedText,
  checkOutcomeText,
  placeCodes,
} from '@/Logic/counter/placeCheck';
import { openedPlaceChecks } from '@/Logic/counter/placeChecks';
import { textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { type ScanBannerOutcome, ScanStation, useLatestOutcome } from '@/Pages/ScanStation/ScanStation';
import { cutText } from '@/Pages/shared/longText';
import type { FeedbackKind } from '@/platform/feedback/feedback';
import './placeCheck.css';

const FEEDBACK: Record<CheckOutcome['kind'], FeedbackKind> = {
  checked: 'placeCounted',
  again: 'alreadyCounted',
  ownCode: 'notFound',
  otherPlace: 'unexpected',
  otherOrder: 'unexpected',
  unknown: 'notFound',
};

/** The banner of one code: a place checked (how many so far), one checked before, or a refusal. */
function checkBanner(o: CheckOutcome, checked: number, total: number, orderno: string): ScanBannerOutcome {
  const text = cutText(checkOutcomeText(o), 120);
  switch (o.kind) {
    case 'checked':
      return { kind: 'place', text, orderno, places: { got: checked, of: total } };
    case 'again':
      return { kind: 'already', text, orderno, places: { got: checked, of: total } };
    case 'otherPlace':
    case 'otherOrder':
      // the other order's number big and red: this parcel is not the customer's
      return { kind: 'refused', text, orderno: o.orderno };
    default:
      return { kind: 'notFound', text };
  }
}

function CheckBody(props: { order: Orders; onDone(): void; onSkip(): void }): ReactNode {
  const { order } = props;
  const bloc = useBloc(() => new BlocPlaceCheck(order));
  const state = useBlocState(bloc);
  const [latest, show] = useLatestOutcome();
  useEffect(() => void bloc.add({ event: 'open' }), [bloc]);
  useEffect(
    () =>
      bloc.onScan((o) => {
        const s = bloc.state;
        if (s.phase === 'checking')
          show(checkBanner(o, s.checked, s.total, textForm(order.Map_Order.orderno)));
      }),
    [bloc, show, order],
  );
  const onCode = useCallback((code: string) => void bloc.add({ event: 'scan', code }), [bloc]);
  const feedback = useCallback(
    (signal: (kind: FeedbackKind) => void) => bloc.onScan((o) => signal(FEEDBACK[o.kind])),
    [bloc],
  );
  const done = useRef(props.onDone);
  done.current = props.onDone;
  const complete = state.phase === 'checking' && state.total > 0 && state.checked === state.total;
  // the last place scanned: on to the signature
  useEffect(() => {
    if (complete) done.current();
  }, [complete]);

  const skip = (
    <IonButton
      fill="outline"
      className="place-check-skip"
      data-testid="place-check-skip"
      onClick={props.onSkip}
    >
      Выдать без проверки
    </IonButton>
  );
  if (state.phase === 'loading')
    return (
      <div className="place-check-centre">
        <IonSpinner name="circular" />
      </div>
    );
  if (state.phase === 'failed')
    return (
      <div className="place-check-body">
        <div role="alert" className="place-check-last refused">
          {state.message}
        </div>
        {skip}
      </div>
    );
  return (
    <div className="place-check-body" data-testid="place-check">
      <ScanStation
        active
        onCode={onCode}
        feedback={feedback}
        keysIntoField
        skipEmpty
        cameraClassName="place-check-camera"
        intakeClassName="place-check-intake"
        result={latest}
        idleText="Сканируйте каждое место заказа"
        resultTestId="place-check-result"
        fieldClassName="place-check-input"
        fieldTestId="place-check-input"
      >
        <div className="place-check-count" data-testid="place-check-count" aria-live="polite">
          {checkedText(state.checked, state.total)}
        </div>
        <ul className="place-check-places">
          {state.places.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an order's places keep their order; two may share a code
            <li key={i} className={p.checkedAt ? 'checked' : undefined} data-testid="place-check-place">
              <span aria-hidden="true">{p.checkedAt ? '✓' : '○'}</span>{' '}
              {p.code ? cutText(p.code, 60) : 'Место без кода'}
            </li>
          ))}
        </ul>
        {skip}
      </ScanStation>
    </div>
  );
}

/** The check of every place before an order is issued: scan each, or go on with «Выдать без проверки». */
export function PlaceCheckDialog(props: {
  order: Orders;
  open: boolean;
  onDone(): void;
  onSkip(): void;
  onClose(): void;
}): ReactNode {
  return (
    <AppDialog
      open={props.open}
      onClose={props.onClose}
      title={`Проверка мест заказа ${cutText(textForm(props.order.Map_Order.orderno), 40)}`}
      className="place-check-modal"
    >
      {props.open ? <CheckBody order={props.order} onDone={props.onDone} onSkip={props.onSkip} /> : null}
    </AppDialog>
  );
}

/**
 * Whether issuing this order asks for its places first: it has places, not every one checked yet, and the
 * operator has not passed over the check on this screen already.
 */
function needsCheck(order: Orders, statusCode: number): boolean {
  if (statusCode !== ISSUED_CODE || checkSkipped(order.ordercode)) return false;
  const total = placeCodes(order).length;
  if (total === 0) return false;
  const checks = openedPlaceChecks();
  return !checks || checkedCount(order, checks.checkedOf(order.ordercode)) < total;
}

/**
 * Puts the check of the places before the handover's signature: `gate(code, open)` opens the signature
 * at once when nothing is to check, else after the check (or «Выдать без проверки»).
 */
export function usePlaceCheckGate(order: Orders): {
  gate(statusCode: number, open: () => void): void;
  dialog: ReactNode;
} {
  const [next, setNext] = useState<(() => void) | null>(null);
  const gate = (statusCode: number, open: () => void) => {
    if (needsCheck(order, statusCode)) setNext(() => open);
    else open();
  };
  const dialog = (
    <PlaceCheckDialog
      order={order}
      open={next !== null}
      onClose={() => setNext(null)}
      onDone={() => {
        const open = next;
        setNext(null);
        open?.();
      }}
      onSkip={() => {
        const open = next;
        skipCheck(order.ordercode);
        setNext(null);
        open?.();
      }}
    />
  );
  return { gate, dialog };
}
