/*
 * Joins the parts of one client's page around a single app-bar bloc: the buttons add events to it,
 * the mounted body receives it as a prop, and the undelivered acts are read through it. The mode
 * picks the title, the body and whether there is a scanner button. A discarded act raises a
 * counter used as the body's key, which makes React mount a fresh body.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { documentTextOutline, scanOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useBloc, useBlocState } from '@/app/hooks';
import { clState } from '@/Logic/Bloc/ClientsBlocList/BlocClients';
import { BlocReturnsAppBar, blocReturnAppBarAndCamer } from '@/Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';
import type { Clients } from '@/Models/Product_model/Clients';
import { BottomBar } from '../AppBar/BottomBar';
import { CustAppBar } from '../AppBar/CustAppBar';
import { OnClientsOnClose } from './ClientsOnContainer/Close/OnClientsOnClose';
import { OnClientsOnReturns } from './ClientsOnContainer/Returns/OnClientsOnReturns';
import { UndeliveredActs } from './ClientsOnContainer/UndeliveredActs';
import { OnClientsWarehouse } from './ClientsOnContainer/Warehouse/OnClientsWarehouse';
import { displayName } from './clientName';
import './clients.css';

/**
 * Keyed by mode; a mode absent here gets an empty title from the lookup below.
 */
const TITLES: Record<string, string> = {
  [clState.onWareHouse]: 'На складе',
  [clState.onReturns]: 'К возврату',
  [clState.onClose]: 'Выдано',
};

export function containTitle(mode: clState): string {
  return TITLES[mode] ?? '';
}

/**
 * The per-client page: title and app-bar buttons by mode around one of three bodies. It redraws on every
 * app-bar state; the bodies keep their logic components across those redraws.
 */
export function ClientsContainPage(props: { mode: clState; client: Clients }): ReactNode {
  const { mode, client } = props;
  // The buttons, the act list and the body must share this one instance: a press reaches the body
  // only through it.
  const appBar = useBloc(() => new BlocReturnsAppBar());
  // a discarded act's orders are back in the store: the body is built again to list them
  const [bodyKey, setBodyKey] = useState(0);
  // The returned state is not needed; subscribing makes the page render again, so cameraOn is read
  // anew for the scanner button and for the returns body's overlay.
  useBlocState(appBar);
  // within the thumb's reach: the scanner (returns only), then the act
  const actions: ReactNode[] = [];
  if (mode === clState.onReturns) {
    actions.push(
      <IonButton
        key="camera"
        className="clients-action"
        fill={appBar.cameraOn ? 'solid' : 'outline'}
        aria-label="Сканер"
        aria-pressed={appBar.cameraOn}
        onClick={() => void appBar.add(blocReturnAppBarAndCamer.startCamera)}
      >
        <IonIcon aria-hidden="true" slot="start" icon={scanOutline} />
        Сканер
      </IonButton>,
    );
  }
  // Added in each mode, after the scanner where there is one. The press only adds an event; the
  // mounted body decides what follows, as the returns body does by running its report and then
  // adding refresh.
  actions.push(
    <IonButton
      key="save"
      className="clients-action"
      fill="outline"
      aria-label="Сформировать акт"
      onClick={() => void appBar.add(blocReturnAppBarAndCamer.onClickSave)}
    >
      <IonIcon aria-hidden="true" slot="start" icon={documentTextOutline} />
      Сформировать акт
    </IonButton>,
  );
  // The last branch takes every mode other than warehouse and returns. When bodyKey goes from 0 to
  // 1, React drops the old body with its local state and runs its hooks from the start.
  const body =
    mode === clState.onWareHouse ? (
      <OnClientsWarehouse key={bodyKey} client={client} appBar={appBar} />
    ) : mode === clState.onReturns ? (
      <OnClientsOnReturns key={bodyKey} client={client} appBar={appBar} />
    ) : (
      <OnClientsOnClose key={bodyKey} client={client} appBar={appBar} />
    );
  return (
    <>
      <CustAppBar title={containTitle(mode)} context={displayName(client)} />
      <IonContent scrollY={false}>
        <div className="clients-page">
          <UndeliveredActs appBar={appBar} client={client} onDiscarded={() => setBodyKey((k) => k + 1)} />
          <div className="clients-page-body">{body}</div>
        </div>
      </IonContent>
      <BottomBar label="Действия с заказами клиента">{actions}</BottomBar>
    </>
  );
}
