import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useNav } from '@/app/navigation';
import { storedOrderList } from '@/Logic/Bloc/ClientsBlocList/clientOrders';
import { beginCounter, endCounter, forgetSkip } from '@/Logic/counter/counterSession';
import { durationText, otherOrdersText } from '@/Logic/counter/counterTexts';
import { otherShelfOrders } from '@/Logic/counter/phones';
import { checkedCount, checkedText, placeCodes } from '@/Logic/counter/placeCheck';
import { openedPlaceChecks, openPlaceChecks, type PlaceChecks } from '@/Logic/counter/placeChecks';
import { type HandoverEvent, issuedHere, openedDayLog } from '@/Logic/dayLog/dayLog';
import { textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { cutText } from '@/Pages/shared/longText';
import { useShelfFacts } from '@/Pages/shared/useShelfFacts';
import { OrderPhotos } from './OrderPhotos';
import './counterPanel.css';

function otherOrdersOf(order: Orders): readonly Orders[] {
  try {
    return otherShelfOrders(storedOrderList(), order, issuedHere);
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
    <button
      type="button"
      className="counter-button counter-other"
      data-testid="counter-other-order"
      onClick={() => nav.open('orderScreen', { order, openedByCode: props.openedByCode })}
    >
      {cutText(textForm(order.Map_Order.orderno), 40)}
      {cell ? ` · ${cell}` : ''}
    </button>
  );
}

const OUTCOME: Record<number, string> = { 9: 'Выдан', 10: 'Отказ', 12: 'Выдан частично' };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** «Выдан 20.12 14:03: проверено мест 3 из 3, у стойки 1 мин 05 с». */
export function handoverText(h: HandoverEvent): string {
  const t = h.time;
  const facts = [
    h.places !== undefined ? `проверено мест ${h.checked ?? 0} из ${h.places}` : '',
    h.counterMs !== undefined ? `у стойки ${durationText(h.counterMs)}` : '',
  ].filter(Boolean);
  const when = `${pad2(t.getDate())}.${pad2(t.getMonth() + 1)} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  return `${OUTCOME[h.status] ?? 'Выдача'} ${when}${facts.length ? `: ${facts.join(', ')}` : ''}`;
}

/** The checked places store, redrawing when a place is checked (it opens on first use). */
function usePlaceChecks(): PlaceChecks | undefined {
  const [checks, setChecks] = useState(openedPlaceChecks);
  const [, redraw] = useState(0);
  useEffect(() => {
    let live = true;
    if (!checks)
      openPlaceChecks().then(
        (c) => live && setChecks(c),
        () => {},
      );
    const off = checks?.subscribe(() => redraw((n) => n + 1));
    return () => {
      live = false;
      off?.();
    };
  }, [checks]);
  return checks;
}

// Plain buttons here, not the kit's: its buttons and icons each build a shadow tree and load their icon after
// the screen is first drawn, which doubled what an order opened by a code cost on a slow phone.

/**
 * What the counter knows of an order beside the server's data: the recipient's other orders to hand
 * over, the places checked, the handover as the day's journal keeps it. A screen opened by a code keeps
 * the counter time running while it is shown.
 */
export function OrderCounterPanel(props: { order: Orders; openedByCode?: number }): ReactNode {
  const { order, openedByCode } = props;
  useEffect(() => {
    if (openedByCode === undefined) return;
    beginCounter(order.ordercode, openedByCode);
    return () => endCounter(order.ordercode, openedByCode);
  }, [order, openedByCode]);
  // a check passed over holds while this screen shows the order
  useEffect(() => () => forgetSkip(order.ordercode), [order]);
  const others = useMemo(() => otherOrdersOf(order), [order]);
  const checks = usePlaceChecks();
  const total = placeCodes(order).length;
  const checked = checks && total > 0 ? checkedCount(order, checks.checkedOf(order.ordercode)) : 0;
  const handover = openedDayLog()?.lastHandover(order.ordercode);
  return (
    <div className="counter-panel" data-testid="counter-panel">
      {handover ? (
        <div className="counter-handover" data-testid="counter-handover">
          {handoverText(handover)}
        </div>
      ) : checked > 0 ? (
        <div className="counter-checked" data-testid="counter-checked">
          {checkedText(checked, total)}
        </div>
      ) : null}
      {others.length > 0 ? (
        <div className="counter-others" data-testid="counter-others">
          <span className="counter-others-text">{otherOrdersText(others.length)}:</span>
          {others.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is worked out once per screen
            <OtherOrder key={i} order={o} openedByCode={openedByCode} />
          ))}
        </div>
      ) : null}
      <OrderPhotos order={order} />
    </div>
  );
}
