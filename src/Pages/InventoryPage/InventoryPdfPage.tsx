import type { ReactNode } from 'react';
import type { InventorySummary } from '@/Logic/Bloc/InventoryBloc/summary';
import { INVENTORY_PDF_FILE, summaryPdf } from '@/Logic/Bloc/InventoryBloc/summaryPdf';
import { WrittenPdfScreen } from '@/Pages/shared/WrittenPdfScreen';
import { loadPdfWriter } from '@/platform/pdf/pdf';

export const PDF_FAILED_TEXT = 'Не удалось создать документ';

/** The summary written as a PDF document in the documents directory, then shown like an act's document. */
export function InventoryPdfPage(props: { summary: InventorySummary }): ReactNode {
  const { summary } = props;
  return (
    <WrittenPdfScreen
      title="Инвентаризация"
      write={async () => (await loadPdfWriter()).write(summaryPdf(summary), INVENTORY_PDF_FILE)}
      deps={[summary]}
      failedText={PDF_FAILED_TEXT}
      boxClass="inventory-pdf inventory-empty"
      testId="inventory-pdf"
    />
  );
}
