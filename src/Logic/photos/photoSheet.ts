import type { HandoverEvent } from '@/Logic/dayLog/dayLog';
import { toBase64 } from '@/platform/base64/base64';
import type { PdfDocument } from '@/platform/pdf/pdf';
import type { PhotoEntry } from './PhotoEntry';
import type { PhotoBook } from './photoBook';

export const PHOTO_SHEET_FILE = 'order-photos.pdf';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 20.12.2026 14:03 */
export function dateTimeText(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const STAGE: Record<PhotoEntry['stage'], string> = { reception: 'при приёмке', order: 'на выдаче' };
const OUTCOME: Record<number, string> = { 9: 'Выдан', 10: 'Отказ', 12: 'Выдан частично' };

export interface SheetFacts {
  orderno: string;
  cell: string | undefined;
  receiver: string;
  /** First received on this phone. */
  received: Date | undefined;
  handover: HandoverEvent | undefined;
}

/** The caption of one photo: its place in the sheet, time, operator and where it was taken. */
export function photoCaption(e: PhotoEntry, n: number, of: number): string {
  return `Фото ${n} из ${of} · ${dateTimeText(e.time)} · ${e.login || 'оператор не известен'} · ${STAGE[e.stage]}`;
}

/** One sheet of an order's photos: the order, its cell and times, then the photos, two to a page. */
export function photoSheetPdf(
  facts: SheetFacts,
  photos: readonly { entry: PhotoEntry; jpeg: Uint8Array }[],
): PdfDocument {
  const title = `Фото заказа ${facts.orderno}`;
  const lines = [
    `Ячейка: ${facts.cell ?? 'нет'}`,
    `Получатель: ${facts.receiver}`,
    facts.received ? `Принят на ПВЗ: ${dateTimeText(facts.received)}` : '',
    facts.handover
      ? `${OUTCOME[facts.handover.status] ?? 'Выдача'}: ${dateTimeText(facts.handover.time)}`
      : '',
    `Фото: ${photos.length}`,
  ].filter(Boolean);
  const content: unknown[] = [
    { text: title, fontSize: 18, margin: [0, 0, 0, 8] },
    ...lines.map((text) => ({ text, margin: [0, 0, 0, 2] })),
  ];
  photos.forEach(({ entry, jpeg }, i) => {
    content.push(
      {
        text: photoCaption(entry, i + 1, photos.length),
        fontSize: 10,
        margin: [0, 12, 0, 4],
        unbreakable: true,
      },
      { image: `data:image/jpeg;base64,${toBase64(jpeg)}`, fit: [515, 320] },
    );
  });
  return {
    definition: {
      pageSize: 'A4',
      pageMargins: [40, 40, 40, 40],
      defaultStyle: { fontSize: 12 },
      content,
      info: { title },
    },
  };
}

/** The order's photos read back from their files, for the sheet; a photo whose file is lost is left out. */
export async function photoSheetOf(
  book: PhotoBook,
  facts: SheetFacts,
  entries: readonly PhotoEntry[],
): Promise<{ doc: PdfDocument; missing: number }> {
  const photos: { entry: PhotoEntry; jpeg: Uint8Array }[] = [];
  let missing = 0;
  for (const entry of entries) {
    try {
      photos.push({ entry, jpeg: new Uint8Array(await (await book.read(entry)).arrayBuffer()) });
    } catch {
      missing++;
    }
  }
  return { doc: photoSheetPdf(facts, photos), missing };
}
