import { Bloc } from '@/app/Bloc';
import { LocalStore } from '@/Database/store';
import { REPORTS_STORE } from '@/Database/storeNames';
import { serverFailedText } from '@/Logic/texts/serverTexts';
import {
  ACT_KINDS,
  type ActKind,
  actIdentityText,
  actKind,
  isActOfKind,
} from '@/Models/Product_model/actKind';
import { Reports, type Sca } from '@/Models/Product_model/Reports';
import { debugLog } from '@/platform/log/log';
import { type RecordList, skippedRecordsText } from '@/Response/answerLists';
import { type DateRange, resp_and_request } from '@/Response/resp_and_request';
import { ServerAnswerError, ServerStatusError } from '@/Response/ServerAnswerError';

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

/** What tells two acts apart on the server: their kind, client and order codes; none without orders. */
function actIdentity(act: Reports): string | null {
  if (act.orders.length === 0 || !act.client) return null;
  return actIdentityText(
    actKind(act),
    act.client.code,
    act.orders.map((o) => o.ordercode),
  );
}

/**
 * The stored acts the server lists too, each paired with one listed act of the same kind, client and
 * orders (a second stored act of the same orders pairs with a second listed one, if there is one).
 */
export function pairMadeHere(listed: readonly Reports[], stored: readonly Reports[]): Map<Reports, Reports> {
  const byIdentity = new Map<string, Reports[]>();
  for (const act of listed) {
    const id = actIdentity(act);
    if (id === null) continue;
    const same = byIdentity.get(id);
    if (same) same.push(act);
    else byIdentity.set(id, [act]);
  }
  const pairs = new Map<Reports, Reports>();
  for (const act of stored) {
    const id = actIdentity(act);
    const match = id === null ? undefined : byIdentity.get(id)?.shift();
    if (match) pairs.set(act, match);
  }
  return pairs;
}

/**
 * The acts list. State: the acts of the last load (return acts, handover acts of `dateRange`, then the
 * acts stored on the phone that the server does not list). Every load emits a new list, an empty one included, so a screen can tell
 * "nothing found" (`loaded`) from "not loaded yet".
 */
export class BlocReports extends Bloc<reportPageState, Reports[]> {
  filter: number = ReportFilter.all;
  dateRange: [Date, Date];
  /** A load has finished at least once. */
  loaded = false;
  /** Shown above the list when the last load could not reach every source. */
  notice: string | null = null;
  private madeHereActs = new WeakSet<Reports>();
  /** A stored act the server lists too → the server's act shown in its place. */
  private shownFor = new WeakMap<Reports, Reports>();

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
   * One load of all three sources, joined; the same act object is listed once, and a stored act that the
   * server lists too only as the server's. A server list that cannot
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
        const notice =
          error instanceof ServerStatusError
            ? serverFailedText(error.status, 'сохранённые акты')
            : error instanceof ServerAnswerError
              ? BAD_ANSWER_ACTS_TEXT
              : OFFLINE_ACTS_TEXT;
        if (!notices.includes(notice)) notices.push(notice);
        return [];
      }
    };
    const returns = await fromServer('return acts', () => this.deps.getSca(range));
    const handovers = await fromServer('handover acts', () => this.deps.getReports(range));
    const stored = this.deps.storedActs();
    // an act made here that the server lists as well is shown once: the server's, marked as made here
    const pairs = pairMadeHere([...returns, ...handovers], stored);
    this.madeHereActs = new WeakSet(pairs.values());
    this.shownFor = new WeakMap(pairs);
    const seen = new Set<Reports>(pairs.keys());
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

  /** A listed act of the server that was made on this phone (its stored copy is not listed again). */
  madeHere(act: Reports): boolean {
    return this.madeHereActs.has(act);
  }

  /** The card that stands for a stored act: the server's act when the server lists it too, else itself. */
  shownAs(stored: Reports): Reports {
    return this.shownFor.get(stored) ?? stored;
  }

  /** A picked range: two days, or one day standing for both. */
  chooseRange(first: Date, last: Date = first): void {
    this.dateRange = [first, last];
  }
}
