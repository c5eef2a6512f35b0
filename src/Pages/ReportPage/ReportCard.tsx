import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Reports } from '../../Models/Product_model/Reports';
import { reportCardTexts } from './reportCardTexts';

/** One act: client, date, cost; number of orders and the kind of document. */
export function ReportCard(props: {
  report: Reports;
  busy?: boolean;
  onTap(report: Reports): void;
}): ReactNode {
  const { report, busy, onTap } = props;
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
        <span className="report-card-client">{t.client}</span>
        <span>{t.date}</span>
        <span>{t.cost}</span>
      </span>
      <span className="report-card-row">
        <span>{t.count}</span>
        <span>{t.type}</span>
      </span>
      {busy ? (
        <span className="report-card-busy">
          <IonSpinner name="circular" />
        </span>
      ) : null}
    </button>
  );
}
