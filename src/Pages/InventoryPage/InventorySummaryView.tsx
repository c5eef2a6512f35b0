/*
 * Draws a finished inventory count in two separate parts: the buttons of the bottom bar and the
 * body with its figures and lists. Both get the same summary through props and change nothing in
 * it. Going back, opening the PDF and opening a line are handed to the owner's callbacks; only
 * sharing is handled here, with its outcome kept as local state.
 */
import { IonButton } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import {
  countLines,
  dateTimeText,
  type InventorySummary,
  LIST_TITLES,
  summaryText,
} from '@/Logic/Bloc/InventoryBloc/summary';
import type { OrderLine } from '@/Logic/Bloc/InventoryBloc/tally';
import { shareText } from '@/platform/textShare/textShare';
import { GroupedList, LIST_NAMES } from './InventoryLists';

/**
 * Keyed by what shareText resolves to. An empty text is falsy, so 'shared' and 'cancelled' draw no
 * notice at all.
 */
const SHARE_RESULT_TEXT = {
  shared: '',
  cancelled: '',
  copied: 'Итоги скопированы',
  failed: 'Не удалось поделиться итогами',
} as const;

/** What a finished count offers, in the page's bottom bar: share it, its PDF, back to the start. */
export function InventorySummaryActions(props: {
  summary: InventorySummary;
  onBack: () => void;
  onPdf: () => void;
}): ReactNode {
  const { summary } = props;
  const [notice, setNotice] = useState('');
  const share = async () => {
    // Cleared before the wait, so the last attempt's notice is not on show while a new share is
    // under way.
    setNotice('');
    setNotice(SHARE_RESULT_TEXT[await shareText('Инвентаризация', summaryText(summary))]);
  };
  return (
    <>
      {notice ? (
        <div
          className="inventory-muted inventory-bar-notice"
          role="status"
          data-testid="inventory-share-notice"
        >
          {notice}
        </div>
      ) : null}
      <IonButton fill="outline" onClick={props.onBack}>
        К списку
      </IonButton>
      <IonButton onClick={() => void share()} data-testid="inventory-share-text">
        Поделиться текстом
      </IonButton>
      <IonButton onClick={props.onPdf} data-testid="inventory-pdf-open">
        PDF
      </IonButton>
    </>
  );
}

/** A finished count: its times, counts and the three lists. */
export function InventorySummaryView(props: {
  summary: InventorySummary;
  onOpen: (line: OrderLine) => void;
}): ReactNode {
  const { summary } = props;
  // Each name in LIST_NAMES picks both the title and the summary's groups, so a name must be a key
  // of both. A section is drawn even when its count is 0.
  return (
    <div className="inventory-summary" data-testid="inventory-summary">
      <div className="inventory-card">
        <div>{`Начата: ${dateTimeText(summary.started)}`}</div>
        <div>{`Завершена: ${dateTimeText(summary.finished)}`}</div>
        <div data-testid="inventory-summary-found">{`Найдено ${summary.found} из ${summary.expected}`}</div>
        <div className="inventory-muted">{`Сканов: ${summary.scans}`}</div>
      </div>
      {LIST_NAMES.map((list) => (
        <section key={list} data-testid={`inventory-summary-${list}`}>
          <div className="inventory-section-title">{`${LIST_TITLES[list]}: ${countLines(summary[list])}`}</div>
          <GroupedList list={list} groups={summary[list]} onOpen={props.onOpen} />
        </section>
      ))}
    </div>
  );
}
