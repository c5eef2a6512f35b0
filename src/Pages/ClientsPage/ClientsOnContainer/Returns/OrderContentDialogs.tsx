import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppDialog } from '@/app/Dialog';
import { textForm } from '@/Models/Product_model/json';
import type { Item, Orders, Package } from '@/Models/Product_model/Orders';
import { LongText } from '@/Pages/shared/LongText';
import { cutText } from '@/Pages/shared/longText';
import { debugLog } from '@/platform/log/log';

export const NO_PLACES = 'У заказа нет мест';
export const NO_GOODS = 'У заказа нет товаров';

/** An order stored with a malformed list shows as having none rather than breaking the card. */
function readList<T>(read: () => T[], what: string): T[] {
  try {
    return read();
  } catch (error) {
    debugLog(`returns: unreadable ${what}`, error);
    return [];
  }
}

export const placesOf = (order: Orders): Package[] => readList(() => order.getPackages(), 'packages');
export const goodsOf = (order: Orders): Item[] => readList(() => order.getItems(), 'items');

/** A place counts as received only with "got" exactly "YES". */
export const placeCount = (place: Package): string => (place.got === 'YES' ? '1' : '0');

/** Plus and minus stand beside the number for reading only: they change nothing. */
function CountRow(props: { name: string; label: string; count: string }): ReactNode {
  return (
    <li className="returns-dialog-row" data-testid="returns-dialog-row">
      <LongText text={props.name} label={props.label} className="returns-dialog-name" />
      <IonButton fill="clear" size="small" aria-label="Больше">
        <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
      </IonButton>
      <span className="returns-dialog-count" data-testid="returns-dialog-count">
        {cutText(props.count)}
      </span>
      <IonButton fill="clear" size="small" aria-label="Меньше">
        <IonIcon aria-hidden="true" slot="icon-only" icon={remove} />
      </IonButton>
    </li>
  );
}

export type OrderContentKind = 'places' | 'goods';

export interface OrderContentDialogProps {
  order: Orders | null;
  kind: OrderContentKind;
  onClose: () => void;
}

/** The places ("Места") or goods ("Товары") of an order; closes on a tap outside and on back. */
export function OrderContentDialog(props: OrderContentDialogProps): ReactNode {
  const { order, kind } = props;
  let title = '';
  let rows: ReactNode[] = [];
  if (order) {
    if (kind === 'places') {
      const places = placesOf(order);
      title = places.length > 0 ? 'Места' : NO_PLACES;
      // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list for reading; places may share a name
      rows = places.map((p, i) => <CountRow key={i} name={p.name} label="Место" count={placeCount(p)} />);
    } else {
      const goods = goodsOf(order);
      title = goods.length > 0 ? 'Товары' : NO_GOODS;
      rows = goods.map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list for reading; lines may share a name
        <CountRow key={i} name={g.name} label="Товар" count={textForm(g.returns)} />
      ));
    }
  }
  return (
    <AppDialog open={order !== null} onClose={props.onClose} title={title}>
      {rows.length > 0 && (
        <ul className="returns-dialog-list" data-testid="returns-dialog">
          {rows}
        </ul>
      )}
    </AppDialog>
  );
}
