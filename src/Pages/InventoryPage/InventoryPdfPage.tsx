import { IonContent, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import type { InventorySummary } from '@/Logic/Bloc/InventoryBloc/summary';
import { INVENTORY_PDF_FILE, summaryPdf } from '@/Logic/Bloc/InventoryBloc/summaryPdf';
import { loadPdfWriter } from '@/platform/pdf/pdf';
import { CustAppBar } from '../AppBar/CustAppBar';
import { PdfScreen } from '../ReportPage/PdfScreen';

export const PDF_FAILED_TEXT = 'Не удалось создать документ';
const TITLE = 'Инвентаризация';

/** The summary written as a PDF document in the documents directory, then shown like an act's document. */
export function InventoryPdfPage(props: { summary: InventorySummary }): ReactNode {
  const { summary } = props;
  const [path, setPath] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    loadPdfWriter()
      .then((writer) => writer.write(summaryPdf(summary), INVENTORY_PDF_FILE))
      .then(
        (p) => live && setPath(p),
        (error: unknown) => {
          console.debug('inventory PDF failed', error);
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [summary]);

  if (path) return <PdfScreen path={path} title={TITLE} />;
  const bar = new CustAppBar();
  return (
    <>
      {bar.drawer()}
      {bar.appbarCust(TITLE)}
      <IonContent>
        <div className="inventory-pdf" data-testid="inventory-pdf">
          {failed ? (
            <div className="inventory-empty" role="alert">
              {PDF_FAILED_TEXT}
            </div>
          ) : (
            <div className="inventory-empty">
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
