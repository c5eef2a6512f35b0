/**
 * App bar and navigation drawer of the signed-in screens, as one component placed at the top of a page
 * pushed on the NavStack (the stack gives each page its own drawer state, so no ids are needed):
 *   <CustAppBar title="Заказы" actions={[<IonButton key="s" />]} />
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { menu } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageDrawer } from '@/app/navigation';
import { ScanToFind } from '@/Pages/FindPage/ScanToFind';
import { cutText } from '@/Pages/shared/longText';
import { NavDrawer } from './NavDrawer';
import './appBar.css';

export interface CustAppBarProps {
  /** Any value: its text form is shown. */
  title: unknown;
  /** Controls at the right end; without them a 70px box keeps the title centred. */
  actions?: ReactNode[];
  /** Where the operator is, under the title: the client of the page, the filter of the list. */
  context?: string;
  /** The code of the order the page shows: a scan of it opens no second copy of the page. */
  shownOrder?: number;
}

export function CustAppBar(props: CustAppBarProps): ReactNode {
  return (
    <>
      {drawer()}
      {appbarCust(props.title, props.actions, props.context)}
      <ScanToFind shownOrder={props.shownOrder} />
    </>
  );
}

/** The screen's header: the drawer button, the title, the actions. */
function appbarCust(title: unknown, actions?: ReactNode[], context?: string): ReactNode {
  // one line: a long server text (an order number) is cut rather than laid out whole
  return (
    <AppBarHeader
      title={cutText(String(title))}
      actions={actions}
      context={context === undefined ? undefined : cutText(context)}
    />
  );
}

/** The page's navigation drawer; the header's menu button opens it. */
function drawer(): ReactNode {
  return <NavDrawer />;
}

function AppBarHeader(props: { title: string; actions?: ReactNode[]; context?: string }): ReactNode {
  const pageDrawer = usePageDrawer();
  const { actions, context } = props;
  return (
    <IonHeader className="cust-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            aria-label="Меню"
            aria-expanded={pageDrawer.open}
            data-drawer-opener=""
            onClick={() => pageDrawer.setOpen(true)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={menu} />
          </IonButton>
        </IonButtons>
        <IonTitle className="cust-app-bar-title">
          {/* the page's heading: focus moves here when the page opens */}
          <h1 className="cust-app-bar-title-text" tabIndex={-1} data-page-focus="" data-cut="ellipsis">
            {props.title}
          </h1>
          {context ? (
            <span className="cust-app-bar-context" data-testid="app-bar-context">
              {context}
            </span>
          ) : null}
        </IonTitle>
        <IonButtons slot="end">
          {actions ?? <div style={{ width: 70 }} data-testid="app-bar-spacer" />}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
