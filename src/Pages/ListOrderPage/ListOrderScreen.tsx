import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRefuseBack } from '../../app/navigation';
import { CustAppBar } from '../AppBar/CustAppBar';

/** The order list, the operator's main screen. */
export function ListOrderScreen(): ReactNode {
  useRefuseBack(true);
  const bar = new CustAppBar();
  return (
    <>
      {bar.drawer()}
      {bar.appbarCust('Заказы')}
      <IonContent />
    </>
  );
}
