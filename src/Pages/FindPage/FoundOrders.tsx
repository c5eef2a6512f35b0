/*
 * Lists the orders that one code matched as buttons and reports a tap through onOpen with the
 * whole order. It keeps no state and does not navigate; the caller decides what opening means.
 */
import type { ReactNode } from 'react';
import { isJsonMap, textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { cutText } from '@/Pages/shared/longText';
import { statusText } from '@/Pages/shared/OrderCard';
import { useShelfFacts } from '@/Pages/shared/useShelfFacts';

/**
 * A component of its own because it calls a hook for its order, which the map callback in the list
 * could not do under React's rules.
 */
function FoundRow(props: { order: Orders; onOpen(order: Orders): void }): ReactNode {
  const { order } = props;
  const { cell } = useShelfFacts(order);
  // The receiver is read just when it really is a map; otherwise the person is left blank and the
  // status still follows the dot.
  const receiver = isJsonMap(order.Map_Order.receiver) ? order.Map_Order.receiver : undefined;
  return (
    <button type="button" className="found-row" data-testid="found-order" onClick={() => props.onOpen(order)}>
      <span className="found-row-text">
        <span className="found-row-no">{cutText(textForm(order.Map_Order.orderno))}</span>
        {cell ? <span className="found-row-cell">{cell}</span> : null}
        <span className="found-row-sub">
          {cutText(receiver ? textForm(receiver.person) : '')} · {cutText(statusText(order))}
        </span>
      </span>
    </button>
  );
}

/** The orders one code named, one button each: number, cell, recipient and status. */
export function FoundOrders(props: { orders: readonly Orders[]; onOpen(order: Orders): void }): ReactNode {
  // Rows keep the order of the array, and an empty array draws an empty box.
  return (
    <div className="found-orders" data-testid="found-orders">
      {props.orders.map((o, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one code's matches never move; two records may share a code
        <FoundRow key={i} order={o} onOpen={props.onOpen} />
      ))}
    </div>
  );
}
