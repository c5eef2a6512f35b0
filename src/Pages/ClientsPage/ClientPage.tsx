/*
 * Puts the client card list under a titled app bar; the page's own scrolling is off because the
 * list scrolls itself.
 */
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { CustAppBar } from '../AppBar/CustAppBar';
import { ClientsInfoCard } from './ClientsInfoCard';
import './clients.css';

/** The clients screen. */
export function ClientPage(): ReactNode {
  return (
    <>
      <CustAppBar title="Клиенты" />
      <IonContent scrollY={false}>
        <ClientsInfoCard />
      </IonContent>
    </>
  );
}
