import { IonButton, IonIcon } from '@ionic/react';
import { camera as cameraIcon } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { BarcodeBloc, ReceptionOrder } from '@/Logic/Bloc/BarCodeBloc/BarcodeBloc';
import { textForm } from '@/Models/Product_model/json';
import { cutText } from '@/Pages/shared/longText';
import { PhotoDialog } from '@/Pages/shared/photos/PhotoDialog';
import { useOrderPhotos } from '@/Pages/shared/photos/useOrderPhotos';

/**
 * «Фото» of the order the last code found (accepted, already here, or one of its places), to keep the
 * state a parcel came in; nothing before a code found an order, nothing after an unknown code.
 */
export function ReceptionPhoto(props: { bloc: BarcodeBloc; onOpen(open: boolean): void }): ReactNode {
  const { bloc, onOpen } = props;
  const [order, setOrder] = useState<ReceptionOrder | null>(null);
  const [open, setOpen] = useState(false);
  const count = useOrderPhotos(order?.ordercode ?? null).length;
  // a shelf label only chooses a cell: the order before it stays the one to photograph
  useEffect(() => bloc.onScan((o) => o.kind !== 'cell' && setOrder(o.order ?? null)), [bloc]);
  useEffect(() => onOpen(open), [open, onOpen]);
  if (!order) return null;
  return (
    <>
      <IonButton
        fill="outline"
        className="reception-photo"
        data-testid="reception-photo"
        onClick={() => setOpen(true)}
      >
        <IonIcon aria-hidden="true" slot="start" icon={cameraIcon} />
        {`Фото к заказу ${cutText(textForm(order.Map_Order.orderno), 30)}${count ? ` (${count})` : ''}`}
      </IonButton>
      <PhotoDialog order={order} stage="reception" open={open} onClose={() => setOpen(false)} />
    </>
  );
}
