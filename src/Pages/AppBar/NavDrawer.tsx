import { IonSpinner } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { Note } from '@/app/Note';
import { type PlainScreenName, useNav, usePageDrawer } from '@/app/navigation';
import { undeliveredCount } from '@/Logic/outbox/lanes';
import { signOutQuestion } from './signOut';
import { useLeave } from './useLeave';

const ErrorReportDialog = lazy(async () => ({
  default: (await import('./ErrorReportDialog')).ErrorReportDialog,
}));

export const REPORT_SENT_TEXT = 'Отчет отправлен';

/** The drawer's screens, each pushed at once with a spinner until its code is here. */
const DRAWER_SCREENS: readonly (readonly [string, PlainScreenName])[] = [
  ['Заказы', 'listOrderScreen'],
  ['Прием', 'barCodePage'],
  ['Клиенты', 'clientPage'],
  ['Отчеты', 'reportScreen'],
  ['Инвентаризация', 'inventoryPage'],
  ['Итоги дня', 'daySummaryPage'],
  ['Настройки', 'settingsPage'],
];

function Loading(): ReactNode {
  return (
    <div className="cust-centre">
      <IonSpinner name="circular" />
    </div>
  );
}

function DrawerRow(props: { text: string; onTap(): void }): ReactNode {
  return (
    <li className="cust-drawer-row-wrap">
      <button type="button" className="cust-drawer-row" onClick={props.onTap}>
        {props.text}
      </button>
    </li>
  );
}

/**
 * The navigation drawer. Opening a screen pushes a new page over the current one without closing the
 * drawer first, so going back returns to this screen with the drawer still open.
 */
export function NavDrawer(): ReactNode {
  const drawer = usePageDrawer();
  const nav = useNav();
  const leave = useLeave();
  const [reportOpen, setReportOpen] = useState(false);
  const [note, setNote] = useState<string | null>(null);

  /** Posts still waiting, named by the sign-out question while it is shown; null when it is not. */
  const [signOutWaiting, setSignOutWaiting] = useState<number | null>(null);

  // Undelivered posts stay kept for this account; the operator is asked first so none is forgotten.
  const onSignOut = async () => {
    const waiting = await undeliveredCount().catch(() => 0);
    if (waiting > 0) setSignOutWaiting(waiting);
    else await leave();
  };

  return (
    <div
      className={`cust-drawer-layer${drawer.open ? ' open' : ''}`}
      aria-hidden={drawer.open ? undefined : true}
    >
      <div className="cust-drawer-scrim" onClick={() => drawer.setOpen(false)} aria-hidden="true" />
      <nav className="cust-drawer" aria-label="Разделы" inert={!drawer.open}>
        <ul>
          <li className="cust-drawer-header">
            <span>ПВЗ-Varda</span>
          </li>
          {DRAWER_SCREENS.map(([text, name]) => (
            <DrawerRow key={name} text={text} onTap={() => nav.open(name, {}, { loading: <Loading /> })} />
          ))}
          <DrawerRow text="Сообщить об ошибке" onTap={() => setReportOpen(true)} />
          <DrawerRow text="Выход" onTap={() => void onSignOut()} />
        </ul>
      </nav>
      <AppDialog
        open={signOutWaiting !== null}
        onClose={() => setSignOutWaiting(null)}
        title={signOutQuestion(signOutWaiting ?? 0)}
        buttons={[
          { text: 'Отмена', onClick: () => setSignOutWaiting(null) },
          {
            text: 'Выйти',
            onClick: () => {
              setSignOutWaiting(null);
              void leave();
            },
          },
        ]}
      />
      {reportOpen ? (
        <Suspense fallback={null}>
          <ErrorReportDialog
            onClose={(sent) => {
              setReportOpen(false);
              if (sent) setNote(REPORT_SENT_TEXT);
            }}
          />
        </Suspense>
      ) : null}
      <Note text={note} onDone={() => setNote(null)} />
    </div>
  );
}
