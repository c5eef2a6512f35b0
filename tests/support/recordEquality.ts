// Orders keep their map behind an accessor (it may still be encoded), which deep equality does not see:
// two orders are equal when every field, the map included, is.
import { expect } from 'vitest';
import { Orders } from '@/Models/Product_model/Orders';

const fieldsOf = (o: Orders) => ({
  ordercode: o.ordercode,
  date: o.date,
  price: o.price,
  paytype: o.paytype,
  sender: o.sender,
  Map_Order: o.Map_Order,
});

expect.addEqualityTesters([
  function ordersEqual(a, b, testers) {
    if (!(a instanceof Orders) || !(b instanceof Orders)) return undefined;
    return this.equals(fieldsOf(a), fieldsOf(b), testers);
  },
]);
