import { noteServerActNumber } from '../Models/Product_model/actNumber';
import { Clients } from '../Models/Product_model/Clients';
import { isJsonMap, type JsonMap, parseServerJson, textForm } from '../Models/Product_model/json';
import { Orders } from '../Models/Product_model/Orders';
import { type ActLookup, Reports, Sca } from '../Models/Product_model/Reports';
import { debugLog } from '../platform/log/log';
import { ServerAnswerError } from './ServerAnswerError';

/**
 * The records of one list answer that could be read, and how many were left out because their fields did
 * not fit. One bad record never costs the others.
 */
export interface RecordList<T> {
  readonly records: T[];
  readonly skipped: number;
}

/** The text the screens show when records of a download were left out. */
export function skippedRecordsText(skipped: number): string {
  return `Пропущено записей с ошибками: ${skipped}`;
}

/** How a list's elements become records; `name` says which record was skipped, for the debug log. */
interface ListReader<T> {
  what: string;
  field: string;
  /** null: nothing to keep and nothing wrong (a null element). */
  read(element: unknown, position: number): T | null;
  name(element: unknown): string;
}

function decodeList<T>(body: string, reader: ListReader<T>): RecordList<T> {
  let list: unknown;
  try {
    const json: unknown = parseServerJson(body);
    if (!isJsonMap(json)) throw new TypeError('the answer is not a JSON object');
    list = json[reader.field];
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new ServerAnswerError(`${reader.what}: ${detail}`, { cause: error });
  }
  if (!Array.isArray(list)) throw new ServerAnswerError(`${reader.what}: "${reader.field}" is not a list`);
  const records: T[] = [];
  let skipped = 0;
  list.forEach((element: unknown, position) => {
    const record = readElement(reader, element, position);
    if (record === undefined) skipped++;
    else if (record !== null) records.push(record);
  });
  logSkipped(reader, skipped, list.length);
  return { records, skipped };
}

/** One element as a record; null for none (a null element), undefined when it was left out (logged). */
function readElement<T>(reader: ListReader<T>, element: unknown, position: number): T | null | undefined {
  try {
    return reader.read(element, position);
  } catch (error) {
    debugLog(`${reader.what}: record skipped`, {
      position,
      record: reader.name(element),
      reason: error instanceof Error ? error.message : String(error),
    });
    return undefined;
  }
}

function logSkipped<T>(reader: ListReader<T>, skipped: number, of: number): void {
  if (skipped > 0) debugLog(`${reader.what}: ${skipped} of ${of} records skipped`);
}

function member(element: unknown, key: string): string {
  return isJsonMap(element) ? `${key} ${textForm(element[key])}` : textForm(element);
}

function requireMapElement(element: unknown): JsonMap {
  if (!isJsonMap(element)) throw new TypeError('the element is not a map');
  return element;
}

const orderReader: ListReader<Orders> = {
  what: 'order list',
  field: 'orders',
  read: (element) => (element === null ? null : Orders.from_map(requireMapElement(element))),
  name: (element) => member(element, 'ordercode'),
};

/** The orders of a download answer ("orders"); null elements are no records and are passed over. */
export function decodeOrderList(body: string): RecordList<Orders> {
  return decodeList(body, orderReader);
}

/**
 * One element of "orders" read on its own, as `decodeOrderList` reads each: null for a null element,
 * undefined for one left out (and logged).
 */
export function readOrderElement(element: unknown, position: number): Orders | null | undefined {
  return readElement(orderReader, element, position);
}

/** The debug log's count of the orders left out of an answer read element by element. */
export function logSkippedOrders(skipped: number, of: number): void {
  logSkipped(orderReader, skipped, of);
}

/** A client with the position it had in the answer's list (its key in the client store). */
export interface PlacedClient {
  position: number;
  client: Clients;
}

/** The clients of a client list answer ("clients"), each with its position in the list. */
export function decodeClientList(body: string): RecordList<PlacedClient> {
  return decodeList(body, {
    what: 'clients list',
    field: 'clients',
    read: (element, position) => ({ position, client: Clients.from_json(requireMapElement(element)) }),
    name: (element) => member(element, 'code'),
  });
}

/** The handover acts of an act list answer ("sma"), in the answer's order. */
export function decodeHandoverActs(body: string, lookup: ActLookup): RecordList<Reports> {
  return decodeList(body, {
    what: 'handover acts',
    field: 'sma',
    read: (element) => {
      const entry = requireMapElement(element);
      const act = Reports.fromjson(entry, lookup);
      noteServerActNumber(act, entry.code);
      return act;
    },
    name: (element) => member(element, 'actdate'),
  });
}

/** The return acts of an act list answer ("sca"), in the answer's order. */
export function decodeReturnActs(body: string, lookup: ActLookup): RecordList<Sca> {
  return decodeList(body, {
    what: 'return acts',
    field: 'sca',
    read: (element) => Sca.JsonSca(requireMapElement(element), lookup),
    name: (element) => member(element, 'actdate'),
  });
}

/** An act as the server lists it, reduced to what tells two acts apart: its client and its orders. */
export interface ActEntry {
  /** The server's number of the act (its "code"), as listed. */
  code: unknown;
  clientcode: unknown;
  codes: unknown[];
}

/** The acts of an act list answer ("sma" or "sca") as client and order codes, in the answer's order. */
export function decodeActEntries(body: string, field: 'sma' | 'sca'): RecordList<ActEntry> {
  return decodeList(body, {
    what: `${field} entries`,
    field,
    read: (element) => {
      const map = requireMapElement(element);
      if (!Array.isArray(map.address)) throw new TypeError('"address" of an act must be a list');
      const codes = map.address.map((line) => requireMapElement(line).code);
      return { code: map.code, clientcode: map.clientcode, codes };
    },
    name: (element) => member(element, 'actdate'),
  });
}
