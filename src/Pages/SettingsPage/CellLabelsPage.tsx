/*
 * Builds a PDF of cell labels from the saved settings and hands the writing function to
 * WrittenPdfScreen, which gets the failure text along with it.
 */
import type { ReactNode } from 'react';
import { CELL_LABELS_FILE, cellLabelsPdf, code128Svg } from '@/Logic/cells/cellLabels';
import { currentCellRange, loadSettings } from '@/Logic/settings/settings';
import { WrittenPdfScreen } from '@/Pages/shared/WrittenPdfScreen';
import { loadPdfWriter } from '@/platform/pdf/pdf';

export const LABELS_FAILED_TEXT = 'Не удалось создать этикетки';

async function writeLabels(): Promise<string> {
  // Must finish first, because currentCellRange is read synchronously below and takes no settings
  // as an argument.
  await loadSettings();
  // The barcode drawing and the writer do not depend on each other, so they load together; if
  // either fails, the whole write rejects.
  const [svg, writer] = await Promise.all([code128Svg(), loadPdfWriter()]);
  return writer.write(cellLabelsPdf(currentCellRange(), svg), CELL_LABELS_FILE);
}

/** The labels of the configured cell range as a PDF, shown with print, share and save. */
export function CellLabelsPage(): ReactNode {
  return (
    <WrittenPdfScreen
      title="Этикетки ячеек"
      write={writeLabels}
      deps={[]}
      failedText={LABELS_FAILED_TEXT}
      boxClass="settings-centre"
      testId="cell-labels-progress"
    />
  );
}
