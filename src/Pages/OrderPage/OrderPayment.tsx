import type { ReactNode } from 'react';
import { toPayText } from '@/Logic/texts/money';
import type { Orders } from '@/Models/Product_model/Orders';
import './orderPayment.css';

/** The sum to collect with its payment type, the figure the operator reads first at the counter. */
export function OrderPayment(props: { order: Orders; testId?: string }): ReactNode {
  return (
    <div className="order-pay" data-testid={props.testId ?? 'order-pay'}>
      {toPayText(props.order.price, props.order.paytype)}
    </div>
  );
}
