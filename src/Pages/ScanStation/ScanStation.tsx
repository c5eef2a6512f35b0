import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { isPageCovered, usePageMemory } from '@/app/navigation';
import type { FeedbackKind } from '@/platform/feedback/feedback';
import { scanFeedback } from '@/platform/feedback/webFeedback';
import { CameraView } from '@/platform/scanner/CameraView';
import { useHardwareScanner } from '@/platform/scanner/hardwareScanner';
import type { ScanResult } from '@/platform/scanner/scanner';
import { CodeField } from './CodeField';
import { ScanBanner, type ScanBannerOutcome } from './ScanBanner';

export type { ScanBannerKind, ScanBannerOutcome } from './ScanBanner';

/** The latest outcome a screen shows, and a count that moves with every one (an equal one too). */
export interface LatestOutcome {
  outcome: ScanBannerOutcome | null;
  seq: number;
}

/** Keeps the latest scan outcome of a screen: a newer one, of any kind, always replaces the last. */
export function useLatestOutcome(): [LatestOutcome, (outcome: ScanBannerOutcome | null) => void] {
  // a page built again from dormancy shows the outcome it showed
  const [latest, setLatest] = usePageMemory<LatestOutcome>('scan.latest', { outcome: null, seq: 0 });
  const show = useCallback(
    (outcome: ScanBannerOutcome | null) => setLatest((l) => ({ outcome, seq: l.seq + 1 })),
    [setLatest],
  );
  return [latest, show];
}

/** Where a code came from: the camera, a hardware scanner's keys, or the field (typed or scanner-typed). */
export type CodeSource = 'camera' | 'keys' | 'field';

export interface ScanStationProps {
  /** The page is on top: keys and the field are taken. */
  active: boolean;
  /** The camera runs (default: `active`); a hidden overlay keeps its keys but releases the camera. */
  cameraActive?: boolean;
  /** Every code, from whichever intake, goes here once. */
  onCode(code: string, source: CodeSource): void;
  /** Subscribes the station's sound and vibration to the screen's scan outcomes; returns the unsubscribe. */
  feedback?(signal: (kind: FeedbackKind) => void): () => void;
  /** The banner: the latest outcome only. */
  result: LatestOutcome;
  /** The banner's text before the first scan. */
  idleText?: string;
  /** A smaller banner where the station has little room (the returns overlay). */
  compactBanner?: boolean;
  /** Test id of the outcome's text line in the banner. */
  resultTestId: string;
  fieldClassName: string;
  fieldTestId: string;
  /** The field's visible label and the hint of what can be typed into it. */
  fieldLabel?: string;
  fieldHint?: string;
  /** A hardware scanner's code is shown in the field as if typed (reception, stocktaking). */
  keysIntoField?: boolean;
  /** An empty field submitted is no code (returns); elsewhere the screen's logic judges it. */
  skipEmpty?: boolean;
  cameraClassName?: string;
  cameraStyle?: CSSProperties;
  intakeClassName: string;
  /** The screen's own lines under the field (pending count, warnings, later fields). */
  children?: ReactNode;
}

/**
 * One scanning station for every screen that scans: the camera box, then the intake (result banner, code
 * field, the screen's own lines), the hardware-scanner keys and the scan feedback. The parent lays the two
 * boxes out; the station only takes codes in and hands each one to `onCode`.
 */
export function ScanStation(props: ScanStationProps): ReactNode {
  const { active, onCode, feedback, keysIntoField = false, skipEmpty = false } = props;
  const cameraActive = props.cameraActive ?? active;
  const [typed, setTyped] = usePageMemory('scan.typed', '');
  const box = useRef<HTMLDivElement>(null);
  // Under the drawer or a dialog the screen is out of sight: what is scanned then is not taken behind it.
  const [inSight] = useState(() => () => !isPageCovered(box.current));

  useEffect(() => feedback?.((kind) => scanFeedback().signal(kind)), [feedback]);
  // The sound is made ready as the station opens, not on the first scan's result; in a task of its own
  // (an audio context takes tens of ms to make), not in the one that opens the station.
  useEffect(() => {
    if (!feedback) return;
    const timer = setTimeout(() => scanFeedback().prepare(), 0);
    return () => clearTimeout(timer);
  }, [feedback]);
  // Camera codes go from the report itself, never from a redraw.
  const onCamera = useCallback(
    (r: ScanResult) => {
      if (inSight()) onCode(r.text, 'camera');
    },
    [onCode, inSight],
  );
  useHardwareScanner(
    active,
    (code) => {
      if (keysIntoField) setTyped(code);
      onCode(code, 'keys');
    },
    inSight,
  );

  return (
    <>
      <div ref={box} className={props.cameraClassName} style={props.cameraStyle}>
        <CameraView active={cameraActive} onScan={onCamera} style={{ width: '100%', height: '100%' }} />
      </div>
      <div className={props.intakeClassName}>
        <ScanBanner
          outcome={props.result.outcome}
          seq={props.result.seq}
          idleText={props.idleText}
          compact={props.compactBanner}
          textTestId={props.resultTestId}
        />
        <CodeField
          className={props.fieldClassName}
          testId={props.fieldTestId}
          label={props.fieldLabel}
          hint={props.fieldHint}
          value={typed}
          onChange={setTyped}
          onSubmit={(code) => {
            if (code || !skipEmpty) onCode(code, 'field');
          }}
        />
        {props.children}
      </div>
    </>
  );
}
