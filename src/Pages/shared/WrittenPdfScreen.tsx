import { IonContent, IonSpinner } from '@ionic/react';
import { type DependencyList, type ReactNode, useEffect, useState } from 'react';
import { CustAppBar } from '@/Pages/AppBar/CustAppBar';
import { PdfScreen } from './PdfScreen';

/**
 * A document the app writes itself (`write` resolves with its path), shown on the document screen once
 * written; a spinner meanwhile, and `failedText` when writing fails.
 */
export function WrittenPdfScreen(props: {
  title: string;
  write: () => Promise<string>;
  /** What the writing depends on: it is done again when one of these changes. */
  deps: DependencyList;
  failedText: string;
  boxClass: string;
  testId: string;
}): ReactNode {
  const { title, write, deps, failedText, boxClass, testId } = props;
  const [path, setPath] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    write().then(
      (p) => live && setPath(p),
      (error: unknown) => {
        console.debug(`${title}: document failed`, error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the document depends on
  }, deps);
  if (path) return <PdfScreen path={path} title={title} />;
  return (
    <>
      <CustAppBar title={title} />
      <IonContent>
        <div className={boxClass} data-testid={testId}>
          {failed ? <div role="alert">{failedText}</div> : <IonSpinner name="circular" />}
        </div>
      </IonContent>
    </>
  );
}
