import { Bloc } from '@/app/Bloc';
import { type CheckOutcome, checkCode, placeCodes } from '@/Logic/counter/placeCheck';
import { type CheckedPlaces, openPlaceChecks, type PlaceChecks } from '@/Logic/counter/placeChecks';
import type { CodeIndex, OrderMap } from '@/Logic/matching/codeMatch';
import { storedIndexOf } from '@/Logic/matching/storedCodes';
import { debugLog } from '@/platform/log/log';
import { storedOrderList } from '../ClientsBlocList/clientOrders';

interface CheckedOrder {
  readonly ordercode: number;
  readonly Map_Order: OrderMap;
}

export type PlaceCheckMessage =
  { readonly event: 'open' } | { readonly event: 'scan'; readonly code: string };

export interface PlaceRow {
  /** The place's barcode ('' for a place without one, which no scan can check). */
  readonly code: string;
  readonly checkedAt: Date | null;
}

export type PlaceCheckState =
  | { readonly phase: 'loading' }
  | {
      readonly phase: 'checking';
      readonly places: readonly PlaceRow[];
      readonly checked: number;
      readonly total: number;
      /** The last code's outcome. */
      readonly last: CheckOutcome | null;
    }
  | { readonly phase: 'failed'; readonly message: string };

export const CHECK_FAILED_TEXT = 'Не удалось открыть проверку мест';

export interface PlaceCheckDeps {
  orders(): readonly CheckedOrder[];
  index(orders: readonly CheckedOrder[]): CodeIndex;
  checks(): Promise<PlaceChecks>;
  now(): Date;
}

export function defaultPlaceCheckDeps(): PlaceCheckDeps {
  return {
    orders: storedOrderList,
    index: storedIndexOf,
    checks: () => openPlaceChecks(),
    now: () => new Date(),
  };
}

/**
 * The check of an order's places before it is issued: every place is scanned once. What was checked is
 * kept on the phone (and survives a reload); a place or the code of another order is refused, naming it.
 */
export class BlocPlaceCheck extends Bloc<PlaceCheckMessage, PlaceCheckState> {
  private store: PlaceChecks | null = null;
  private readonly checked = new Map<string, Date>();
  private readonly scanListeners = new Set<(outcome: CheckOutcome) => void>();

  constructor(
    private readonly order: CheckedOrder,
    private readonly deps: PlaceCheckDeps = defaultPlaceCheckDeps(),
  ) {
    super({ phase: 'loading' });
  }

  /** Every scan's outcome, also one that repeats the last (the sound needs each). */
  onScan(listener: (outcome: CheckOutcome) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  protected override async mapEventToState(message: PlaceCheckMessage): Promise<void> {
    if (message.event === 'open') {
      try {
        this.store = await this.deps.checks();
      } catch (error) {
        debugLog('place check: store not opened', error);
        this.emit({ phase: 'failed', message: CHECK_FAILED_TEXT });
        return;
      }
      for (const [place, at] of this.store.checkedOf(this.order.ordercode)) this.checked.set(place, at);
      this.show(null);
      return;
    }
    if (!this.store) return;
    const orders = this.deps.orders();
    const outcome = checkCode(
      this.order,
      message.code,
      this.checked as CheckedPlaces,
      orders,
      this.deps.index(orders),
    );
    if (outcome.kind === 'checked') {
      const now = this.deps.now();
      this.checked.set(outcome.place, now);
      try {
        await this.store.check(this.order.ordercode, outcome.place, now);
      } catch (error) {
        // the check holds for this handover; only its record is missing
        debugLog('place check not stored', error);
      }
    }
    this.show(outcome);
    for (const l of [...this.scanListeners]) l(outcome);
  }

  private show(last: CheckOutcome | null): void {
    const places = placeCodes(this.order).map((code) => ({
      code,
      checkedAt: (code !== '' && this.checked.get(code)) || null,
    }));
    this.emit({
      phase: 'checking',
      places,
      checked: places.filter((p) => p.checkedAt !== null).length,
      total: places.length,
      last,
    });
  }
}
