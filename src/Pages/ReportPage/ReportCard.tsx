import { IonSpinner } from '@ionic/react';
import { memo, type ReactNode } from 'react';
import type { Reports } from '@/Models/Product_model/Reports';
import { cutText } from '@/Pages/shared/longText';
import { reportCardTexts } from './reportCardTexts';

export const MADE_HERE_TEXT = 'Сделан на этом телефоне';

/**
 * One act: client, date, cost; number of orders and the kind of document. Drawn again only when its props
 * change: the texts of an act of thousands of orders take a while.
 */
export const ReportCard = memo(function ReportCard(props: {
  report: Reports;
  busy?: boolean;
  /** Shown when the act has not reached the server (refused, or waiting). */
  undelivered?: string;
  /** The server's act was made on this phone. */
  madeHere?: boolean;
  /** Shown when the server holds this act more than once. */
  duplicates?: string;
  onTap(report: Reports): void;
}): ReactNode {
  const { report, busy, undelivered, madeHere, duplicates, onTap } = props;
  const t = reportCardTexts(report);
  return (
    <button
      type="button"
      className="report-card"
      data-testid="report-card"
      aria-busy={busy ? true : undefined}
      onClick={() => onTap(report)}
    >
      <span className="report-card-row">
        <span className="report-card-client">{cutText(t.client)}</span>
        <span>{t.date}</span>
        <span>{t.cost}</span>
      </span>
      <span className="report-card-row">
        <span>{t.count}</span>
        <span>{t.type}</span>
      </span>
      {madeHere ? (
        <span className="report-card-row report-card-made-here" data-testid="report-card-made-here">
          {MADE_HERE_TEXT}
        </span>
      ) : null}
      {undelivered ? (
        <span className="report-card-row report-card-undelivered" data-testid="report-card-undelivered">
          {undelivered}
        </span>
      ) : null}
      {duplicates ? (
        <span className="report-card-row report-card-undelivered" data-testid="report-card-duplicates">
          {duplicates}
        </span>
      ) : null}
      {busy ? (
        <span className="report-card-busy">
          <IonSpinner name="circular" />
        </span>
      ) : null}
    </button>
  );
});
