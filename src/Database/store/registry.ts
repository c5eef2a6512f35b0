import type { Value } from './values';

export interface RecordFormat<T extends object = object> {
  readonly typeId: number;
  readonly type: abstract new (...args: never[]) => T;
  write(record: T): Array<[field: number, value: Value]>;
  read(fields: ReadonlyMap<number, Value>): T;
  /** Fields handed to `read` as a DeferredValue (checked, decoded when first used). */
  readonly deferred?: Readonly<Record<number, DeferredMembers>>;
}

/** Of a deferred map field: the members read of every record at once, and those whose place is kept. */
export interface DeferredMembers {
  /** Decoded at opening: read of every record soon after. */
  readonly eager: readonly string[];
  /** Where they start is kept at opening: read of many records later, one by one. */
  readonly noted?: readonly string[];
}

export const MAX_TYPE_ID = 223;

const byId: Array<RecordFormat | undefined> = [];
let byType = new Map<unknown, RecordFormat | null>();

export function registerFormat<T extends object>(format: RecordFormat<T>): void {
  const id = format.typeId;
  if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
    throw new RangeError(`Record type id ${id} is outside 0..${MAX_TYPE_ID}`);
  }
  if (byId[id]) throw new Error(`Record type id ${id} already has a format (${byId[id]?.type.name})`);
  if (typeof format.type !== 'function') throw new TypeError(`Record format ${id} has no class`);
  byId[id] = format as unknown as RecordFormat;
  byType = new Map();
}

export function resetFormatsForTests(): void {
  byId.length = 0;
  byType = new Map();
}

export function formatById(typeId: number): RecordFormat | undefined {
  return byId[typeId];
}

/** The format written for an object, found through its prototype chain; null when it has none. */
export function formatOf(obj: object): RecordFormat | null {
  const ctor = (obj as { constructor?: unknown }).constructor;
  const cached = byType.get(ctor);
  if (cached !== undefined) return cached;
  let found: RecordFormat | null = null;
  for (const f of byId) {
    if (f && obj instanceof (f.type as unknown as new () => object)) {
      // the most derived registered class wins
      if (!found || f.type.prototype instanceof (found.type as unknown as new () => object)) found = f;
    }
  }
  byType.set(ctor, found);
  return found;
}

/** The type ids registered now, in order. */
export function registeredTypeIds(): number[] {
  const ids: number[] = [];
  for (let id = 0; id <= MAX_TYPE_ID; id++) if (byId[id]) ids.push(id);
  return ids;
}
