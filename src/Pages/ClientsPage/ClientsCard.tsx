import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useNav } from '@/app/navigation';
import { clState } from '@/Logic/Bloc/ClientsBlocList/BlocClients';
import { type ClientCounts, countsText } from '@/Logic/Bloc/ClientsBlocList/selections';
import type { Clients } from '@/Models/Product_model/Clients';
import { LongText } from '@/Pages/shared/LongText';
import { cutText } from '@/Pages/shared/longText';
import { telHref } from '@/platform/dialer/dialer';
import { ClientsContainPage } from './ClientsContainPage';
import { displayName } from './clientName';

export const menuTitles = ['На складе', 'К возврату', 'Выдано'] as const;

const MODES: Record<string, clState> = {
  'На складе': clState.onWareHouse,
  'К возврату': clState.onReturns,
  Выдано: clState.onClose,
};

interface MenuRequest {
  client: Clients;
  event: Event;
}

/** Lets the cards of a list share one menu, placed outside the list's moving rows. */
const ClientMenuContext = createContext<((request: MenuRequest) => void) | null>(null);

/**
 * The menu of the client cards below it. Inside the virtualised list every row is moved by a transform,
 * which would carry a fixed-position menu along with it; one menu outside the rows is placed correctly.
 */
export function ClientMenu(props: { children: ReactNode }): ReactNode {
  const nav = useNav();
  const [menu, setMenu] = useState<(MenuRequest & { open: boolean; side: 'top' | 'bottom' }) | null>(null);
  const popover = useRef<HTMLIonPopoverElement>(null);
  /** Closed by a choice and still playing its exit. */
  const leaving = useRef(false);
  // A page pushed by a choice may put this one to sleep while the menu still leaves; the toolkit then puts
  // the menu back into the app once its exit ends, where it would stay for good: it is taken out then.
  useEffect(() => {
    // the element as mounted: the ref is cleared before this cleanup runs
    const el = popover.current;
    return () => {
      if (!el || !leaving.current) return;
      el.addEventListener('didDismiss', () => setTimeout(() => el.remove()), { once: true });
    };
  }, []);
  const choose = (value: string) => {
    const client = menu?.client;
    leaving.current = true;
    setMenu((m) => (m ? { ...m, open: false } : m));
    const mode = MODES[value];
    if (client && mode !== undefined) nav.push(<ClientsContainPage mode={mode} client={client} />);
  };
  return (
    <ClientMenuContext.Provider
      value={(request) => setMenu({ ...request, open: true, side: sideFor(request.event) })}
    >
      {props.children}
      <IonPopover
        isOpen={menu?.open ?? false}
        event={menu?.event}
        side={menu?.side ?? 'bottom'}
        // the toolkit marks its popover modal; as a dialog it is named and its role allows that
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Меню клиента' }}
        ref={popover}
        onDidDismiss={() => {
          leaving.current = false;
          setMenu((m) => (m ? { ...m, open: false } : m));
        }}
      >
        <IonList lines="none">
          {menuTitles.map((title) => (
            <IonItem
              key={title}
              button
              detail={false}
              className="clients-menu-item"
              data-value={title}
              onClick={() => choose(title)}
            >
              <IonLabel>{title}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </ClientMenuContext.Provider>
  );
}

/**
 * Below the button in the upper half of the screen, above it in the lower half. Left to itself the menu
 * is sometimes placed below the last cards, partly off the screen.
 */
function sideFor(event: Event): 'top' | 'bottom' {
  const target = event.target instanceof Element ? event.target : null;
  const rect = target?.getBoundingClientRect();
  return rect && rect.top + rect.height / 2 > window.innerHeight / 2 ? 'top' : 'bottom';
}

/**
 * One client: its name, its phone as a link for the dialler, how many orders each of its pages lists, and
 * a menu of its three pages. A seventh of the window high, higher where its lines need it (a long name
 * wraps, large text).
 */
export function ClientsCard(props: { client: Clients; counts?: ClientCounts }): ReactNode {
  const { client } = props;
  const openMenu = useContext(ClientMenuContext);
  return (
    <div
      className="clients-card"
      data-testid="client-card"
      style={{ minHeight: Math.round(window.innerHeight / 7), width: window.innerWidth / 1.025 }}
    >
      <div className="clients-card-text">
        <LongText text={displayName(client)} label="Клиент" className="clients-card-name" />
        {/* the number is shown as stored; the link carries only what a dialler accepts */}
        <a className="clients-card-phone" href={telHref(client.phone) ?? 'tel:'}>
          {cutText(client.phone ?? '')}
        </a>
        <span className="clients-card-counts" data-testid="client-counts">
          {countsText(props.counts)}
        </span>
      </div>
      <IonButton
        className="clients-card-menu"
        fill="clear"
        color="dark"
        aria-label="Меню клиента"
        onClick={(e) => openMenu?.({ client, event: e.nativeEvent })}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    </div>
  );
}
