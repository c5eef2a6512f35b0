import { IonIcon } from '@ionic/react';
import { ban, checkmarkCircle, closeCircle, grid, layers, repeat } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { LongText } from '@/Pages/shared/LongText';
import { cutText } from '@/Pages/shared/longText';
import './scanBanner.css';

/** What a scan came to, as the banner tells it apart by colour and by shape. */
export type ScanBannerKind = 'accepted' | 'place' | 'already' | 'notFound' | 'cell' | 'refused';

export interface ScanBannerOutcome {
  readonly kind: ScanBannerKind;
  /** The screen's own text of the outcome, shown whole under the big figures. */
  readonly text: string;
  /** The order's number, drawn big. */
  readonly orderno?: string;
  /** The cell the parcel goes to (or belongs in), drawn big. */
  readonly cell?: string;
  /** Places of a multi-place order: how many are in so far. */
  readonly places?: { readonly got: number; readonly of: number };
}

/** Each outcome's icon: a distinct shape, so the kind reads where glare washes the colours out. */
const ICONS: Record<ScanBannerKind, string> = {
  accepted: checkmarkCircle,
  place: layers,
  already: repeat,
  notFound: closeCircle,
  cell: grid,
  refused: ban,
};

export interface ScanBannerProps {
  /** The latest outcome only; null before the first scan. */
  outcome: ScanBannerOutcome | null;
  /** Shown before the first scan (the returns overlay's "no result yet"). */
  idleText?: string;
  /** Counts every outcome, also one equal to the one before: the banner then flashes anew. */
  seq: number;
  /** Test id and extra class of the text line. */
  textTestId: string;
  textClassName?: string;
  /** The returns overlay has little room: the same banner, one size smaller around the figures. */
  compact?: boolean;
}

/**
 * The result of the latest scan across the station: its colour, icon and pattern by outcome, the order
 * number and the cell in type big enough to read from arm's length, and the screen's text under them.
 */
export function ScanBanner(props: ScanBannerProps): ReactNode {
  const { outcome, seq } = props;
  const kind = outcome?.kind;
  const figures = outcome ? bannerFigures(outcome) : null;
  return (
    <div
      className={`scan-banner${props.compact ? ' compact' : ''}`}
      data-testid="scan-banner"
      data-outcome={kind ?? 'none'}
      role="status"
      aria-live="polite"
    >
      {/* a new outcome restarts the flash, also when it equals the one before; the texts stay in place */}
      {kind ? <span className="scan-banner-flash" key={seq} aria-hidden="true" /> : null}
      <div className="scan-banner-body">
        {kind ? (
          <IonIcon className="scan-banner-icon" icon={ICONS[kind]} aria-hidden="true" data-icon={kind} />
        ) : null}
        <div className="scan-banner-words">
          {figures ? <div className="scan-banner-figures">{figures}</div> : null}
          <div
            className={`scan-banner-text${figures ? '' : ' alone'}${props.textClassName ? ` ${props.textClassName}` : ''}`}
            data-testid={props.textTestId}
          >
            <LongText text={outcome?.text ?? props.idleText ?? ''} label="Результат" />
          </div>
        </div>
      </div>
    </div>
  );
}

function bannerFigures(o: ScanBannerOutcome): ReactNode {
  const parts: ReactNode[] = [];
  if (o.orderno !== undefined && o.orderno !== '')
    parts.push(
      <span key="no" className="scan-banner-number" data-testid="scan-banner-number">
        {cutText(o.orderno)}
      </span>,
    );
  if (o.places)
    parts.push(
      <span key="places" className="scan-banner-places" data-testid="scan-banner-places">
        {o.places.got}/{o.places.of}
      </span>,
    );
  if (o.cell !== undefined && o.cell !== '')
    parts.push(
      <span key="cell" className="scan-banner-to">
        {o.orderno ? (
          <span className="scan-banner-arrow" aria-hidden="true">
            →
          </span>
        ) : null}
        <span className="scan-banner-cell" data-testid="scan-banner-cell">
          {cutText(o.cell)}
        </span>
      </span>,
    );
  return parts.length > 0 ? parts : null;
}
