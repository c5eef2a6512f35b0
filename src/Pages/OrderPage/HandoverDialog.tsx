import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { close as clearIcon } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { useBloc } from '@/app/hooks';
import { useNav } from '@/app/navigation';
import {
  CANNOT_HAND_OVER_TEXT,
  handoverSavedText,
  outcomeLabel,
} from '@/Logic/Bloc/OrderBloc/handoverMessage';
import { BlocOrder, orderLogicEvent, type SendResult } from '@/Logic/Bloc/OrderBloc/OrderBloc';
import { textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { useLeave } from '@/Pages/AppBar/useLeave';
import { debugLog } from '@/platform/log/log';
import { SignatureView } from '@/platform/signature/SignatureView';
import { PadSignatureController } from '@/platform/signature/signaturePad';
import { OrderPayment } from './OrderPayment';
import './handover.css';

export const SERVER_ERROR_TEXT = 'Ошибка сервера';
export const CONNECTION_ERROR_TEXT = 'Ошибка подключения';
export const SIGNATURE_FAILED_TEXT = 'Не удалось прочитать подпись, попробуйте ещё раз';
export const EMPTY_PAD_QUESTION = 'Подпись пустая. Сохранить без подписи?';
export const HANDOVER_SIGN_IN_REFUSED_TEXT =
  'Выдача не сохранена: сервер не принял вход, он устарел или отменён. Войдите снова';

/**
 * A message over the dialog; one that a second attempt may mend offers «Повторить», one that only a new
 * sign-in mends (the server refused the stored token) offers «Войти снова».
 */
interface Message {
  title: string;
  detail?: string;
  retry: boolean;
  signIn?: boolean;
}

/** A new pad controller for one opening of a handover dialog: the pad starts empty each time. */
export function _newController(): PadSignatureController {
  return new PadSignatureController({ strokeWidth: 5, backgroundColor: 'rgba(255, 255, 255, 0.7)' });
}

/**
 * The order screen's dialog ("screen": comment field as its title, the pad under "Оставьте подпись") or the
 * choice card's ("card": "Оставьте подпись" as its title, the pad above the comment field). The comment
 * belongs to the opener and outlives the dialog; the pad and the dialog's own logic component are new with
 * each `controller`.
 */
export interface HandoverDialogProps {
  kind: 'screen' | 'card';
  order: Orders;
  /** The outcome code sent by this opening. */
  statusCode: number;
  open: boolean;
  controller: PadSignatureController | null;
  comment: string;
  onComment(text: string): void;
  /** The dialog has closed (tap outside, back, or a successful save). */
  onClosed(): void;
}

export function HandoverDialog(props: HandoverDialogProps): ReactNode {
  const { open, controller } = props;
  const nav = useNav();
  const leave = useLeave();
  /** From the press of save until its result: the dialog cannot be closed then. */
  const busy = useRef(false);
  const [message, setMessage] = useState<Message | null>(null);
  /** The body's save, run again by «Повторить». */
  const retry = useRef<(() => void) | null>(null);
  const dismiss = () => {
    // a message over the dialog closes first (it has its own closer)
    if (!busy.current && message === null) props.onClosed();
  };
  return (
    <>
      <AppDialog
        open={open && controller !== null}
        onClose={dismiss}
        label={props.kind === 'screen' ? 'Подпись получателя' : undefined}
        title={props.kind === 'card' ? 'Оставьте подпись' : undefined}
        className="handover-modal"
      >
        {controller ? (
          <HandoverBody
            key={controllerKey(controller)}
            {...props}
            controller={controller}
            busy={busy}
            retry={retry}
            onMessage={setMessage}
            onSaved={(note) => {
              props.onClosed();
              // pushed once the dialog is closed: no dialog stays under a page opened from it
              nav.open('listOrderScreen', { note });
            }}
          />
        ) : null}
      </AppDialog>
      <AppDialog
        open={message !== null}
        onClose={() => setMessage(null)}
        title={message?.title ?? ''}
        alert
        className="handover-message"
        buttons={[
          ...(message?.signIn ? [{ text: 'Войти снова', onClick: () => void leave() }] : []),
          ...(message?.retry
            ? [
                {
                  text: 'Повторить',
                  onClick: () => {
                    setMessage(null);
                    retry.current?.();
                  },
                },
              ]
            : []),
          { text: 'Закрыть', onClick: () => setMessage(null) },
        ]}
      >
        {message?.detail ? (
          <p className="handover-message-detail" data-testid="handover-message-detail">
            {message.detail}
          </p>
        ) : null}
      </AppDialog>
    </>
  );
}

const keys = new WeakMap<PadSignatureController, number>();
let nextKey = 1;
function controllerKey(c: PadSignatureController): number {
  let key = keys.get(c);
  if (key === undefined) {
    key = nextKey++;
    keys.set(c, key);
  }
  return key;
}

function HandoverBody(
  props: HandoverDialogProps & {
    controller: PadSignatureController;
    busy: { current: boolean };
    retry: { current: (() => void) | null };
    onMessage(message: Message): void;
    /** The server took the handover; `note` says so on the page opened next. */
    onSaved(note: string): void;
  },
): ReactNode {
  const { kind, order, statusCode, controller, busy } = props;
  const bloc = useBloc(() => new BlocOrder());
  const [saving, setSaving] = useState(false);
  const [askEmpty, setAskEmpty] = useState(false);
  const onSaved = useRef(props.onSaved);
  onSaved.current = props.onSaved;
  const { onMessage: setMessage } = props;

  const release = () => {
    busy.current = false;
    setSaving(false);
  };

  useEffect(
    () =>
      bloc.onResult((result: SendResult, status) => {
        if (result === 1) {
          // stays busy: this handover is done, and the dialog is closing
          busy.current = false;
          onSaved.current(savedNote.current);
          return;
        }
        busy.current = false;
        setSaving(false);
        if (status === 401)
          // the same token would be refused again: «Повторить» would only repeat the refusal
          setMessage({
            title: SERVER_ERROR_TEXT,
            detail: HANDOVER_SIGN_IN_REFUSED_TEXT,
            retry: false,
            signIn: true,
          });
        else setMessage({ title: result === 0 ? SERVER_ERROR_TEXT : CONNECTION_ERROR_TEXT, retry: true });
      }),
    [bloc, busy, setMessage],
  );

  const savedNote = useRef('');
  savedNote.current = handoverSavedText(textForm(order.Map_Order.orderno), statusCode);

  /** `emptyAgreed`: the operator has said an empty pad may be saved (the empty image is sent then). */
  const save = async (emptyAgreed: boolean) => {
    if (busy.current) return;
    controller.finish();
    if (!emptyAgreed && controller.isEmpty()) {
      setAskEmpty(true);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      const png = await controller.toPng();
      if (!(await bloc.prepare(order, props.comment, statusCode, png))) {
        release();
        setMessage({ title: CANNOT_HAND_OVER_TEXT, retry: false });
        return;
      }
      void bloc.add(orderLogicEvent.sendToServerInfo);
    } catch (error) {
      debugLog('handover: the signature could not be rendered', error);
      release();
      setMessage({ title: SIGNATURE_FAILED_TEXT, retry: true });
    }
  };
  // a second attempt after an error: the operator has seen the pad already
  props.retry.current = () => void save(true);

  const sum = (
    <div className="handover-sum">
      <OrderPayment order={order} testId="handover-pay" />
      <div className="handover-outcome" data-testid="handover-outcome">
        Сохраняется: {outcomeLabel(statusCode)}
      </div>
    </div>
  );

  const commentField = (
    <IonInput
      className="handover-comment"
      label="Комментарий"
      labelPlacement="floating"
      value={props.comment}
      onIonInput={(e) => props.onComment(String(e.detail.value ?? ''))}
    />
  );
  const clearButton = (
    <IonButton
      fill="outline"
      size="small"
      color="medium"
      className="handover-clear"
      aria-label="Очистить подпись"
      onClick={() => controller.clear()}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={clearIcon} />
    </IonButton>
  );

  return (
    <div className={`handover-dialog handover-${kind}`} data-testid="handover-dialog" data-kind={kind}>
      {kind === 'screen' ? (
        <>
          {sum}
          <div className="handover-title">{commentField}</div>
          <div className="handover-content handover-screen-content">
            <div className="handover-pad-row">
              <span className="handover-hint">Оставьте подпись</span>
              {clearButton}
            </div>
            <SignatureView controller={controller} className="handover-pad" />
          </div>
        </>
      ) : (
        <div className="handover-content handover-card-content">
          {sum}
          <div className="handover-pad-wrap">
            <SignatureView controller={controller} className="handover-pad" />
            <div className="handover-corner">{clearButton}</div>
          </div>
          {commentField}
        </div>
      )}
      <div className="handover-actions">
        <IonButton
          fill="outline"
          className="handover-save"
          data-busy={saving ? 'true' : 'false'}
          disabled={saving}
          onClick={() => void save(false)}
        >
          Сохранить
          {saving ? <IonSpinner name="circular" className="handover-spinner" /> : null}
        </IonButton>
      </div>
      <AppDialog
        open={askEmpty}
        onClose={() => setAskEmpty(false)}
        title={EMPTY_PAD_QUESTION}
        alert
        className="handover-message"
        testId="handover-empty-question"
        buttons={[
          { text: 'Отмена', onClick: () => setAskEmpty(false) },
          {
            text: 'Сохранить без подписи',
            onClick: () => {
              setAskEmpty(false);
              void save(true);
            },
          },
        ]}
      />
    </div>
  );
}
