import { Bloc } from '@/app/Bloc';
import { LocalStore } from '@/Database/store';
import { REPORTS_STORE } from '@/Database/storeNames';
import { ACT_KINDS, type ActKind, isActOfKind } from '@/Models/Product_model/actKind';
import { Reports, type Sca } from '@/Models/Product_model/Reports';
import { debugLog } from '@/platform/log/log';
import { type RecordList, skippedRecordsText } from '@/Response/answerLists';
import { type DateRange, resp_and_request } from '@/Response/resp_and_request';
import { ServerAnswerError } from '@/Response/ServerAnswerError';

export enum reportPageState {
  isLoad = 'isLoad',
  isRefresh = 'isRefresh',
  isStartPage = 'isStartPage',
}

/** Filter labels; a label's position is its filter value. */
export class ReportSettings {
  readonly labels: readonly string[] = [ACT_KINDS.sma.title, ACT_KINDS.sca.title, 'Все отчеты'];
}

export const ReportFilter = { apd: 0, apk: 1, all: 2 } as const;

/** The act kind a filter value lets through; "all" has none. */
const FILTER_KIND: Readonly<Record<number, ActKind | undefined>> = {
  [ReportFilter.apd]: 'sma',
  [ReportFilter.apk]: 'sca',
};

export const NO_ACTS_TEXT = 'Нет отчетов за выбранный период';
export const OFFLINE_ACTS_TEXT = 'Нет связи с сервером, показаны сохранённые акты';

export const BAD_ANSWER_ACTS_TEXT = 'Сервер вернул неверные данные, показаны сохранённые акты';

export interface BlocReportsDeps {
  /** The server's lists; either fails when there is no answer or no usable list. */
  getSca(range: DateRange): Promise<RecordList<Sca>>;
  getReports(range: DateRange): Promise<RecordList<Reports>>;
  /** The acts made on this phone, in store order. */
  storedActs(): Reports[];
  now(): Date;
  log(message: string, detail?: unknown): void;
}

export function defaultReportsDeps(): BlocReportsDeps {
  return {
    getSca: (range) => new resp_and_request().listReturnActs(range),
    getReports: (range) => new resp_and_request().listHandoverActs(range),
    storedActs: () => LocalStore.get(REPORTS_STORE).values.filter((v): v is Reports => v instanceof Reports),
    now: () => new Date(),
    log: debugLog,
  };
}

/** The acts a filter value lets through, in list order. */
export function actsOfFilter(acts: readonly Reports[], filter: number): Reports[] {
  const kind = FILTER_KIND[filter];
  return kind === undefined ? [...acts] : acts.filter((a) => isActOfKind(a, kind));
}

/** The acts newest first (by act time, an act without a readable time last); equal times keep their order. */
export function newestFirst(acts: readonly Reports[]): Reports[] {
  const time = (a: Reports) => {
    const t = a.time.getTime();
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return [...acts].sort((a, b) => time(b) - time(a));
}

/**
 * The acts list. State: the acts of the last load (return acts, handover acts of `dateRange`, then the
 * acts stored on the phone). Every load emits a new list, an empty one included, so a screen can tell
 * "nothing found" (`loaded`) from "not loaded yet".
 */
export class BlocReports extends Bloc<reportPageState, Reports[]> {
  filter: number = ReportFilter.all;
  dateRange: [Date, Date];
  /** A load has finished at least once. */
  loaded = false;
  /** Shown above the list when the last load could not reach every source. */
  notice: string | null = null;

  constructor(private readonly deps: BlocReportsDeps = defaultReportsDeps()) {
    super([]);
    const now = deps.now();
    this.dateRange = [now, now];
  }

  protected async mapEventToState(event: reportPageState): Promise<void> {
    if (event !== reportPageState.isLoad) return;
    const acts = await this.defState();
    this.loaded = true;
    this.emit(acts);
  }

  /**
   * One load of all three sources, joined; the same act object is listed once. A server list that cannot
   * be had leaves the others listed, with a notice that tells no answer from an unusable one.
   */
  async defState(): Promise<Reports[]> {
    const range: DateRange = [this.dateRange[0], this.dateRange[1]];
    const notices: string[] = [];
    let skipped = 0;
    const fromServer = async <T extends Reports>(what: string, list: () => Promise<RecordList<T>>) => {
      try {
        const answer = await list();
        skipped += answer.skipped;
        return answer.records;
      } catch (error) {
        this.deps.log(`${what} not loaded`, error);
        const notice = error instanceof ServerAnswerError ? BAD_ANSWER_ACTS_TEXT : OFFLINE_ACTS_TEXT;
        if (!notices.includes(notice)) notices.push(notice);
        return [];
      }
    };
    const returns = await fromServer('return acts', () => this.deps.getSca(range));
    const handovers = await fromServer('handover acts', () => this.deps.getReports(range));
    const stored = this.deps.storedActs();
    const seen = new Set<Reports>();
    const joined: Reports[] = [];
    for (const act of [...returns, ...handovers, ...stored]) {
      if (seen.has(act)) continue;
      seen.add(act);
      joined.push(act);
    }
    if (skipped > 0) notices.push(skippedRecordsText(skipped));
    // Set with the list it belongs to, so a redraw during the load still shows the last one's notice.
    this.notice = notices.length > 0 ? notices.join('. ') : null;
    return joined;
  }

  /** A picked range: two days, or one day standing for both. */
  chooseRange(first: Date, last: Date = first): void {
    this.dateRange = [first, last];
  }
}
