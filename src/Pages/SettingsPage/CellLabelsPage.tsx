/*
 * Builds the cell label PDF once per mount and switches the screen through the phases of one state
 * value. The effect loads the settings, reads the cell range, draws the barcodes in slices that
 * report their progress, then hands the document to the PDF writer. Rendering depends on the phase
 * alone: a counter, a spinner, an alert or the finished PDF screen.
 */
import { IonContent, IonProgressBar, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { CELL_LABELS_FILE, cellLabelsPdfInSlices, code128Svg } from '@/Logic/cells/cellLabels';
import { groupedCount } from '@/Logic/cells/cellNames';
import { currentCellRange, loadSettings } from '@/Logic/settings/settings';
import { CustAppBar } from '@/Pages/AppBar/CustAppBar';
import { PdfScreen } from '@/Pages/shared/PdfScreen';
import { loadPdfWriter, type PdfLead } from '@/platform/pdf/pdf';

export const LABELS_FAILED_TEXT = 'Не удалось создать этикетки';
export const LABELS_LAYOUT_TEXT = 'Страницы раскладываются…';

/** «Этикетки: 1 200 из 5 000» while the barcodes are drawn. */
export function labelsDrawnText(done: number, total: number): string {
  return `Этикетки: ${groupedCount(done)} из ${groupedCount(total)}`;
}

type Phase =
  | { kind: 'drawing'; done: number; total: number }
  | { kind: 'layout' }
  | { kind: 'shown'; path: string | Promise<string>; lead?: PdfLead }
  | { kind: 'failed' };

const TITLE = 'Этикетки ячеек';

/**
 * The labels of the configured cell range as a PDF, shown with print, share and save. A long range tells
 * how many labels are drawn, then opens on its first pages while the rest is laid out.
 */
export function CellLabelsPage(): ReactNode {
  const [phase, setPhase] = useState<Phase>({ kind: 'drawing', done: 0, total: 0 });
  useEffect(() => {
    let live = true;
    // Every phase change in the effect goes through here, so a step that ends after the page is
    // left changes nothing.
    const show = (next: Phase) => {
      if (live) setPhase(next);
    };
    (async () => {
      await loadSettings();
      const range = currentCellRange();
      show({ kind: 'drawing', done: 0, total: range.cells.length });
      const [svg, writer] = await Promise.all([code128Svg(), loadPdfWriter()]);
      const doc = await cellLabelsPdfInSlices(range, svg, (done, total) =>
        show({ kind: 'drawing', done, total }),
      );
      // Drawing is not stopped when the page closes, but a closed page leaves here, before the
      // writer is started.
      if (!live) return;
      show({ kind: 'layout' });
      const writing = writer.start(doc, CELL_LABELS_FILE);
      const lead = await writing.lead;
      // With a lead the path stays a promise, so the PDF screen opens while the file is still
      // being written. Without one there is nothing to show early, so the layout spinner stays
      // until the path is known.
      const path = lead ? writing.path : await writing.path;
      show({ kind: 'shown', path, lead: lead ?? undefined });
    })().catch((error: unknown) => {
      // A failure in any awaited step above, from settings to writer, ends in this one handler.
      console.debug(`${TITLE}: document failed`, error);
      show({ kind: 'failed' });
    });
    return () => {
      live = false;
    };
  }, []);

  if (phase.kind === 'shown') return <PdfScreen path={phase.path} lead={phase.lead} title={TITLE} />;
  return (
    <>
      <CustAppBar title={TITLE} />
      <IonContent>
        <div className="settings-centre" data-testid="cell-labels-progress">
          {phase.kind === 'failed' ? (
            <div role="alert">{LABELS_FAILED_TEXT}</div>
          ) : (
            <div className="settings-labels-progress" role="status">
              {phase.kind === 'drawing' ? (
                <>
                  <div>{labelsDrawnText(phase.done, phase.total)}</div>
                  <IonProgressBar value={phase.total > 0 ? phase.done / phase.total : 0} />
                </>
              ) : (
                <>
                  <div>{LABELS_LAYOUT_TEXT}</div>
                  <IonSpinner name="circular" />
                </>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
