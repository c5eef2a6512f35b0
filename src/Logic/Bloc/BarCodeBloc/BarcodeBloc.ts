import { Bloc } from '@/app/Bloc';
import { readToken } from '@/Database/tokenStore';
import { cellSuffix } from '@/Logic/cells/counterEvents';
import { defaultReceptionCells, type ReceptionCells } from '@/Logic/cells/receptionCells';
import {
  type OrderLookup,
  type Place,
  placeEquals,
  placeMatch,
  placeMatches,
  placeMatchesByTextOnly,
  placesOf,
  text,
} from '@/Logic/matching/codeMatch';
import { storedIndexOf } from '@/Logic/matching/storedCodes';
import type { PostAnswer } from '@/Logic/outbox/outbox';
import { RECEIVED_TITLE } from '@/Models/Product_model/Orders';
import { debugLog } from '@/platform/log/log';
import { resp_and_request } from '@/Response/resp_and_request';
import { storedOrderList } from '../ClientsBlocList/clientOrders';
import { type PendingStatusDelivery, postReceivedStatus, startPendingStatusDelivery } from './pendingStatus';
import {
  type ReceivedStatusMessage,
  type ReceivedStatusSource,
  receivedStatusMessage,
} from './receivedStatus';

export enum WebState {
  start_barcode = 'start_barcode',
  finish_barcode = 'finish_barcode',
}

/** `start_barcode` carries the code it is to process, so codes sent in a burst each keep their own. */
export type WebEvent =
  | { readonly event: WebState.start_barcode; readonly barCode: string }
  | { readonly event: WebState.finish_barcode };

/** What reception needs of a stored order record. */
export interface ReceptionOrder {
  readonly ordercode: number;
  readonly price: unknown;
  readonly paytype: unknown;
  readonly Map_Order: Record<string, unknown>;
  save(): Promise<void>;
}

export type ScanKind = 'accepted' | 'already' | 'place' | 'notFound' | 'cell';
export interface ScanOutcome {
  kind: ScanKind;
  text: string;
  /** What the text names, for a screen that draws it apart: the order's number, */
  orderno?: string;
  /** the cell the order or place went to (or is in), */
  cell?: string;
  /** and for a place, how many of its order's places are in. */
  places?: { got: number; of: number };
  /** The order the code found (its own code, or the last order holding the place). */
  order?: ReceptionOrder;
}

type OutcomeFacts = Pick<ScanOutcome, 'orderno' | 'cell' | 'places'>;

export interface BarcodeBlocDeps {
  /** The orders of the order store, in store order. */
  orders(): readonly ReceptionOrder[];
  /** The place notification; its answer is not used. */
  notifyPlace(code: string): Promise<void>;
  delivery(): Promise<PendingStatusDelivery>;
  readToken(): Promise<unknown> | unknown;
  post(body: string): Promise<PostAnswer>;
  log(message: string, detail?: unknown): void;
  /** Storage cells and the day's journal. */
  cells: ReceptionCells;
  /** How a scan finds orders and places in `orders()`; an index kept across scans unless given. */
  lookup?: (orders: readonly ReceptionOrder[]) => OrderLookup;
}

export const NOT_FOUND = 'Не найден';

/** The maps of the order records accepted in this run: a download that replaces an order replaces its map. */
const acceptedMaps = new WeakSet<object>();

export function defaultBarcodeDeps(): BarcodeBlocDeps {
  return {
    orders: storedOrderList,
    // the order store's index, shared with stocktaking and prepared ahead of the first scan
    lookup: storedIndexOf,
    notifyPlace: (code) => new resp_and_request().sendStatusToGetPackages(code),
    delivery: () => startPendingStatusDelivery(),
    readToken,
    post: postReceivedStatus,
    log: debugLog,
    cells: defaultReceptionCells(),
  };
}

/** The text of a chosen cell: the next order or place goes there. */
export function cellChosenText(cell: string): string {
  return `Ячейка ${cell}: сканируйте заказ`;
}

function statusMap(order: ReceptionOrder): Record<string, unknown> | undefined {
  const status = order.Map_Order.status;
  return status !== null && typeof status === 'object' ? (status as Record<string, unknown>) : undefined;
}

/** The order's status is still the server's "awaiting": its parcels are being received. */
function awaitsReception(order: ReceptionOrder): boolean {
  return statusMap(order)?.name === 'AWAITING_SYNC';
}

export function receivedStatusSource(order: ReceptionOrder): ReceivedStatusSource {
  const { orderno, items } = order.Map_Order;
  return {
    code: order.ordercode,
    price: order.price,
    paytype: order.paytype,
    items,
    ...(orderno === undefined || orderno === null ? {} : { orderno: text(orderno) }),
  };
}

/**
 * Reception: a scanned code accepts a whole order (by its barcode or number) or counts one of its places.
 * The state is the result text shown under the camera.
 */
export class BarcodeBloc extends Bloc<WebEvent, string> {
  /** The code of the event being handled (the last one handled once the queue is empty). */
  barCode = '';
  resultText = '';
  placePassRan = false;
  readonly submittedCodes: string[] = [];
  private readonly scanListeners = new Set<(outcome: ScanOutcome) => void>();
  private outcome: ScanKind = 'notFound';
  private facts: OutcomeFacts = {};
  /** The order the last code found, for the photos of what was just received. */
  private found: ReceptionOrder | undefined;
  /** The cell the operator scanned or typed for the next order, used once. */
  private chosen: string | null = null;
  private readonly cellListeners = new Set<() => void>();
  private readonly lookup: (orders: readonly ReceptionOrder[]) => OrderLookup;
  /** Journal entries of the scan being handled, written once its result is shown. */
  private journalAfter: (() => Promise<void>)[] = [];

  constructor(private readonly deps: BarcodeBlocDeps = defaultBarcodeDeps()) {
    super('');
    // the order store's index, the one the counter's other look-ups use too
    this.lookup = deps.lookup ?? storedIndexOf;
  }

  /** The store of undelivered received statuses (its count is shown on the screen). */
  pendingStatuses(): Promise<PendingStatusDelivery> {
    return this.deps.delivery();
  }

  /** The operator's cell for the next order, if one is chosen. */
  get chosenCell(): string | null {
    return this.chosen;
  }

  /** The cell the next order goes to when none is chosen: the next free one. */
  suggestedCell(): string | undefined {
    return this.deps.cells.nextFree();
  }

  /** The range's name of a text typed in the cell field, or undefined when it is no cell of the range. */
  cellNamed(text: string): string | undefined {
    return this.deps.cells.asCell(text);
  }

  /** Chooses the cell for the next order (a typed cell; a scanned label does the same); null clears it. */
  chooseCell(cell: string | null): void {
    this.chosen = cell;
    for (const l of [...this.cellListeners]) l();
  }

  /** Told when the chosen cell changes. */
  onCellChange(listener: () => void): () => void {
    this.cellListeners.add(listener);
    return () => this.cellListeners.delete(listener);
  }

  private takeChosen(): string | null {
    const cell = this.chosen;
    if (cell !== null) this.chooseCell(null);
    return cell;
  }

  /** Every handled scan, also those whose text equals the current state (feedback needs each one). */
  onScan(listener: (outcome: ScanOutcome) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  protected override async mapEventToState(message: WebEvent): Promise<void> {
    if (message.event !== WebState.start_barcode) return;
    const code = message.barCode;
    this.barCode = code;
    const orders = this.deps.orders();
    const lookup = this.lookup(orders);
    this.found = undefined;
    await this.resultFinal(code, orders, lookup);
    let result: ScanOutcome;
    if (this.placePassRan) {
      const placeText = await this.getPackages(code, orders, lookup);
      result =
        placeText === NOT_FOUND
          ? { kind: 'notFound', text: placeText }
          : { kind: 'place', text: placeText, ...this.facts, order: this.found };
    } else {
      result = { kind: this.outcome, text: this.resultText, ...this.facts, order: this.found };
    }
    this.emit(result.text);
    for (const l of [...this.scanListeners]) l(result);
    await this.writeJournal();
  }

  /** The journal entries noted while the scan was handled, in order. */
  private async writeJournal(): Promise<void> {
    const entries = this.journalAfter;
    this.journalAfter = [];
    for (const write of entries) await write();
  }

  private noteJournal(order: ReceptionOrder, place?: string): void {
    const journal = this.deps.cells.journal;
    if (journal) this.journalAfter.push(() => journal.call(this.deps.cells, order, place));
  }

  /**
   * The order pass. Places are only marked here for orders before the matched one; when no order matches,
   * the store-wide lookup marks and notifies them, so each scan sends one notification per place.
   */
  async resultFinal(
    code: string,
    orders: readonly ReceptionOrder[] = this.deps.orders(),
    lookup: OrderLookup = this.lookup(orders),
  ): Promise<void> {
    this.placePassRan = false;
    const matched = lookup.firstOrder(code);
    // a shelf label names a cell of the range and no order or place: the next order goes there
    const cell = matched < 0 ? this.deps.cells.asCell(code) : undefined;
    if (cell !== undefined && lookup.placeOrders(code).length === 0) {
      this.chooseCell(cell);
      this.resultText = cellChosenText(cell);
      this.outcome = 'cell';
      this.facts = { cell };
      return;
    }
    if (matched < 0) {
      // the lookup that follows marks the places and remembers the code
      this.placePassRan = true;
      return;
    }
    const marks: Promise<void>[] = [];
    // noted once for the whole walk, as every earlier order's place pass starts before any of them marks
    const already = this.submittedCodes.includes(code);
    for (const i of lookup.placeOrders(code)) {
      if (i >= matched) break;
      marks.push(this.packageManager(placesOf(orders[i].Map_Order), orders[i], code, already));
    }
    const order = orders[matched];
    this.found = order;
    const orderno = text(order.Map_Order.orderno);
    const status = statusMap(order);
    if (status && awaitsReception(order)) {
      await this.offlineSendStatus(order);
      status.title = RECEIVED_TITLE;
      marks.push(order.save().catch((e) => this.deps.log('reception: order save failed', e)));
      const where = await this.deps.cells.orderReceived(order, this.takeChosen());
      if (where) this.noteJournal(order);
      this.resultText = `Заказ ${orderno} принят${where ? cellSuffix(where) : ''}`;
      this.outcome = 'accepted';
      this.facts = { orderno, cell: where?.cell ?? undefined };
    } else {
      const cell = this.deps.cells.cellOf(order);
      this.resultText = `Заказ ${orderno} уже добавлен${cell ? ` → ${cell}` : ''}`;
      this.outcome = 'already';
      this.facts = { orderno, cell };
    }
    await Promise.all(marks);
    this.placePassRan = false;
  }

  /** The place pass for one order: marks its places with this code, once per code during this visit. */
  async packageManager(
    places: Place[],
    order: ReceptionOrder,
    code: string = this.barCode,
    already = this.submittedCodes.includes(code),
  ): Promise<void> {
    if (already) return;
    let marked = false;
    for (const p of places) {
      if (placeMatches(p, code) && p.got === 'NO') {
        if (!this.submittedCodes.includes(code)) this.submittedCodes.push(code);
        this.notify(p);
        p.got = 'YES';
        marked = true;
      }
    }
    if (marked) await order.save().catch((e) => this.deps.log('reception: order save failed', e));
  }

  /** The store-wide lookup: the text of the last order in store order that has a place with this code. */
  async getPackages(
    code: string = this.barCode,
    orders = this.deps.orders(),
    lookup: OrderLookup = this.lookup(orders),
  ): Promise<string> {
    let result = NOT_FOUND;
    let usedChosen = false;
    const remember = !this.submittedCodes.includes(code);
    // only orders with a place that reads as the code can be marked or counted
    for (const i of lookup.placeOrders(code)) {
      const o = orders[i];
      // the place pass's share: places whose barcode only reads as the code are marked, never counted
      if (remember && placeMatch(o.Map_Order, code, placeMatchesByTextOnly) === 'open') {
        const places = placesOf(o.Map_Order).filter((p) => typeof p.barcode !== 'string');
        await this.packageManager(places, o, code, false);
      }
      const match = placeMatch(o.Map_Order, code, placeEquals);
      if (match === 'none') continue;
      if (match === 'open' && remember && !this.submittedCodes.includes(code)) this.submittedCodes.push(code);
      // only a place's first reception, of an order still awaiting it, takes a cell and enters the journal
      const first =
        awaitsReception(o) && placesOf(o.Map_Order).some((p) => placeEquals(p, code) && p.got === 'NO');
      result = await this.setPackages(o, code);
      this.found = o;
      const places = placesOf(o.Map_Order);
      this.facts = {
        orderno: text(o.Map_Order.orderno),
        places: { got: places.filter((p) => p.got === 'YES').length, of: places.length },
      };
      if (first) {
        const where = await this.deps.cells.placeReceived(o, code, this.chosen);
        if (where) this.noteJournal(o, code);
        if (where) result += cellSuffix(where);
        if (where?.cell) this.facts.cell = where.cell;
        usedChosen = true;
      } else {
        const cell = this.deps.cells.cellOf(o);
        if (cell) result += ` → ${cell}`;
        this.facts.cell = cell;
      }
    }
    if (usedChosen) this.takeChosen();
    return result;
  }

  async setPackages(order: ReceptionOrder, code: string = this.barCode): Promise<string> {
    const places = placesOf(order.Map_Order);
    for (const p of places) {
      if (placeEquals(p, code)) {
        p.got = 'YES';
        this.notify(p);
      }
    }
    await order.save();
    const received = places.filter((p) => p.got === 'YES').length;
    return `У заказа ${text(order.Map_Order.orderno)} мест принято ${received} из ${places.length}`;
  }

  /**
   * Keeps the order's received status until the server takes it (one pending status per order). A status
   * the server has already taken is not kept again while the order is the record accepted then: the
   * server refuses a repeated one, and only a download tells the phone the order's new status.
   */
  async offlineSendStatus(order: ReceptionOrder): Promise<void> {
    const delivery = await this.deps.delivery();
    if (acceptedMaps.has(order.Map_Order) && delivery.wasTaken(order.ordercode)) return;
    acceptedMaps.add(order.Map_Order);
    await delivery.enqueueStatus(receivedStatusSource(order));
  }

  async mapSet(order: ReceptionOrder): Promise<ReceivedStatusMessage> {
    return receivedStatusMessage(receivedStatusSource(order), await this.deps.readToken());
  }

  /** Posts the received status once. */
  async response(order: ReceptionOrder): Promise<PostAnswer> {
    return this.deps.post(JSON.stringify(await this.mapSet(order)));
  }

  private notify(place: Place): void {
    this.deps
      .notifyPlace(text(place.code))
      .catch((e) => this.deps.log('reception: place notification failed', e));
  }
}
