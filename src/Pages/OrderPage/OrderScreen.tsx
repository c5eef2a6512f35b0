import { IonButton, IonContent } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { useBloc } from '@/app/hooks';
import { HANDOVER_STATUSES } from '@/Logic/Bloc/OrderBloc/handoverMessage';
import { BlocOrder } from '@/Logic/Bloc/OrderBloc/OrderBloc';
import { openedDayLog } from '@/Logic/dayLog/dayLog';
import { daysText } from '@/Logic/shelf/shelfTime';
import { isJsonMap, type JsonMap, textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { LongText } from '@/Pages/shared/LongText';
import { cutText } from '@/Pages/shared/longText';
import { useShelfFacts } from '@/Pages/shared/useShelfFacts';
import { telHref } from '@/platform/dialer/dialer';
import type { PadSignatureController } from '@/platform/signature/signaturePad';
import { CustAppBar } from '../AppBar/CustAppBar';
import { _newController, HandoverDialog } from './HandoverDialog';
import { MiddleOrderCard } from './MiddleOrderCard';
import { OrderCounterPanel } from './OrderCounterPanel';
import { OrderPayment } from './OrderPayment';
import { usePlaceCheckGate } from './PlaceCheckDialog';
import './order.css';

/**
 * Narrows an unknown JSON value: anything isJsonMap rejects becomes undefined, so lookups can be
 * chained with "?." instead of throwing on a bad shape.
 */
const mapOf = (value: unknown): JsonMap | undefined => (isJsonMap(value) ? value : undefined);

/** Text form of a key of a map that may itself be missing: no map gives an empty text. */
function field(map: JsonMap | undefined, key: string): string {
  return map ? textForm(map[key]) : '';
}

/** The first phone of the receiver's contacts, if there is one. */
export function receiverPhone(order: Orders): string | undefined {
  // Each level may be missing: with no receiver the inner call gives undefined, the chain stops,
  // and the result is "no phone".
  const contacts = mapOf(mapOf(order.Map_Order.receiver)?.contacts);
  if (!contacts || Object.keys(contacts).length === 0) return undefined;
  const phones = contacts.phones;
  // Only the first entry counts. For [null, "5"] the result is undefined, and the second number is
  // not tried.
  if (!Array.isArray(phones) || phones.length === 0 || phones[0] === null) return undefined;
  return textForm(phones[0]);
}

function contain(row: ReactNode): ReactNode {
  return <div className="order-top-line">{row}</div>;
}

export function OrderTopCard(props: { order: Orders }): ReactNode {
  const { order } = props;
  const map = order.Map_Order;
  const receiver = mapOf(map.receiver);
  const sender = mapOf(map.sender);
  const phone = receiverPhone(order);
  const href = phone === undefined ? null : telHref(phone);
  const shelf = useShelfFacts(order);
  return (
    <div className="order-top-card" data-testid="order-top-card">
      {shelf.cell || shelf.days !== undefined
        ? contain(
            <>
              <span className="order-cell" data-testid="order-cell">
                {shelf.cell ? `Ячейка ${shelf.cell}` : 'Без ячейки'}
              </span>
              {shelf.days !== undefined ? (
                <span className={`order-shelf${shelf.expired ? ' expired' : ''}`} data-testid="order-shelf">
                  На полке {daysText(shelf.days)}
                  {shelf.expired ? ', срок истек' : ''}
                </span>
              ) : null}
            </>,
          )
        : null}
      {contain(
        <>
          <LongText text={textForm(map.orderno)} label="Номер заказа" testId="order-number" />
          <LongText text={field(receiver, 'person')} label="Получатель" testId="order-receiver" />
        </>,
      )}
      {contain(
        <>
          <LongText text={textForm(order.price)} label="Цена" testId="order-price" />
          <LongText text={textForm(order.date)} label="Дата" className="order-w100" testId="order-date" />
        </>,
      )}
      {contain(
        <>
          <LongText
            text={field(receiver, 'address')}
            label="Адрес"
            className="order-address"
            style={{ width: window.innerWidth / 2 }}
            testId="order-address"
          />
          <LongText
            text={field(sender, 'person')}
            label="Отправитель"
            className="order-w100"
            testId="order-sender"
          />
        </>,
      )}
      {contain(
        phone !== undefined && href ? (
          <a className="order-phone" href={href} data-testid="order-phone">
            {cutText(phone)}
          </a>
        ) : (
          <span className="order-phone">{cutText(phone ?? '')}</span>
        ),
      )}
    </div>
  );
}
OrderTopCard.contain = contain;

export function BotOrderCard(props: { order: Orders }): ReactNode {
  const items = props.order.Map_Order.items;
  return (
    <div className="order-bottom-card" data-testid="order-goods">
      {Array.isArray(items) && items.length > 0 ? (
        <div className="order-goods-list">
          {items.map((item, i) => {
            const line = mapOf(item);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: goods lines have no identity of their own and never move
              <div className="order-goods-row" key={i}>
                <LongText text={field(line, 'name')} label="Товар" />
                <LongText text={field(line, 'quantity')} label="Количество" />
              </div>
            );
          })}
        </div>
      ) : (
        <div className="order-goods-empty">Нет товаров</div>
      )}
    </div>
  );
}

/** Whether the order's status lets it be handed over from this screen. */
export function canHandOver(order: Orders): boolean {
  // The name must be a string that equals one of the listed statuses exactly. A missing status or
  // a name of another type gives false, which hides the handover.
  const name = mapOf(order.Map_Order.status)?.name;
  return typeof name === 'string' && HANDOVER_STATUSES.includes(name);
}

/**
 * Whether the server has taken a handover of the order. Its stored status stays until the next download
 * (one that failed leaves it as it was), and the server refuses a second handover: none is offered then.
 */
function handedOver(order: Orders): boolean {
  return openedDayLog()?.lastHandover(order.ordercode) !== undefined;
}

/**
 * One order as it was when its card was built; orders that can be handed over get the handover.
 * `openedByCode`: the time a scanned or typed code opened it (the counter time runs from it).
 */
export function OrderScreen(props: { order: Orders; openedByCode?: number }): ReactNode {
  const { order } = props;
  const orderno = order.Map_Order.orderno;
  // only its outcome code is used; the dialogs send with their own
  const bloc = useBloc(() => new BlocOrder());
  const [commentController, setComment] = useState('');
  const [signatureController, setController] = useState<PadSignatureController | null>(null);
  const [dialogCode, setDialogCode] = useState<number | null>(null);
  // taken as the screen opens: a handover saved from it keeps its dialog until the dialog's answer
  const [handover] = useState(() => canHandOver(order) && !handedOver(order));
  // issuing an order with places asks for each of them first
  const check = usePlaceCheckGate(order);

  const showOrderDialog = (stCode: number) => {
    setController(_newController());
    setDialogCode(stCode);
  };

  return (
    <>
      <CustAppBar title={typeof orderno === 'string' ? orderno : ''} shownOrder={order.ordercode} />
      <IonContent scrollY={false}>
        <div className="order-body">
          <OrderPayment order={order} />
          <OrderTopCard order={order} />
          <OrderCounterPanel order={order} openedByCode={props.openedByCode} />
          {handover ? <MiddleOrderCard order={order} bloc={bloc} /> : null}
          <BotOrderCard order={order} />
          {handover ? (
            <div className="order-save-row">
              <IonButton
                className="order-save"
                style={{ width: (window.innerWidth * 2) / 3 }}
                onClick={() => check.gate(bloc.stCode, () => showOrderDialog(bloc.stCode))}
              >
                Сохранить
              </IonButton>
            </div>
          ) : null}
        </div>
      </IonContent>
      {handover ? check.dialog : null}
      {handover ? (
        <HandoverDialog
          kind="screen"
          order={order}
          statusCode={dialogCode ?? bloc.stCode}
          open={dialogCode !== null}
          controller={signatureController}
          comment={commentController}
          onComment={setComment}
          onClosed={() => setDialogCode(null)}
        />
      ) : null}
    </>
  );
}
