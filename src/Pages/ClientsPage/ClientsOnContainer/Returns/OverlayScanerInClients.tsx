import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { usePageActive } from '@/app/navigation';
import type { BlocClientsReturns, ReturnsScan } from '@/Logic/Bloc/ClientsBlocList/BlocClientsReturns';
import { type ScanBannerOutcome, ScanStation, useLatestOutcome } from '@/Pages/ScanStation/ScanStation';
import type { FeedbackKind } from '@/platform/feedback/feedback';

export const NO_SCAN_TEXT = 'Нет результата сканирования';
export const SHOWN_HEIGHT = 350;

/**
 * A scan with matched 1 for code 1071 gives "Результат сканирования: 1071"; with matched 0 the
 * same line ends in "— нет в списке".
 */
export function scanResultText(scan: ReturnsScan | null): string {
  if (!scan) return NO_SCAN_TEXT;
  const line = `Результат сканирования: ${scan.code}`;
  return scan.matched > 0 ? line : `${line} — нет в списке`;
}

/** A returns scan as the banner draws it: picked now, picked before, or in no card of the list. */
export function returnsBanner(scan: ReturnsScan): ScanBannerOutcome {
  const text = scanResultText(scan);
  if (scan.matched === 0) return { kind: 'notFound', text };
  return { kind: scan.picked > 0 ? 'accepted' : 'already', text, orderno: scan.orderno ?? scan.code };
}

export interface OverlayScanerInClientsProps {
  visible: boolean;
  bloc: BlocClientsReturns;
}

/**
 * The camera scanner at the bottom of the returns body: 350 px high when shown, 1 px when hidden; the camera
 * fills what the result banner and the field leave. The camera
 * runs only while the overlay is shown and its page is on top; a hardware scanner picks whenever the page is
 * on top.
 */
export function OverlayScanerInClients(props: OverlayScanerInClientsProps): ReactNode {
  const { visible, bloc } = props;
  const root = useRef<HTMLDivElement>(null);
  const pageActive = usePageActive(root);
  const [latest, show] = useLatestOutcome();

  useEffect(() => bloc.onScan((scan) => show(returnsBanner(scan))), [bloc, show]);
  const feedback = useCallback(
    (signal: (kind: FeedbackKind) => void) =>
      bloc.onScan((scan) => signal(scan.matched > 0 ? 'accepted' : 'notFound')),
    [bloc],
  );
  const submit = useCallback((code: string) => void bloc.scan(code), [bloc]);

  const height = visible ? SHOWN_HEIGHT : 1;
  return (
    <div
      ref={root}
      className="returns-overlay"
      data-testid="returns-overlay"
      data-visible={visible ? 'true' : 'false'}
      // hidden, it only keeps the hardware scanner's intake: nothing in it can be reached or read
      inert={!visible}
      aria-hidden={visible ? undefined : true}
      style={{ height }}
    >
      <ScanStation
        active={pageActive}
        cameraActive={visible && pageActive}
        onCode={submit}
        feedback={feedback}
        skipEmpty
        cameraClassName="returns-overlay-camera"
        // the camera takes what the banner and the field leave of the overlay
        cameraStyle={{ flex: '1 1 0', minHeight: 0 }}
        intakeClassName="returns-overlay-intake"
        result={latest}
        idleText={NO_SCAN_TEXT}
        compactBanner
        resultTestId="returns-scan-result"
        fieldClassName="returns-overlay-input"
        fieldTestId="returns-scan-input"
      />
    </div>
  );
}
