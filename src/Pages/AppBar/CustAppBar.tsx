/**
 * App bar and navigation drawer of the signed-in screens.
 *
 * Usage inside a page pushed on the NavStack (the stack gives each page its own drawer state, so no ids
 * are needed):
 *   const bar = new CustAppBar();
 *   return <>{bar.drawer()}{bar.appbarCust('Заказы', [<IonButton key="s" />])}<IonContent>…</IonContent></>;
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { menu } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageDrawer } from '../../app/navigation';
import { NavDrawer } from './NavDrawer';
import './appBar.css';

export class CustAppBar {
  /** `title` may be any value: its text form is shown. Without actions a 70px box keeps the title centred. */
  appbarCust(title: unknown, actions?: ReactNode[]): ReactNode {
    return <CustHeader title={String(title)} actions={actions} />;
  }

  drawer(): ReactNode {
    return <NavDrawer />;
  }
}

function CustHeader(props: { title: string; actions?: ReactNode[] }): ReactNode {
  const drawer = usePageDrawer();
  const { actions } = props;
  return (
    <IonHeader className="cust-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Меню" onClick={() => drawer.setOpen(true)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={menu} />
          </IonButton>
        </IonButtons>
        <IonTitle className="cust-app-bar-title">{props.title}</IonTitle>
        <IonButtons slot="end">
          {actions ?? <div style={{ width: 70 }} data-testid="app-bar-spacer" />}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
