import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { CustAppBar } from '../AppBar/CustAppBar';
import { ClientsInfoCard } from './ClientsInfoCard';
import './clients.css';

/** The clients screen. */
export function ClientPage(): ReactNode {
  const bar = new CustAppBar();
  return (
    <>
      {bar.drawer()}
      {bar.appbarCust('Клиенты')}
      <IonContent scrollY={false}>
        <ClientsInfoCard />
      </IonContent>
    </>
  );
}
