import { IonContent, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { CELL_LABELS_FILE, cellLabelsPdf, code128Svg } from '@/Logic/cells/cellLabels';
import { currentCellRange, loadSettings } from '@/Logic/settings/settings';
import { loadPdfWriter } from '@/platform/pdf/pdf';
import { CustAppBar } from '../AppBar/CustAppBar';
import { PdfScreen } from '../ReportPage/PdfScreen';

export const LABELS_FAILED_TEXT = 'Не удалось создать этикетки';
const TITLE = 'Этикетки ячеек';

/** The labels of the configured cell range as a PDF, shown with print, share and save. */
export function CellLabelsPage(): ReactNode {
  const [path, setPath] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    (async () => {
      await loadSettings();
      const [svg, writer] = await Promise.all([code128Svg(), loadPdfWriter()]);
      return writer.write(cellLabelsPdf(currentCellRange(), svg), CELL_LABELS_FILE);
    })().then(
      (p) => live && setPath(p),
      (error: unknown) => {
        console.debug('cell labels failed', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (path) return <PdfScreen path={path} title={TITLE} />;
  const bar = new CustAppBar();
  return (
    <>
      {bar.drawer()}
      {bar.appbarCust(TITLE)}
      <IonContent>
        <div className="settings-centre" data-testid="cell-labels-progress">
          {failed ? <div role="alert">{LABELS_FAILED_TEXT}</div> : <IonSpinner name="circular" />}
        </div>
      </IonContent>
    </>
  );
}
