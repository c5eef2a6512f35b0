import { IonSpinner } from '@ionic/react';
import { type ComponentType, lazy, type ReactNode, Suspense, useRef, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { Note } from '@/app/Note';
import { useNav, usePageDrawer } from '@/app/navigation';
import { useRestart } from '@/app/restart';
import { undeliveredCount } from '@/Logic/outbox/lanes';
import { debugLog } from '@/platform/log/log';
import {
  BarCodePage,
  ClientPage,
  DaySummaryPage,
  InventoryPage,
  ListOrderScreen,
  ReportScreen,
  SettingsPage,
} from './screens';
import { signOut, signOutQuestion } from './signOut';

const ErrorReportDialog = lazy(async () => ({
  default: (await import('./ErrorReportDialog')).ErrorReportDialog,
}));

export const REPORT_SENT_TEXT = 'Отчет отправлен';

const LONG_PRESS_MS = 500;
const TOOLTIP_MS = 1500;

function Loading(): ReactNode {
  return (
    <div className="cust-centre">
      <IonSpinner name="circular" />
    </div>
  );
}

/** A screen opened from the drawer; lazily loaded screens show a spinner meanwhile. */
function lazyPage(node: ReactNode): ReactNode {
  return <Suspense fallback={<Loading />}>{node}</Suspense>;
}

function DrawerRow(props: { text: string; onTap?: () => void; tooltip?: string }): ReactNode {
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hide = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { tooltip } = props;
  const startPress = () => {
    if (!tooltip) return;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setTip(true);
      clearTimeout(hide.current);
      hide.current = setTimeout(() => setTip(false), TOOLTIP_MS);
    }, LONG_PRESS_MS);
  };
  const endPress = () => clearTimeout(timer.current);
  return (
    <li className="cust-drawer-row-wrap">
      <button
        type="button"
        className="cust-drawer-row"
        onClick={props.onTap}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={tooltip ? (e) => e.preventDefault() : undefined}
      >
        {props.text}
      </button>
      {tip && tooltip ? (
        <span role="tooltip" className="cust-tooltip">
          {tooltip}
        </span>
      ) : null}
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
  const restart = useRestart();
  const busy = useRef(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [note, setNote] = useState<string | null>(null);

  /** Posts still waiting, named by the sign-out question while it is shown; null when it is not. */
  const [signOutWaiting, setSignOutWaiting] = useState<number | null>(null);

  const leave = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await signOut();
      restart();
    } catch (error) {
      // The operator stays on the current screen; nothing is shown.
      debugLog('sign-out failed', error);
    } finally {
      busy.current = false;
    }
  };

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
          <DrawerRow text="Заказы" onTap={() => nav.push(lazyPage(<ListOrderScreen />))} />
          {BarCodePage ? <DrawerRow text="Прием" onTap={() => openScreen(nav, BarCodePage)} /> : null}
          {ClientPage ? <DrawerRow text="Клиенты" onTap={() => openScreen(nav, ClientPage)} /> : null}
          {ReportScreen ? <DrawerRow text="Отчеты" onTap={() => openScreen(nav, ReportScreen)} /> : null}
          {InventoryPage ? (
            <DrawerRow text="Инвентаризация" onTap={() => openScreen(nav, InventoryPage)} />
          ) : (
            <DrawerRow text="Инвентаризация" tooltip="В разработке" />
          )}
          {DaySummaryPage ? (
            <DrawerRow text="Итоги дня" onTap={() => openScreen(nav, DaySummaryPage)} />
          ) : null}
          {SettingsPage ? (
            <DrawerRow text="Настройки" onTap={() => openScreen(nav, SettingsPage)} />
          ) : (
            <DrawerRow text="Настройки" tooltip="В разработке" />
          )}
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

function openScreen(nav: ReturnType<typeof useNav>, Page: ComponentType | undefined): void {
  if (Page) nav.push(lazyPage(<Page />));
}
