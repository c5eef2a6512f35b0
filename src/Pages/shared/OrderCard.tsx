import { type CSSProperties, createContext, type ReactNode, useContext, useMemo, useRef } from 'react';
import { useNav } from '@/app/navigation';
import type { BlocOrderList } from '@/Logic/Bloc/ListOrderBloc/ListOrderBloc';
import { daysText } from '@/Logic/shelf/shelfTime';
import type { Clients } from '@/Models/Product_model/Clients';
import { findClientByCode } from '@/Models/Product_model/Clients';
import { isJsonMap, textForm } from '@/Models/Product_model/json';
import { type Orders, STATUS_CARD_TEXT } from '@/Models/Product_model/Orders';
import { useRemSize, useViewportSize } from '@/platform/viewport/viewport';
import './orderCard.css';
import { cutText } from './longText';
import { type ShelfFacts, useShelfFacts } from './useShelfFacts';

/**
 * A card is a sixth of the window high, and never lower than its lines need at the phone's text size
 * (a small phone, or text made larger): three lines, the shelf days and the status under them.
 */
export const CARD_MIN_REM = 8.5;

export function orderCardHeight(windowHeight: number, rem: number): number {
  return Math.max(Math.round(windowHeight / 6), Math.ceil(CARD_MIN_REM * rem));
}

/** The order list whose client lookup the cards below use. */
export const OrderListContext = createContext<BlocOrderList | null>(null);

export interface OrderCardProps {
  order: Orders;
  client?: Clients;
  cardColor?: string;
}

export function statusText(order: Orders): string {
  const status = isJsonMap(order.Map_Order.status) ? order.Map_Order.status : undefined;
  const name = status?.name;
  if (typeof name === 'string' && Object.hasOwn(STATUS_CARD_TEXT, name)) return STATUS_CARD_TEXT[name] ?? '';
  return textForm(status?.title);
}

function clientOf(order: Orders, list: BlocOrderList | null): Clients | undefined {
  const client = order.Map_Order.client;
  if (!isJsonMap(client) || client.code === undefined) return undefined;
  try {
    return list ? list.getClientsByCode(client.code) : findClientByCode(client.code);
  } catch {
    // no client store open: the card simply shows no company
    return undefined;
  }
}

function receiverPerson(order: Orders): string {
  const receiver = order.Map_Order.receiver;
  return isJsonMap(receiver) ? textForm(receiver.person) : '';
}

/** One order of a list; a tap grows it into the order screen, which also shows a cut text whole. */
export function OrderCard(props: OrderCardProps): ReactNode {
  const { order } = props;
  const list = useContext(OrderListContext);
  // Looked up once per order: a list's card is drawn again for another order when the list changes.
  const client = useMemo(() => props.client ?? clientOf(order, list), [props.client, order, list]);
  const nav = useNav();
  const box = useRef<HTMLButtonElement>(null);
  const viewport = useViewportSize();
  const rem = useRemSize();
  const style: CSSProperties = {
    height: orderCardHeight(viewport.height, rem),
    background: props.cardColor ?? 'var(--app-surface)',
  };
  const open = () => {
    nav.open(
      'orderScreen',
      { order },
      { transition: 'containerTransform', origin: box.current?.getBoundingClientRect() },
    );
  };
  const company = client ? (client.company ?? client.companyfull ?? '') : '';
  const shelf = useShelfFacts(order);
  return (
    <button
      ref={box}
      type="button"
      className="order-card"
      style={style}
      data-testid="order-card"
      onClick={open}
    >
      {/* one text per line and no wrappers: a card drawn for another order lays out few boxes */}
      <div className={`order-card-lines${shelf.cell ? ' with-cell' : ''}`}>
        <div className="order-card-first" data-scrolls-sideways="">
          <span>{`Номер заказа: ${cutText(textForm(order.Map_Order.orderno))}`}</span>
          <span>{cutText(order.date)}</span>
        </div>
        <div
          className="order-card-line"
          data-cut="ellipsis"
        >{`Заказчик: ${cutText(receiverPerson(order))}`}</div>
        <div className="order-card-company" data-cut="ellipsis" style={{ width: viewport.width / 2 }}>
          {cutText(company)}
        </div>
      </div>
      {shelf.cell ? (
        <div className="order-card-cell" data-testid="order-card-cell">
          <span className="visually-hidden">Ячейка </span>
          {shelf.cell}
        </div>
      ) : null}
      {/* side by side, or one under the other where both do not fit */}
      <div className="order-card-bottom">
        <ShelfLine shelf={shelf} />
        <div className="order-card-status">{cutText(statusText(order))}</div>
      </div>
    </button>
  );
}

/** Days on the shelf of an order on the warehouse, and whether its term is over. */
export function ShelfLine(props: { shelf: ShelfFacts }): ReactNode {
  const { days, expired } = props.shelf;
  if (days === undefined) return null;
  return (
    <div className={`order-card-shelf${expired ? ' expired' : ''}`} data-testid="order-card-shelf">
      {`На полке ${daysText(days)}${expired ? ' · Срок хранения истек' : ''}`}
    </div>
  );
}
