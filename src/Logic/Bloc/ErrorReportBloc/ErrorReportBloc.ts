import { Bloc } from '@/app/Bloc';
import { getConfig } from '@/platform/config/config';
import { type ReportCollection, ReportSendError } from '@/platform/errorReports/errorReports';
import type { ImageShrinker, PickedFile } from '@/platform/files/files';
import { debugLog } from '@/platform/log/log';
import { type FitResult, ReportFitter } from './fitReport';
import { buildReportDocument } from './reportDocument';

export type ErrorReportEvent =
  | { type: 'pick'; files: readonly PickedFile[]; title: string; descript: string }
  | { type: 'send'; title: string; descript: string };

/** A send as queued: with the moment of the press. */
type QueuedEvent =
  Exclude<ErrorReportEvent, { type: 'send' }> | { type: 'send'; title: string; descript: string; at: number };

export interface FileRow {
  readonly name: string;
  /** Bytes as picked. */
  readonly size: number;
  /** Bytes that will be sent (smaller when the picture was re-encoded). */
  readonly sendSize: number;
  readonly reencoded: boolean;
}

/**
 * preparing: picked pictures are being fitted; sending: the write is on its way; sent: the service
 * confirmed it (the dialog closes).
 */
export type ErrorReportPhase = 'idle' | 'preparing' | 'sending' | 'sent';

export interface ErrorReportState {
  readonly phase: ErrorReportPhase;
  readonly files: readonly FileRow[];
  /** Why the report was not (or cannot be) sent; null when there is nothing to say. */
  readonly problem: string | null;
  /** A second line under the problem ("Нет связи с сервером"). */
  readonly detail: string | null;
}

export const SEND_FAILED_TEXT = 'Не удалось отправить отчет';
export const OFFLINE_TEXT = 'Нет связи с сервером';
export const FILES_UNREADABLE_TEXT = 'Не удалось прочитать файлы: выберите их заново';

export interface ErrorReportDeps {
  /** The report collection; the database code loads on the first call. */
  reports(): Promise<ReportCollection>;
  /** Path of the collection reports go to (its length counts in the document's size). */
  collectionPath(): string;
  shrinker: ImageShrinker;
  /** Microseconds since 1970. */
  nowMicros(): number;
  log(message: string, detail?: unknown): void;
}

/**
 * The service as the settings name it. `shrinker` comes from the screen: it re-encodes the kind of file
 * that the screen's picker gives.
 */
export function defaultErrorReportDeps(shrinker: ImageShrinker): ErrorReportDeps {
  let reports: Promise<ReportCollection> | undefined;
  return {
    reports() {
      reports ??= import('@/platform/errorReports/firestoreReports').then((m) =>
        m.firestoreReports(getConfig().firestore),
      );
      // A failed load (offline before the code was cached) may succeed on the next press.
      return reports.catch((error) => {
        reports = undefined;
        throw error;
      });
    },
    collectionPath: () => getConfig().firestore.collection,
    shrinker,
    nowMicros: () => Date.now() * 1000,
    log: debugLog,
  };
}

const EMPTY: ErrorReportState = { phase: 'idle', files: [], problem: null, detail: null };

/**
 * One opening of the error report form: the picked files (fitted under the service's document limit as
 * soon as they are picked) and the send. One press of "Отправить" makes at most one document: a press
 * while a send is queued or running is ignored.
 */
export class ErrorReportBloc extends Bloc<QueuedEvent, ErrorReportState> {
  private picked: readonly PickedFile[] = [];
  private sendQueued = false;
  private readonly fitter: ReportFitter;
  private collection: Promise<ReportCollection> | null = null;

  constructor(private readonly deps: ErrorReportDeps) {
    super(EMPTY);
    this.fitter = new ReportFitter(deps.shrinker);
  }

  /** Loads the database code and sets up the connection ahead of the first send. */
  connect(): void {
    this.collectionOnce().catch((error) => this.deps.log('error report: database not loaded', error));
  }

  private collectionOnce(): Promise<ReportCollection> {
    this.collection ??= this.deps.reports().catch((error) => {
      this.collection = null;
      throw error;
    });
    return this.collection;
  }

  override add(event: ErrorReportEvent): Promise<void> {
    if (event.type === 'send') {
      if (this.sendQueued || this.state.phase === 'sent') return Promise.resolve();
      this.sendQueued = true;
      // "Data" is the moment of the press, not of the write.
      const at = this.deps.nowMicros();
      return super.add({ ...event, at });
    }
    return super.add(event);
  }

  protected override async mapEventToState(event: QueuedEvent): Promise<void> {
    try {
      if (event.type === 'pick') await this.onPick(event);
      else await this.onSend(event);
    } catch (error) {
      // A picked file can become unreadable (removed, access revoked): never leave the form busy.
      this.deps.log('error report: files not read', error);
      this.emit({ phase: 'idle', files: this.state.files, problem: FILES_UNREADABLE_TEXT, detail: null });
    } finally {
      if (event.type === 'send') this.sendQueued = false;
    }
  }

  private rows(fit: FitResult): FileRow[] {
    return fit.files.map((f) => ({
      name: f.original.name,
      size: f.original.size,
      sendSize: f.send.size,
      reencoded: f.reencoded,
    }));
  }

  private async fit(title: string, descript: string): Promise<FitResult> {
    return this.fitter.fit({
      collectionPath: this.deps.collectionPath(),
      title,
      descript,
      files: this.picked,
    });
  }

  private async onPick(event: Extract<ErrorReportEvent, { type: 'pick' }>): Promise<void> {
    this.picked = event.files;
    this.fitter.forget(event.files);
    const rows = event.files.map((f) => ({ name: f.name, size: f.size, sendSize: f.size, reencoded: false }));
    this.emit({ phase: 'preparing', files: rows, problem: null, detail: null });
    const fit = await this.fit(event.title, event.descript);
    this.emit({ phase: 'idle', files: this.rows(fit), problem: fit.ok ? null : fit.text, detail: null });
  }

  private async onSend(event: Extract<QueuedEvent, { type: 'send' }>): Promise<void> {
    const files = this.state.files;
    this.emit({ phase: 'sending', files, problem: null, detail: null });
    let collection: ReportCollection;
    try {
      collection = await this.collectionOnce();
    } catch (error) {
      this.deps.log('error report: database not loaded', error);
      this.failed(files, typeof navigator !== 'undefined' && navigator.onLine === false);
      return;
    }
    // The texts may have grown since the pick: fit again (copies already made are reused).
    const fit = await this.fit(event.title, event.descript);
    if (!fit.ok) {
      this.emit({ phase: 'idle', files: this.rows(fit), problem: fit.text, detail: null });
      return;
    }
    const document = await buildReportDocument(
      event.title,
      event.descript,
      event.at,
      fit.files.map((f) => f.send),
    );
    try {
      const id = await collection.add({ ...document });
      this.deps.log(`error report ${id} sent`, { files: document.files.length });
    } catch (error) {
      this.deps.log('error report not sent', error);
      this.failed(this.rows(fit), error instanceof ReportSendError && error.kind === 'offline');
      return;
    }
    this.emit({ phase: 'sent', files: this.rows(fit), problem: null, detail: null });
  }

  private failed(files: readonly FileRow[], offline: boolean): void {
    this.emit({ phase: 'idle', files, problem: SEND_FAILED_TEXT, detail: offline ? OFFLINE_TEXT : null });
  }
}
