/*
 * Draws the outcome choices as radio rows and keeps the picked row in step with the bloc shared
 * with the screen. A pick writes its code to `bloc.stCode`, which the screen reads on saving; row
 * 0 also passes the place check gate and then opens the card's own signature dialog.
 */
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { HANDOVER_CHOICES, ISSUED_CODE } from '@/Logic/Bloc/OrderBloc/handoverMessage';
import type { BlocOrder } from '@/Logic/Bloc/OrderBloc/OrderBloc';
import type { Orders } from '@/Models/Product_model/Orders';
import type { PadSignatureController } from '@/platform/signature/signaturePad';
import { _newController, HandoverDialog } from './HandoverDialog';
import { usePlaceCheckGate } from './PlaceCheckDialog';

/**
 * The outcome of the handover. Picking "Выдано" again opens the card's own dialog, which always reports
 * issued; the other choices only set the code that the screen's "Сохранить" sends.
 */
export function MiddleOrderCard(props: { order: Orders; bloc: BlocOrder }): ReactNode {
  const { order, bloc } = props;
  // Mounting writes nothing to the bloc: until the first pick its own starting `stCode` counts, so
  // that must agree with row 0.
  const [selected, setSelected] = useState(0);
  const [commentController, setComment] = useState('');
  const [signatureController, setController] = useState<PadSignatureController | null>(null);
  const [open, setOpen] = useState(false);
  const check = usePlaceCheckGate(order);

  const showOrderDialog = () => {
    // Each opening gets a new signature controller, while the comment text is not reset here.
    setController(_newController());
    setOpen(true);
  };

  const pick = (index: number) => {
    // Row 0 starts selected, so its dialog needs a move away first: 0 → 1 sets only the code, 1 →
    // 0 reaches the gate.
    if (index === selected) return;
    bloc.stCode = HANDOVER_CHOICES[index]?.code ?? ISSUED_CODE;
    if (index === 0) check.gate(ISSUED_CODE, showOrderDialog);
    setSelected(index);
  };

  return (
    <div className="order-choice-card" data-testid="order-choice">
      <IonRadioGroup value={selected} onIonChange={(e) => pick(Number(e.detail.value))}>
        {HANDOVER_CHOICES.map((choice, index) => (
          <div className="order-choice-row" key={choice.code}>
            <IonRadio value={index} labelPlacement="end" justify="start">
              <span className="order-choice-text">{choice.label}</span>
            </IonRadio>
          </div>
        ))}
      </IonRadioGroup>
      {check.dialog}
      <HandoverDialog
        kind="card"
        order={order}
        statusCode={ISSUED_CODE}
        open={open}
        controller={signatureController}
        comment={commentController}
        onComment={setComment}
        onClosed={() => setOpen(false)}
      />
    </div>
  );
}
