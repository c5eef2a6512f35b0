import { IonButton, IonContent, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { useNav, usePageMemoryRef } from '@/app/navigation';
import { useOutboxWaiting } from '@/app/useOutboxCount';
import {
  actsOfFilter,
  BlocReports,
  NO_ACTS_TEXT,
  newestFirst,
  ReportSettings,
  reportPageState,
} from '@/Logic/Bloc/BlocReport/BlocReports';
import { openedActDelivery, startActDelivery } from '@/Logic/outbox/acts';
import { duplicatesText, waitingStateText } from '@/Logic/outbox/waitingTexts';
import { ActDocumentError } from '@/Logic/PDF/ActDocumentError';
import { prepareActDocuments, releaseActDocuments, startActDocument } from '@/Logic/PDF/actDocument';
import { actFileName } from '@/Logic/PDF/actFileName';
import type { Reports } from '@/Models/Product_model/Reports';
import { PdfScreen } from '@/Pages/shared/PdfScreen';
import { BottomBar } from '../AppBar/BottomBar';
import { CustAppBar } from '../AppBar/CustAppBar';
import { DateRangeDialog } from './DateRangeDialog';
import { ReportCard } from './ReportCard';
import { periodText } from './reportCardTexts';
import './report.css';
import '@/Pages/shared/message.css';
import { prepareReader } from '@/platform/pdf/pdfjs';

const MESSAGE_MS = 5000;
/** After the list has had its turn: loading the writer competes with the first load of the acts. */
const PREPARE_AFTER_MS = 1000;

const NOT_DELIVERED_TEXT = 'Не доставлен';

/** For each stored act the server holds more than once: what its card says about it. */
function useDuplicates(
  acts: readonly Reports[],
  shownAs: (stored: Reports) => Reports,
): Map<Reports, string> {
  const [found, setFound] = useState(() => new Map<Reports, string>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again with each new list of acts
  useEffect(() => {
    let live = true;
    startActDelivery()
      .then((lane) => lane.deliveryOfStored())
      .then((states) => {
        const out = new Map<Reports, string>();
        for (const [act, s] of states) if (s.duplicates) out.set(shownAs(act), duplicatesText(s.duplicates));
        if (live) setFound(out);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [acts]);
  return found;
}

/** The acts list: filter chips, the date-range button and one card per act. */
export function ReportScreen(props: { settings?: ReportSettings }): ReactNode {
  const settings = props.settings ?? new ReportSettings();
  // a page built again from dormancy lists the acts of the chip and dates it had, loaded anew
  const kept = usePageMemoryRef<{ filter: number; range: [number, number] } | null>('reports.view', null);
  const bloc = useBloc(() => {
    const made = new BlocReports();
    const view = kept.current;
    if (view) {
      made.filter = view.filter;
      made.dateRange = [new Date(view.range[0]), new Date(view.range[1])];
    }
    return made;
  });
  const acts = useBlocState(bloc);
  const nav = useNav();
  const [filter, setFilter] = useState(bloc.filter);
  const [loading, setLoading] = useState(0);
  const [picking, setPicking] = useState(false);
  const [opening, setOpening] = useState<Reports | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const started = useRef(false);
  const waiting = useOutboxWaiting(startActDelivery);
  const undelivered = new Map<Reports, string>();
  for (const w of waiting) {
    const act = openedActDelivery()?.actOf(w.entry);
    if (act) undelivered.set(bloc.shownAs(act), waitingStateText(w) || NOT_DELIVERED_TEXT);
  }
  const duplicates = useDuplicates(acts, (stored) => bloc.shownAs(stored));

  const load = useCallback(() => {
    kept.current = { filter: bloc.filter, range: [bloc.dateRange[0].getTime(), bloc.dateRange[1].getTime()] };
    setLoading((n) => n + 1);
    void bloc.add(reportPageState.isLoad).finally(() => setLoading((n) => n - 1));
  }, [bloc, kept]);

  // The first build finds no list yet and loads; after that only a chip or a date choice loads again.
  useEffect(() => {
    if (started.current || bloc.loaded) return;
    started.current = true;
    load();
  }, [bloc, load]);

  // The writer and the viewer load while the operator looks for the act, not after the tap.
  // They are given back when the acts screen goes away.
  useEffect(() => {
    let prepared = false;
    const t = setTimeout(() => {
      prepared = true;
      void prepareActDocuments(prepareReader);
    }, PREPARE_AFTER_MS);
    return () => {
      clearTimeout(t);
      if (prepared) void releaseActDocuments();
    };
  }, []);

  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => setMessage(null), MESSAGE_MS);
    return () => clearTimeout(t);
  }, [message]);

  const openAct = async (report: Reports) => {
    if (opening) return;
    setOpening(report);
    setMessage(null);
    try {
      const writing = await startActDocument(report);
      // A long act opens with its first pages while the rest is written; a short one once it is written,
      // so a failure is told here and opens nothing.
      const lead = await writing.lead;
      const path = lead ? writing.path : await writing.path;
      nav.push(<PdfScreen path={path} lead={lead ?? undefined} fileName={actFileName(report)} />);
    } catch (error) {
      setMessage(error instanceof ActDocumentError ? error.message : 'Документ не построен');
    } finally {
      setOpening(null);
    }
  };

  // one handler for every card: a card is drawn again only when its own props change (the tapped one)
  const openActRef = useRef(openAct);
  openActRef.current = openAct;
  const onTap = useCallback((r: Reports) => void openActRef.current(r), []);

  const shown = newestFirst(actsOfFilter(acts, filter));
  const period = periodText(bloc.dateRange);
  return (
    <>
      <CustAppBar title="Отчеты" context={settings.labels[filter]} />
      <IonContent scrollY={false}>
        <div className="report-body">
          {loading > 0 && bloc.loaded ? <IonProgressBar type="indeterminate" /> : null}
          {bloc.notice ? (
            <div className="report-notice" role="status">
              {bloc.notice}
            </div>
          ) : null}
          <div className="report-period" data-testid="report-period">
            {`Акты за ${period}, новые сверху`}
          </div>
          <div className="report-list">
            {!bloc.loaded ? (
              <div className="report-centre" data-testid="report-progress">
                <IonSpinner name="circular" />
              </div>
            ) : acts.length === 0 ? (
              <div className="report-centre report-empty">{NO_ACTS_TEXT}</div>
            ) : (
              shown.map((act, i) => (
                // Acts have no key of their own; the same act may be listed twice.
                <ReportCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on every load
                  key={i}
                  report={act}
                  busy={opening === act}
                  undelivered={undelivered.get(act)}
                  madeHere={bloc.madeHere(act)}
                  duplicates={duplicates.get(act)}
                  onTap={onTap}
                />
              ))
            )}
          </div>
          {message ? (
            <div className="report-message" role="alert">
              {message}
            </div>
          ) : null}
        </div>
      </IonContent>
      <BottomBar label="Выбор отчетов" className="report-bar">
        <div className="report-chips">
          {settings.labels.map((label, position) => (
            <button
              key={label}
              type="button"
              className={`report-chip${position === filter ? ' selected' : ''}`}
              aria-pressed={position === filter}
              onClick={() => {
                bloc.filter = position;
                setFilter(position);
                load();
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <IonButton
          fill="outline"
          className="report-range-button"
          aria-label="Период"
          onClick={() => setPicking(true)}
        >
          <IonIcon aria-hidden="true" slot="start" icon={calendarOutline} />
          Период
        </IonButton>
      </BottomBar>
      {picking ? (
        <DateRangeDialog
          first={bloc.dateRange[0]}
          last={bloc.dateRange[1]}
          onDismiss={() => setPicking(false)}
          onChoose={(first, last) => {
            setPicking(false);
            bloc.chooseRange(first, last);
            load();
          }}
        />
      ) : null}
    </>
  );
}
