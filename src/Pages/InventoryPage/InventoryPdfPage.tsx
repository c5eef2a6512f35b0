import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import type { InventorySummary } from '../../Logic/Bloc/InventoryBloc/summary';
import { INVENTORY_PDF_FILE, summaryPdf } from '../../Logic/Bloc/InventoryBloc/summaryPdf';
import { canSaveFile, canShareFile, saveFile, shareFile } from '../../platform/documents/fileActions';
import { PdfView } from '../../platform/pdf/PdfView';
import { loadPdfWriter } from '../../platform/pdf/pdf';
import { canPrint, printPdf } from '../../platform/pdf/printPdf';
import { CustAppBar } from '../AppBar/CustAppBar';

export const PDF_FAILED_TEXT = 'Не удалось создать документ';
const ACTION_FAILED_TEXT = 'Не удалось выполнить действие с документом';

/** The summary as a PDF document in the documents directory, with share, print and save. */
export function InventoryPdfPage(props: { summary: InventorySummary }): ReactNode {
  const { summary } = props;
  const [path, setPath] = useState<string | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const [message, setMessage] = useState('');

  useEffect(() => {
    let live = true;
    loadPdfWriter()
      .then((writer) => writer.write(summaryPdf(summary), INVENTORY_PDF_FILE))
      .then(
        (p) => live && setPath(p),
        (error: unknown) => {
          console.debug('inventory PDF failed', error);
          if (live) setMessage(PDF_FAILED_TEXT);
        },
      );
    return () => {
      live = false;
    };
  }, [summary]);

  const act = (action: (f: File) => Promise<unknown>) => () => {
    if (!file) return;
    setMessage('');
    action(file).catch((error: unknown) => {
      console.debug('inventory PDF action failed', error);
      setMessage(ACTION_FAILED_TEXT);
    });
  };

  const bar = new CustAppBar();
  return (
    <>
      {bar.drawer()}
      {bar.appbarCust('Инвентаризация')}
      <IonContent>
        <div className="inventory-pdf" data-testid="inventory-pdf">
          <div className="inventory-actions inventory-pdf-actions">
            {file && canShareFile(file) ? <IonButton onClick={act(shareFile)}>Поделиться</IonButton> : null}
            {file && canPrint() ? <IonButton onClick={act(printPdf)}>Печать</IonButton> : null}
            {file && canSaveFile() ? <IonButton onClick={act(saveFile)}>Сохранить</IonButton> : null}
          </div>
          {message ? (
            <div className="inventory-empty" role="alert">
              {message}
            </div>
          ) : null}
          {path ? (
            <PdfView path={path} onFile={setFile} />
          ) : message ? null : (
            <div className="inventory-empty">
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
