// Fitting a report under the service's document limit: pictures are re-encoded as smaller JPEGs, step by
// step, until the whole document fits; anything else is sent as picked or refused.

import { SHRINK_STEPS } from '@/Logic/pictures/shrink';
import { GENERATED_ID_LENGTH } from '@/platform/errorReports/errorReports';
import { type ImageShrinker, isPicture, type PickedFile } from '@/platform/files/files';
import { fileFieldSize, MAX_DOCUMENT_BYTES, reportDocumentSize } from './reportDocument';

export interface FittedFile {
  readonly original: PickedFile;
  /** What goes into the report: the original or its JPEG copy. */
  readonly send: PickedFile;
  readonly reencoded: boolean;
}

export type FitResult =
  | { readonly ok: true; readonly files: readonly FittedFile[]; readonly size: number }
  | {
      readonly ok: false;
      readonly files: readonly FittedFile[];
      readonly text: string;
      readonly file?: string;
    };

export interface FitInput {
  collectionPath: string;
  title: string;
  descript: string;
  files: readonly PickedFile[];
}

const LIMIT_TEXT = '1 МБ (1 048 576 байт)';

/** "512 Б", "12,3 КБ", "4,1 МБ". */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} Б`;
  const [v, unit] = n < 1024 * 1024 ? [n / 1024, 'КБ'] : [n / (1024 * 1024), 'МБ'];
  return `${v.toFixed(1).replace('.', ',')} ${unit}`;
}

const cost = (f: PickedFile) => fileFieldSize(f.size);

export class ReportFitter {
  private readonly copies = new Map<PickedFile, Map<number, Promise<PickedFile | null>>>();

  constructor(
    private readonly shrinker: ImageShrinker,
    private readonly idLength = GENERATED_ID_LENGTH,
  ) {}

  /** A JPEG copy at one step, made once per file and step (the same pick is fitted again at sending). */
  private copy(file: PickedFile, step: number): Promise<PickedFile | null> {
    let byStep = this.copies.get(file);
    if (!byStep) {
      byStep = new Map();
      this.copies.set(file, byStep);
    }
    let p = byStep.get(step);
    if (!p) {
      const { maxSide, quality } = SHRINK_STEPS[step];
      p = this.shrinker.toJpeg(file, maxSide, quality).catch(() => null);
      byStep.set(step, p);
    }
    return p;
  }

  /** Drops the copies of files no longer picked. */
  forget(keep: readonly PickedFile[]): void {
    for (const f of [...this.copies.keys()]) if (!keep.includes(f)) this.copies.delete(f);
  }

  async fit(input: FitInput): Promise<FitResult> {
    const texts = { title: input.title, descript: input.descript };
    const size = (files: readonly FittedFile[]) =>
      reportDocumentSize(
        input.collectionPath,
        this.idLength,
        texts,
        files.map((f) => f.send.size),
      );
    const asPicked = input.files.map((f) => ({ original: f, send: f, reencoded: false }));
    const pickedSize = size(asPicked);
    if (pickedSize <= MAX_DOCUMENT_BYTES) return { ok: true, files: asPicked, size: pickedSize };

    const budget = MAX_DOCUMENT_BYTES - reportDocumentSize(input.collectionPath, this.idLength, texts, []);
    if (budget < 0) {
      return {
        ok: false,
        files: asPicked,
        text: `Текст отчета не помещается в ${LIMIT_TEXT}: сократите описание.`,
      };
    }
    const others = input.files.filter((f) => !isPicture(f));
    const fixed = others.reduce((n, f) => n + cost(f), 0);
    if (fixed > budget) {
      const biggest = others.reduce((a, b) => (b.size > a.size ? b : a));
      return {
        ok: false,
        files: asPicked,
        file: biggest.name,
        text: `Файл «${biggest.name}» (${formatBytes(biggest.size)}) не помещается в отчет: отчет может быть не больше ${LIMIT_TEXT}. Выберите файлы без него.`,
      };
    }

    const pictures = input.files.length - others.length;
    // Pictures within an even share of what is left stay as they are; the larger ones shrink until it fits.
    const share = (budget - fixed) / pictures;
    let attempt: FittedFile[] = asPicked;
    for (let step = 0; step < SHRINK_STEPS.length; step++) {
      attempt = [];
      let decodable = false;
      for (const f of input.files) {
        if (!isPicture(f) || cost(f) <= share) {
          attempt.push({ original: f, send: f, reencoded: false });
          continue;
        }
        const jpeg = await this.copy(f, step);
        if (jpeg) decodable = true;
        attempt.push(
          jpeg && jpeg.size < f.size
            ? { original: f, send: jpeg, reencoded: true }
            : { original: f, send: f, reencoded: false },
        );
      }
      const total = size(attempt);
      if (total <= MAX_DOCUMENT_BYTES) return { ok: true, files: attempt, size: total };
      if (!decodable) break; // no large picture can be decoded here: smaller steps won't help
    }
    const biggest = attempt.reduce((a, b) => (b.send.size > a.send.size ? b : a));
    return {
      ok: false,
      files: attempt,
      file: biggest.original.name,
      text: `Отчет не помещается в ${LIMIT_TEXT} даже после уменьшения фотографий. Выберите файлы без «${biggest.original.name}» или меньше файлов.`,
    };
  }
}
