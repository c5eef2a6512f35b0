import { IonContent } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useBloc } from '@/app/hooks';
import { usePageActive } from '@/app/navigation';
import { BarcodeBloc, type ScanKind, type ScanOutcome, WebState } from '@/Logic/Bloc/BarCodeBloc/BarcodeBloc';
import {
  onDayTurn,
  onJournalChange,
  type ReceivedCount,
  receivedToday,
  receivedTodayText,
} from '@/Logic/Bloc/DaySummaryBloc/receivedToday';
import type { FeedbackKind } from '@/platform/feedback/feedback';
import { debugLog } from '@/platform/log/log';
import { CustAppBar } from '../AppBar/CustAppBar';
import { type ScanBannerOutcome, ScanStation, useLatestOutcome } from '../ScanStation/ScanStation';
import { ReceptionPhoto } from './ReceptionPhoto';
import { RefusedStatuses } from './RefusedStatuses';
import './barCodePage.css';
import { OutboxLine } from '../shared/OutboxLine';
import { CellField } from './ReceptionCell';

/**
 * Typed over every ScanKind, so a new kind does not compile until it has a signal. A repeated
 * scan, 'already', signals the same as 'accepted'.
 */
const FEEDBACK: Record<ScanKind, FeedbackKind> = {
  accepted: 'accepted',
  already: 'accepted',
  place: 'placeCounted',
  notFound: 'notFound',
  cell: 'found',
};

export const CODE_LABEL = 'Код заказа или места';
export const CODE_HINT = 'Штрихкод, номер заказа или места';

export function pendingText(count: number): string {
  return `Не доставлено статусов: ${count}`;
}

/** A scan's outcome as the banner draws it: the kinds are the same, the figures come apart from the text. */
export function receptionBanner(o: ScanOutcome): ScanBannerOutcome {
  return { kind: o.kind, text: o.text, orderno: o.orderno, cell: o.cell, places: o.places };
}

/** Today's count from the journal, read again after each entry written. */
function useReceivedToday(): ReceivedCount | null {
  const [count, setCount] = useState<ReceivedCount | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      receivedToday().then(
        (r) => {
          if (live) setCount(r);
        },
        (error: unknown) => debugLog('reception: the day’s count could not be read', error),
      );
    void read();
    const unsubscribe = onJournalChange(() => void read());
    // a screen left open past midnight counts the new day
    const unsubscribeDay = onDayTurn(() => void read());
    return () => {
      live = false;
      unsubscribe();
      unsubscribeDay();
    };
  }, []);
  return count;
}

/** Reception: the camera in the upper half, the result text and a field for a typed code below. */
export function BarCodePage(): ReactNode {
  const bloc = useBloc(() => new BarcodeBloc());
  // the banner shows the latest outcome (the logic's result text among it), also the cell field's
  const [latest, show] = useLatestOutcome();
  useEffect(() => bloc.onScan((o) => show(receptionBanner(o))), [bloc, show]);
  const today = useReceivedToday();
  const pendingLane = useCallback(() => bloc.pendingStatuses(), [bloc]);
  const root = useRef<HTMLDivElement>(null);
  const active = usePageActive(root);
  // the photo dialog has the camera and the keys while it is open
  const [photoOpen, setPhotoOpen] = useState(false);

  const submit = useCallback(
    (code: string) => void bloc.add({ event: WebState.start_barcode, barCode: code }),
    [bloc],
  );
  const feedback = useCallback(
    (signal: (kind: FeedbackKind) => void) => bloc.onScan((o) => signal(FEEDBACK[o.kind])),
    [bloc],
  );

  return (
    <>
      <CustAppBar title="Прием" />
      <IonContent scrollY={false}>
        <div className="reception" ref={root}>
          <ScanStation
            active={active && !photoOpen}
            onCode={submit}
            feedback={feedback}
            keysIntoField
            cameraClassName="reception-camera"
            intakeClassName="reception-lower"
            result={latest}
            resultTestId="reception-result"
            fieldClassName="reception-input"
            fieldTestId="reception-input"
            fieldLabel={CODE_LABEL}
            fieldHint={CODE_HINT}
          >
            <CellField bloc={bloc} onCode={submit} onOutcome={show} />
            <div className="reception-today" data-testid="reception-today" aria-live="polite">
              {today ? receivedTodayText(today) : ''}
            </div>
            <OutboxLine
              open={pendingLane}
              countText={pendingText}
              className="reception-pending"
              testId="reception-pending"
              keepEmpty
            />
            <RefusedStatuses bloc={bloc} />
            <ReceptionPhoto bloc={bloc} onOpen={setPhotoOpen} />
          </ScanStation>
        </div>
      </IonContent>
    </>
  );
}
