import { IonContent } from '@ionic/react';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { usePageActive } from '@/app/navigation';
import { useOutboxCount } from '@/app/useOutboxCount';
import { BarcodeBloc, type ScanKind, WebState } from '@/Logic/Bloc/BarCodeBloc/BarcodeBloc';
import type { FeedbackKind } from '@/platform/feedback/feedback';
import { CustAppBar } from '../AppBar/CustAppBar';
import { ScanStation } from '../ScanStation/ScanStation';
import { ReceptionPhoto } from './ReceptionPhoto';
import { RefusedStatuses } from './RefusedStatuses';
import './barCodePage.css';
import { CellField, ReceptionResult } from './ReceptionCell';

const FEEDBACK: Record<ScanKind, FeedbackKind> = {
  accepted: 'accepted',
  already: 'accepted',
  place: 'placeCounted',
  notFound: 'notFound',
  cell: 'found',
};

export function pendingText(count: number): string {
  return `Не доставлено статусов: ${count}`;
}

function usePendingCount(bloc: BarcodeBloc): number {
  return useOutboxCount(useCallback(() => bloc.pendingStatuses(), [bloc]));
}

/** Reception: the camera in the upper half, the result text and a field for a typed code below. */
export function BarCodePage(): ReactNode {
  const bloc = useBloc(() => new BarcodeBloc());
  const result = useBlocState(bloc);
  const pending = usePendingCount(bloc);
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
            result={<ReceptionResult text={result} />}
            resultClassName="reception-result"
            resultTestId="reception-result"
            fieldClassName="reception-input"
            fieldTestId="reception-input"
          >
            <CellField bloc={bloc} onCode={submit} />
            <div className="reception-pending" data-testid="reception-pending">
              {pending > 0 ? pendingText(pending) : ''}
            </div>
            <RefusedStatuses bloc={bloc} />
            <ReceptionPhoto bloc={bloc} onOpen={setPhotoOpen} />
          </ScanStation>
        </div>
      </IonContent>
    </>
  );
}
