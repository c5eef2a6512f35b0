/*
 * Shows a PDF with a bar of actions for it. PdfView takes the path and hands the file back through
 * onFile; the file is then kept in state, renamed if need be, and is what the actions work on.
 * Button clicks go through run, which admits one action at a time and turns a failure into a
 * message shown for five seconds.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { BottomBar } from '@/Pages/AppBar/BottomBar';
import { CustAppBar } from '@/Pages/AppBar/CustAppBar';
import { canSaveFile, canShareFile, saveFile, shareFile } from '@/platform/documents/fileActions';
import { PdfView } from '@/platform/pdf/PdfView';
import type { PdfLead } from '@/platform/pdf/pdf';
import { canPrint, printPdf } from '@/platform/pdf/printPdf';
import './message.css';

type Action = 'share' | 'print' | 'save';

const FAILED: Record<Action, string> = {
  share: 'Не удалось поделиться документом',
  print: 'Не удалось напечатать документ',
  save: 'Не удалось сохранить документ',
};

/**
 * A PDF file of the documents directory ("Документ" for an act) with share, print and save where the
 * browser can do them. A document still being written (`path` a promise) shows its `lead` pages first;
 * the actions wait for the file.
 */
export function PdfScreen(props: {
  path: string | Promise<string>;
  lead?: PdfLead;
  title?: string;
  /** The name the document is shared and saved under (the file itself keeps its folder name). */
  fileName?: string;
}): ReactNode {
  const { path, lead, title = 'Документ', fileName } = props;
  const [file, setFile] = useState<File | null>(null);
  // A File's name is read-only, so another name means a new File around the same content, with the
  // type carried over. Without `fileName`, or when the names already match, the file is kept as it
  // came.
  const onFile = useCallback(
    (f: File) => setFile(fileName && f.name !== fileName ? new File([f], fileName, { type: f.type }) : f),
    [fileName],
  );
  const [busy, setBusy] = useState<Action | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // The cleanup stops the timer of the previous text, so it cannot wipe a newer message early.
  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => setMessage(null), 5000);
    return () => clearTimeout(t);
  }, [message]);

  // `busy` is freed in `finally`, so a failed action leaves the buttons usable again. The operator
  // sees the fixed text for the action; the error itself goes to the console only.
  const run = async (action: Action, work: (f: File) => Promise<unknown>) => {
    if (!file || busy) return;
    setBusy(action);
    setMessage(null);
    try {
      await work(file);
    } catch (error) {
      console.debug(`${action} failed`, error);
      setMessage(FAILED[action]);
    } finally {
      setBusy(null);
    }
  };

  const button = (action: Action, label: string, icon: string, work: (f: File) => Promise<unknown>) => (
    <IonButton
      key={action}
      fill="outline"
      aria-label={label}
      disabled={!file || busy !== null}
      onClick={() => void run(action, work)}
    >
      {busy === action ? (
        <IonSpinner name="circular" slot="start" />
      ) : (
        <IonIcon aria-hidden="true" slot="start" icon={icon} />
      )}
      {label}
    </IonButton>
  );

  // Sharing is asked about the file itself, so its button appears only once the file is there;
  // print and save depend on the browser alone and stand disabled until then.
  const actions: ReactNode[] = [];
  if (file && canShareFile(file)) actions.push(button('share', 'Поделиться', shareSocialOutline, shareFile));
  if (canPrint()) actions.push(button('print', 'Печать', printOutline, printPdf));
  if (canSaveFile()) actions.push(button('save', 'Сохранить', downloadOutline, saveFile));

  return (
    <>
      <CustAppBar title={title} />
      <IonContent scrollY={false}>
        <PdfView path={path} lead={lead} onFile={onFile} />
        {message ? (
          <div className="report-message" role="alert">
            {message}
          </div>
        ) : null}
      </IonContent>
      {actions.length > 0 ? <BottomBar label="Действия с документом">{actions}</BottomBar> : null}
    </>
  );
}
