/*
 * Shows one day's totals and lets the user step between days and share them as text or as a PDF.
 * The chosen day is component state, and a change of it sends a show event to the bloc, whose
 * state comes back as a failure message, a summary or, in any other phase, a spinner. The rows,
 * the shared text and the PDF are all built from that one summary, so the two share buttons are
 * drawn just while it is ready. Both ways of sharing report through the same notice line.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { useNav } from '@/app/navigation';
import { BlocDaySummary, daySummaryEvent } from '@/Logic/Bloc/DaySummaryBloc/DaySummaryBloc';
import { dayText, startOfDay, summaryLines, summaryText } from '@/Logic/Bloc/DaySummaryBloc/daySummary';
import { DAY_SUMMARY_PDF_FILE, daySummaryPdf } from '@/Logic/Bloc/DaySummaryBloc/daySummaryPdf';
import { PdfScreen } from '@/Pages/shared/PdfScreen';
import { loadPdfWriter } from '@/platform/pdf/pdf';
import { shareText } from '@/platform/textShare/textShare';
import { BottomBar } from '../AppBar/BottomBar';
import { CustAppBar } from '../AppBar/CustAppBar';
import './daySummary.css';

/**
 * Keyed by what shareText resolves to. An empty text draws no notice, so a finished or cancelled
 * share leaves the page quiet.
 */
const SHARE_NOTICE = {
  shared: '',
  cancelled: '',
  copied: 'Итоги скопированы',
  failed: 'Не удалось поделиться итогами',
} as const;
const PDF_FAILED_TEXT = 'Не удалось создать документ';

/**
 * Steps by calendar fields, not by 24 hours, so a 23- or 25-hour day still moves the date by one.
 * The Date constructor carries the overflow: 31 January plus 1 gives 1 February.
 */
const shiftDay = (d: Date, by: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + by);

/** The day at the counter, today unless another day is chosen; shared as text or as a PDF. */
export function DaySummaryPage(): ReactNode {
  const bloc = useBloc(() => new BlocDaySummary());
  const state = useBlocState(bloc);
  const nav = useNav();
  // The initialiser runs on mount alone: a page left open past midnight keeps the day it started
  // with, while `today` below moves on at the next render.
  const [day, setDay] = useState(() => startOfDay(new Date()));
  const [notice, setNotice] = useState('');
  const [pdfBusy, setPdfBusy] = useState(false);
  // `void` keeps the effect's result undefined, since React would take a returned value for a
  // cleanup function. The effect also runs on mount, which loads the first day without a tap.
  useEffect(() => void bloc.add({ event: daySummaryEvent.show, day }), [bloc, day]);
  // Days are compared by getTime(), because two Date objects for the same day are not equal by
  // ===.
  const today = startOfDay(new Date());
  const summary = state.phase === 'ready' ? state.summary : null;

  const share = async () => {
    if (!summary) return;
    // Clears the old notice first, so it does not stand there while the share is still under way.
    setNotice('');
    setNotice(SHARE_NOTICE[await shareText('Итоги дня', summaryText(summary))]);
  };
  const pdf = async () => {
    // A second tap during the writing is dropped here, and the button is disabled by the same
    // flag.
    if (!summary || pdfBusy) return;
    setPdfBusy(true);
    setNotice('');
    try {
      // Loading the writer, building the document and writing it all sit inside the try, so a
      // failure in any of them ends in the same notice. The path that write resolves to is what
      // the viewer opens.
      const path = await (await loadPdfWriter()).write(daySummaryPdf(summary), DAY_SUMMARY_PDF_FILE);
      nav.push(<PdfScreen path={path} title="Итоги дня" />);
    } catch (error) {
      console.debug('day summary PDF failed', error);
      setNotice(PDF_FAILED_TEXT);
    } finally {
      // Runs after success and failure alike; without it the PDF button would stay disabled after
      // an error.
      setPdfBusy(false);
    }
  };

  // A row label that begins with a space marks a sub-row: it gets the `sub` class and is trimmed
  // for display. The untrimmed label is the React key, so labels have to differ within one
  // summary.
  return (
    <>
      <CustAppBar title="Итоги дня" context={dayText(day)} />
      <IonContent>
        <div className="day-summary" data-testid="day-summary">
          {state.phase === 'failed' ? (
            <div role="alert" className="day-summary-failed">
              {state.message}
            </div>
          ) : summary ? (
            <dl className="day-summary-rows">
              {summaryLines(summary).rows.map(([k, v]) => (
                <div key={k} className={k.startsWith(' ') ? 'sub' : undefined} data-testid="day-summary-row">
                  <dt>{k.trim()}</dt>
                  <dd>{v}</dd>
                </div>
              ))}
            </dl>
          ) : (
            <div className="day-summary-centre">
              <IonSpinner name="circular" />
            </div>
          )}
          {notice ? (
            <div role="status" className="day-summary-notice">
              {notice}
            </div>
          ) : null}
        </div>
      </IonContent>
      <BottomBar label="День и итоги" className="day-summary-bar">
        <div className="day-summary-day">
          <IonButton fill="clear" aria-label="Предыдущий день" onClick={() => setDay(shiftDay(day, -1))}>
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <span className="day-summary-date" data-testid="day-summary-date">
            {dayText(day)}
          </span>
          <IonButton
            fill="clear"
            aria-label="Следующий день"
            disabled={day.getTime() >= today.getTime()}
            onClick={() => setDay(shiftDay(day, 1))}
          >
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
          {day.getTime() !== today.getTime() ? (
            <IonButton fill="outline" onClick={() => setDay(today)}>
              Сегодня
            </IonButton>
          ) : null}
        </div>
        {summary ? (
          <div className="day-summary-actions">
            <IonButton onClick={() => void share()} data-testid="day-summary-share">
              Поделиться текстом
            </IonButton>
            <IonButton onClick={() => void pdf()} disabled={pdfBusy} data-testid="day-summary-pdf">
              {pdfBusy ? <IonSpinner name="circular" /> : 'PDF'}
            </IonButton>
          </div>
        ) : null}
      </BottomBar>
    </>
  );
}
