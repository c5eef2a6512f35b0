import { Bloc } from '@/app/Bloc';
import { LocalStore } from '@/Database/store/index';
import { type DayEvent, openDayLog } from '@/Logic/dayLog/dayLog';
import { startActDelivery } from '@/Logic/outbox/acts';
import { openPhotoBook } from '@/Logic/photos/photoBook';
import { actKind } from '@/Models/Product_model/actKind';
import { debugLog } from '@/platform/log/log';
import { PENDING_STATUS_STORE } from '../BarCodeBloc/pendingStatus';
import { type DayAct, type DaySummary, daySummary, startOfDay } from './daySummary';

export enum daySummaryEvent {
  show = 'show',
}

export interface DaySummaryMessage {
  event: daySummaryEvent.show;
  day: Date;
}

export type DaySummaryState =
  | { readonly phase: 'loading'; readonly day: Date }
  | { readonly phase: 'ready'; readonly summary: DaySummary }
  | { readonly phase: 'failed'; readonly day: Date; readonly message: string };

export const SUMMARY_FAILED_TEXT = 'Не удалось прочитать данные за день';

export interface DaySummaryDeps {
  events(): Promise<readonly DayEvent[]>;
  acts(): Promise<readonly DayAct[]>;
  undeliveredStatuses(): Promise<number>;
  /** Photos taken on the day. */
  photos(day: Date): Promise<number>;
  now(): Date;
}

/**
 * The acts made on the phone, each delivered only once the outbox knows the server has it: an act still
 * waiting, refused, or never handed to the outbox (the app stopped in between) counts as not sent.
 */
async function storedActs(): Promise<DayAct[]> {
  const states = await (await startActDelivery()).deliveryOfStored();
  const out: DayAct[] = [];
  for (const [act, delivery] of states) {
    if (!(act.time instanceof Date)) continue;
    out.push({ time: act.time, kind: actKind(act), waiting: delivery.state !== 'delivered' });
  }
  return out;
}

export function defaultDaySummaryDeps(): DaySummaryDeps {
  return {
    events: async () => (await openDayLog()).events(),
    acts: storedActs,
    undeliveredStatuses: async () => (await LocalStore.open(PENDING_STATUS_STORE)).length,
    photos: async (day) => (await openPhotoBook()).countOn(day),
    now: () => new Date(),
  };
}

/** The day at the counter: what was received, issued, refused, which acts were made, what is undelivered. */
export class BlocDaySummary extends Bloc<DaySummaryMessage, DaySummaryState> {
  constructor(private readonly deps: DaySummaryDeps = defaultDaySummaryDeps()) {
    // The clock only sets the day of this first state; nothing is read until a message arrives.
    super({ phase: 'loading', day: startOfDay(deps.now()) });
  }

  protected override async mapEventToState(message: DaySummaryMessage): Promise<void> {
    const day = startOfDay(message.day);
    this.emit({ phase: 'loading', day });
    try {
      const [events, acts, undelivered, photos] = await Promise.all([
        this.deps.events(),
        this.deps.acts(),
        this.deps.undeliveredStatuses(),
        this.deps.photos(day).catch((error: unknown) => {
          // the day is told without its photos rather than not at all
          debugLog('photos not counted', error);
          return 0;
        }),
      ]);
      this.emit({ phase: 'ready', summary: daySummary(day, events, acts, undelivered, photos) });
    } catch (error) {
      debugLog('day summary failed', error);
      this.emit({ phase: 'failed', day, message: SUMMARY_FAILED_TEXT });
    }
  }
}
