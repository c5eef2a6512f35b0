import { IonContent } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../app/hooks';
import { useOutboxCount } from '../../app/useOutboxCount';
import { usePageActive } from '../../app/usePageActive';
import { BarcodeBloc, type ScanKind, WebState } from '../../Logic/Bloc/BarCodeBloc/BarcodeBloc';
import type { FeedbackKind } from '../../platform/feedback/feedback';
import { scanFeedback } from '../../platform/feedback/webFeedback';
import { CameraView } from '../../platform/scanner/CameraView';
import type { ScanResult } from '../../platform/scanner/scanner';
import { CustAppBar } from '../AppBar/CustAppBar';
import { useHardwareScanner } from './hardwareScanner';
import { RefusedStatuses } from './RefusedStatuses';
import './barCodePage.css';
import { CodeField } from './CodeField';

const FEEDBACK: Record<ScanKind, FeedbackKind> = {
  accepted: 'accepted',
  already: 'accepted',
  place: 'placeCounted',
  notFound: 'notFound',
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
  const [typed, setTyped] = useState('');

  const submit = useCallback(
    (code: string) => {
      bloc.barCode = code;
      void bloc.add(WebState.start_barcode);
    },
    [bloc],
  );
  useEffect(() => bloc.onScan((o) => scanFeedback().signal(FEEDBACK[o.kind])), [bloc]);
  // Camera codes are submitted from the report itself, never from a redraw.
  const onCamera = useCallback((r: ScanResult) => submit(r.text), [submit]);
  useHardwareScanner(active, (code) => {
    setTyped(code);
    submit(code);
  });

  const bar = new CustAppBar();
  return (
    <>
      {bar.drawer()}
      {bar.appbarCust('Прием')}
      <IonContent scrollY={false}>
        <div className="reception" ref={root}>
          <div className="reception-camera">
            <CameraView active={active} onScan={onCamera} style={{ width: '100%', height: '100%' }} />
          </div>
          <div className="reception-lower">
            <div className="reception-result" data-testid="reception-result" aria-live="polite">
              {result}
            </div>
            <CodeField
              className="reception-input"
              testId="reception-input"
              value={typed}
              onChange={setTyped}
              onSubmit={submit}
            />
            <div className="reception-pending" data-testid="reception-pending">
              {pending > 0 ? pendingText(pending) : ''}
            </div>
            <RefusedStatuses bloc={bloc} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
