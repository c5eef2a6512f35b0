/*
 * Draws one returns entry as a sliding item and passes taps on its actions up to the parent
 * through callbacks. The card keeps no picked state of its own: the entry's inReports flag decides
 * the colour, the data attribute and which end action is offered.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { add, cube, fileTray, remove } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import type { CardContent } from '@/Logic/Bloc/ClientsBlocList/BlocClientsReturns';
import type { Clients } from '@/Models/Product_model/Clients';
import { OrderCard } from '@/Pages/shared/OrderCard';
import type { OrderContentKind } from './OrderContentDialogs';

// green once picked, in every colour scheme
export const PICKED_COLOR = 'var(--app-picked)';
export const NOT_PICKED_COLOR = 'var(--app-surface)';

/**
 * The callbacks must receive the same entry object that came in: the returns body sets inReports
 * on it and finds it in its list by identity, so a copy would leave the original listed beside it.
 */
export interface ReturnsCardProps {
  entry: CardContent;
  client: Clients;
  onPick: (entry: CardContent) => void;
  onUnpick: (entry: CardContent) => void;
  onShow: (entry: CardContent, kind: OrderContentKind) => void;
}

/**
 * The order card of one returns entry, green once picked. Swiped one way it offers the order's places and
 * goods, the other way "Добавить" or "Удалить"; tapping an action also closes the actions.
 */
export function ReturnsCard(props: ReturnsCardProps): ReactNode {
  const { entry } = props;
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Called during render, it only builds the tap handler; run waits until the tap.
  const act = (run: () => void) => () => {
    // Closing is started but not awaited, and a missing element is skipped, so run follows either
    // way. It comes first because a pick or unpick changes the card's key in the parent, which
    // replaces this element.
    void sliding.current?.close();
    run();
  };
  // With inReports false the card has the surface colour and offers «Добавить»; after a pick it is
  // drawn anew in the picked colour with «Удалить».
  return (
    <IonItemSliding
      ref={sliding}
      className="returns-card"
      role="listitem"
      data-testid="returns-card"
      data-picked={entry.inReports ? 'true' : 'false'}
    >
      <IonItemOptions side="start">
        <IonItemOption className="returns-action-places" onClick={act(() => props.onShow(entry, 'places'))}>
          <IonIcon aria-hidden="true" slot="top" icon={fileTray} />
          Места
        </IonItemOption>
        <IonItemOption className="returns-action-goods" onClick={act(() => props.onShow(entry, 'goods'))}>
          <IonIcon aria-hidden="true" slot="top" icon={cube} />
          Товары
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" className="returns-card-item">
        <OrderCard
          order={entry.order}
          client={props.client}
          cardColor={entry.inReports ? PICKED_COLOR : NOT_PICKED_COLOR}
        />
      </IonItem>
      <IonItemOptions side="end">
        {entry.inReports ? (
          <IonItemOption className="returns-action-remove" onClick={act(() => props.onUnpick(entry))}>
            <IonIcon aria-hidden="true" slot="top" icon={remove} />
            Удалить
          </IonItemOption>
        ) : (
          <IonItemOption className="returns-action-add" onClick={act(() => props.onPick(entry))}>
            <IonIcon aria-hidden="true" slot="top" icon={add} />
            Добавить
          </IonItemOption>
        )}
      </IonItemOptions>
    </IonItemSliding>
  );
}
