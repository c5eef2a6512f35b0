import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRefuseBack } from '../../app/navigation';
import { CustAppBar } from './CustAppBar';

/** Stands in for the order list until that screen is part of the build. */
export function PlaceholderListOrder(): ReactNode {
  useRefuseBack(true);
  const bar = new CustAppBar();
  return (
    <>
      {bar.drawer()}
      {bar.appbarCust('Заказы')}
      <IonContent className="ion-padding">
        <p>Список заказов появится здесь.</p>
      </IonContent>
    </>
  );
}
