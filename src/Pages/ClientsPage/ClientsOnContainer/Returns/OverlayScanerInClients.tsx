import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { usePageActive } from '../../../../app/usePageActive';
import type {
  BlocClientsReturns,
  ReturnsScan,
} from '../../../../Logic/Bloc/ClientsBlocList/BlocClientsReturns';
import { scanFeedback } from '../../../../platform/feedback/webFeedback';
import { CameraView } from '../../../../platform/scanner/CameraView';
import type { ScanResult } from '../../../../platform/scanner/scanner';
import { CodeField } from '../../../BarScanerPage/CodeField';
import { useHardwareScanner } from '../../../BarScanerPage/hardwareScanner';

export const NO_SCAN_TEXT = 'Нет результата сканирования';
export const SHOWN_HEIGHT = 350;

export function scanResultText(scan: ReturnsScan | null): string {
  if (!scan) return NO_SCAN_TEXT;
  const line = `Результат сканирования: ${scan.code}`;
  return scan.matched > 0 ? line : `${line} — нет в списке`;
}

export interface OverlayScanerInClientsProps {
  visible: boolean;
  bloc: BlocClientsReturns;
}

/**
 * The camera scanner at the bottom of the returns body: 350 px high when shown, 1 px when hidden. The camera
 * runs only while the overlay is shown and its page is on top; a hardware scanner picks whenever the page is
 * on top.
 */
export function OverlayScanerInClients(props: OverlayScanerInClientsProps): ReactNode {
  const { visible, bloc } = props;
  const root = useRef<HTMLDivElement>(null);
  const pageActive = usePageActive(root);
  const [last, setLast] = useState<ReturnsScan | null>(null);
  const [typed, setTyped] = useState('');

  useEffect(
    () =>
      bloc.onScan((scan) => {
        setLast(scan);
        scanFeedback().signal(scan.matched > 0 ? 'accepted' : 'notFound');
      }),
    [bloc],
  );
  const submit = useCallback((code: string) => void bloc.scan(code), [bloc]);
  // Codes are submitted from the camera's reports, never from a redraw.
  const onCamera = useCallback((r: ScanResult) => submit(r.text), [submit]);
  useHardwareScanner(pageActive, submit);

  const height = visible ? SHOWN_HEIGHT : 1;
  return (
    <div
      ref={root}
      className="returns-overlay"
      data-testid="returns-overlay"
      data-visible={visible ? 'true' : 'false'}
      style={{ height }}
    >
      <CameraView
        active={visible && pageActive}
        onScan={onCamera}
        style={{ width: '100%', height: height * 0.75 }}
      />
      <div className="returns-overlay-result" data-testid="returns-scan-result" aria-live="polite">
        {scanResultText(last)}
      </div>
      <CodeField
        className="returns-overlay-input"
        testId="returns-scan-input"
        value={typed}
        onChange={setTyped}
        onSubmit={(code) => {
          if (code) submit(code);
        }}
      />
    </div>
  );
}
