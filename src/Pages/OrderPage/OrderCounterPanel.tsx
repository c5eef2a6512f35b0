import { IonButton } from '@ionic/react';
import { type ReactNode, useEffect, useMemo } from 'react';
import { useNav } from '@/app/navigation';
import { storedOrderList } from '@/Logic/Bloc/ClientsBlocList/clientOrders';
import { beginCounter, endCounter } from '@/Logic/counter/counterSession';
import { otherOrdersText } from '@/Logic/counter/counterTexts';
import { otherShelfOrders } from '@/Logic/counter/phones';
import { textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { orderScreen, pushScreen } from '@/Pages/AppBar/screens';
import { cutText } from '@/Pages/shared/longText';
import { useShelfFacts } from '@/Pages/shared/useShelfFacts';
import './counterPanel.css';

function otherOrdersOf(order: Orders): readonly Orders[] {
  try {
    return otherShelfOrders(storedOrderList(), order);
  } catch {
    // no order store open: nothing to tell
    return [];
  }
}

function OtherOrder(props: { order: Orders; openedByCode?: number }): ReactNode {
  const { order } = props;
  const nav = useNav();
  const { cell } = useShelfFacts(order);
  return (
    <IonButton
      fill="outline"
      size="small"
      className="counter-other"
      data-testid="counter-other-order"
      onClick={() => pushScreen(nav, orderScreen, { order, openedByCode: props.openedByCode })}
    >
      {cutText(textForm(order.Map_Order.orderno), 40)}
      {cell ? ` · ${cell}` : ''}
    </IonButton>
  );
}

/**
 * What the counter knows of an order beside the server's data: the recipient's other orders to hand
 * over. A screen opened by a code keeps the counter time running while it is shown.
 */
export function OrderCounterPanel(props: { order: Orders; openedByCode?: number }): ReactNode {
  const { order, openedByCode } = props;
  useEffect(() => {
    if (openedByCode === undefined) return;
    beginCounter(order.ordercode, openedByCode);
    return () => endCounter(order.ordercode, openedByCode);
  }, [order, openedByCode]);
  const others = useMemo(() => otherOrdersOf(order), [order]);
  if (others.length === 0) return null;
  return (
    <div className="counter-panel" data-testid="counter-panel">
      <div className="counter-others" data-testid="counter-others">
        <span className="counter-others-text">{otherOrdersText(others.length)}:</span>
        {others.map((o, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is worked out once per screen
          <OtherOrder key={i} order={o} openedByCode={openedByCode} />
        ))}
      </div>
    </div>
  );
}
