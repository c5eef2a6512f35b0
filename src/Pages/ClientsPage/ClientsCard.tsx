import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useNav } from '../../app/navigation';
import { clState } from '../../Logic/Bloc/ClientsBlocList/BlocClients';
import type { Clients } from '../../Models/Product_model/Clients';
import { telHref } from '../../platform/dialer/dialer';
import { ClientsContainPage } from './ClientsContainPage';

export const menuTitles = ['На складе', 'К возврату', 'Выдано'] as const;

const MODES: Record<string, clState> = {
  'На складе': clState.onWareHouse,
  'К возврату': clState.onReturns,
  Выдано: clState.onClose,
};

/** The company, or the client's name where the company is empty (or missing). */
export function displayName(client: Clients): string {
  return client.company ? client.company : (client.name ?? '');
}

/** One client: its name, its phone as a link for the dialler, and a menu of its three pages. */
export function ClientsCard(props: { client: Clients }): ReactNode {
  const { client } = props;
  const nav = useNav();
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  const choose = (value: string) => {
    setMenu({ open: false });
    const mode = MODES[value];
    if (mode !== undefined) nav.push(<ClientsContainPage mode={mode} client={client} />);
  };
  return (
    <div
      className="clients-card"
      data-testid="client-card"
      style={{ height: Math.round(window.innerHeight / 7), width: window.innerWidth / 1.025 }}
    >
      <div className="clients-card-text">
        <div className="clients-card-name">{displayName(client)}</div>
        {/* the number is shown as stored; the link carries only what a dialler accepts */}
        <a className="clients-card-phone" href={telHref(client.phone) ?? 'tel:'}>
          {client.phone ?? ''}
        </a>
      </div>
      <IonButton
        className="clients-card-menu"
        fill="clear"
        color="dark"
        aria-label="Меню клиента"
        onClick={(e) => setMenu({ open: true, event: e.nativeEvent })}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover isOpen={menu.open} event={menu.event} onDidDismiss={() => setMenu({ open: false })}>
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
    </div>
  );
}
