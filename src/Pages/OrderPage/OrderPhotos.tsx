/*
 * Shows an order's photos, opens the dialog that takes more, and turns them into one PDF on
 * request. The sheet is built from the photo book, the order's own data, the cell book and the day
 * log, then written to a file whose path is pushed as a new screen. The busy and failed states
 * live here, so a failure stays beside the buttons.
 */
import { type ReactNode, useState } from 'react';
import { useNav } from '@/app/navigation';
import { openedCellBook } from '@/Logic/cells/cellBook';
import { openedDayLog } from '@/Logic/dayLog/dayLog';
import { openedPhotoBook } from '@/Logic/photos/photoBook';
import { PHOTO_SHEET_FILE, photoSheetOf } from '@/Logic/photos/photoSheet';
import { isJsonMap, textForm } from '@/Models/Product_model/json';
import type { Orders } from '@/Models/Product_model/Orders';
import { PdfScreen } from '@/Pages/shared/PdfScreen';
import { PhotoDialog } from '@/Pages/shared/photos/PhotoDialog';
import { PhotoThumbs } from '@/Pages/shared/photos/PhotoThumbs';
import { useOrderPhotos } from '@/Pages/shared/photos/useOrderPhotos';
import { debugLog } from '@/platform/log/log';
import { loadPdfWriter } from '@/platform/pdf/pdf';

export const SHEET_FAILED_TEXT = 'Не удалось создать документ с фото';

/** The order's photos on its screen: the pictures, «Фото» to take more, and their sheet as a document. */
export function OrderPhotos(props: { order: Orders }): ReactNode {
  const { order } = props;
  const nav = useNav();
  const photos = useOrderPhotos(order.ordercode);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);

  const sheet = async () => {
    const book = openedPhotoBook();
    // With no photo book open a press ends here silently, before busy is set.
    if (!book || busy) return;
    setBusy(true);
    setFailed(null);
    try {
      // A receiver that is not a map leaves the name on the sheet empty instead of stopping it.
      const receiver = isJsonMap(order.Map_Order.receiver) ? order.Map_Order.receiver : undefined;
      // The log and the cell book are optional: when either is not open its facts are passed as
      // undefined and the sheet is still made.
      const log = openedDayLog();
      const { doc } = await photoSheetOf(
        book,
        {
          orderno: textForm(order.Map_Order.orderno),
          cell: openedCellBook()?.cellOf(order.ordercode),
          receiver: receiver ? textForm(receiver.person) : '',
          received: log?.receivedAt(order.ordercode),
          handover: log?.lastHandover(order.ordercode),
        },
        photos,
      );
      // The PDF writer is loaded only once the document is built; a failed load or write lands in
      // the same catch as a failed build.
      const path = await (await loadPdfWriter()).write(doc, PHOTO_SHEET_FILE);
      nav.push(<PdfScreen path={path} title="Фото заказа" />);
    } catch (error) {
      debugLog('photo sheet failed', error);
      setFailed(SHEET_FAILED_TEXT);
    } finally {
      // Runs after success too, so the button works again when the user returns from the PDF.
      setBusy(false);
    }
  };

  return (
    <div className="counter-photos" data-testid="order-photos">
      <PhotoThumbs photos={photos} />
      <button
        type="button"
        className="counter-button"
        data-testid="order-photo"
        onClick={() => setOpen(true)}
      >
        Фото
      </button>
      {photos.length > 0 ? (
        <button
          type="button"
          className="counter-button"
          data-testid="order-photo-sheet"
          aria-busy={busy}
          disabled={busy}
          onClick={() => void sheet()}
        >
          {busy ? 'PDF…' : 'Фото одним PDF'}
        </button>
      ) : null}
      {failed ? <span role="alert">{failed}</span> : null}
      <PhotoDialog order={order} stage="order" open={open} onClose={() => setOpen(false)} />
    </div>
  );
}
