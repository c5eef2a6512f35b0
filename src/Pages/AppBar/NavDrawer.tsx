import { IonSpinner } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { focusControl } from '@/app/focus';
import { Note } from '@/app/Note';
import { type PlainScreenName, useNav, usePageDrawer } from '@/app/navigation';
import { undeliveredCount } from '@/Logic/outbox/lanes';
import { signOutQuestion } from '@/Logic/session/signOut';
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
  const layer = useRef<HTMLDivElement>(null);
  useDrawerFocus(layer, drawer.open);
  useEscapeCloses(layer, drawer.open, () => drawer.setOpen(false));

  // Undelivered posts stay kept for this account; the operator is asked first so none is forgotten.
  const onSignOut = async () => {
    const waiting = await undeliveredCount().catch(() => 0);
    if (waiting > 0) setSignOutWaiting(waiting);
    else await leave();
  };

  return (
    <div
      ref={layer}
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

/**
 * While the drawer is open it holds the focus: its first row takes it, and the rest of the page (bar,
 * content, bottom bar) is inert, so neither Tab nor a tap reaches the screen under it. Closed, focus goes
 * back to the menu button when it was in the drawer.
 */
function useDrawerFocus(layer: { current: HTMLDivElement | null }, open: boolean): void {
  useEffect(() => {
    const node = layer.current;
    const page = node?.parentElement;
    if (!node || !page || !open) return;
    const covered = [...page.children].filter((c) => c !== node && !c.hasAttribute('inert'));
    for (const c of covered) c.setAttribute('inert', '');
    node.querySelector<HTMLElement>('.cust-drawer-row')?.focus({ preventScroll: true });
    return () => {
      for (const c of covered) c.removeAttribute('inert');
      // focus was in the drawer (the closed drawer is inert by now, which leaves focus nowhere)
      const focused = document.activeElement;
      if (!focused || focused === document.body || node.contains(focused))
        focusControl(page.querySelector('[data-drawer-opener]'));
    };
  }, [layer, open]);
}

/**
 * Escape closes the open drawer wherever focus is (a dialog it opened closes first: while one is open the
 * page is inert, and that Escape is the dialog's).
 */
function useEscapeCloses(layer: { current: HTMLDivElement | null }, open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      const page = layer.current?.closest<HTMLElement>('[data-nav-page]');
      if (e.key !== 'Escape' || e.defaultPrevented || page?.inert || page?.dataset.active === 'false') return;
      e.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [layer, open]);
}
