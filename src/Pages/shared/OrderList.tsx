import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Clients } from '@/Models/Product_model/Clients';
import type { Orders } from '@/Models/Product_model/Orders';
import { useRemSize, useViewportSize } from '@/platform/viewport/viewport';
import { FixedRowList, type FixedRowListHandle } from './FixedRowList';
import { OrderCard, orderCardHeight } from './OrderCard';

// A row whose order stays the same (a download's result, a search that keeps the first orders) is not
// drawn again; a row that gets another order is the same card drawn with it, not a new one.
const ListedCard = memo(OrderCard);

/**
 * Only the cards in view (and a few around) are mounted, so long lists scroll smoothly; all cards are one
 * height, so a new list costs only the cards in view, and those cards are the ones already mounted with
 * their texts changed. With `client`
 * (the per-client pages) every card shows that client's company without looking it up. Drawn again only
 * for another list, client or scroll key, not whenever the screen around it is.
 */
export const OrderList = memo(function OrderList(props: {
  orders: Orders[];
  client?: Clients;
  /** A new value brings the list back to its top (a new filter or search); the same one keeps the place. */
  scrollKey?: unknown;
}): ReactNode {
  const { scrollKey } = props;
  const list = useRef<FixedRowListHandle>(null);
  const viewport = useViewportSize();
  const rem = useRemSize();
  useLayoutEffect(() => {
    // only when scrolled: setting the position makes the page lay out at once
    if (scrollKey !== undefined && (list.current?.scrollOffset ?? 0) > 0) list.current?.scrollTo(0);
  }, [scrollKey]);
  return (
    <FixedRowList
      ref={list}
      data={props.orders}
      data-testid="order-list"
      // a card with its margins
      rowHeight={orderCardHeight(viewport.height, rem) + 8}
      // the window's height until the box is known: the first screen's cards come in the first render
      height={viewport.height}
    >
      {(order) => <ListedCard order={order} client={props.client} />}
    </FixedRowList>
  );
});
