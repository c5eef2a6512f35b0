import type { Store } from './Store';
import type { Key } from './values';

interface Binding {
  store: Store;
  key: Key;
}

const bindings = new WeakMap<object, Binding>();

/** Base class of records that remember where they are stored and can write themselves back. */
export abstract class StoredRecord {
  get storeKey(): Key | undefined {
    return bindings.get(this)?.key;
  }

  get store(): Store | undefined {
    return bindings.get(this)?.store;
  }

  /** Writes the record again under the key it was added, put or read with. */
  async save(): Promise<void> {
    const b = bindings.get(this);
    if (!b) throw new Error(`${this.constructor.name} record was never added to a store: nothing to save`);
    await b.store.put(b.key, this);
  }
}

/** Throws when the record already lives elsewhere (another store or another key). */
export function checkBinding(record: unknown, store: Store, key: Key): void {
  if (!(record instanceof StoredRecord)) return;
  const b = bindings.get(record);
  if (b && (b.store !== store || b.key !== key)) {
    throw new Error(
      `${record.constructor.name} record is stored in "${b.store.name}" under key ${JSON.stringify(b.key)}; ` +
        `it cannot also be put into "${store.name}" under key ${JSON.stringify(key)}`,
    );
  }
}

/** Binds the record if it is not yet bound; returns true when it was newly bound. */
export function bindRecord(record: unknown, store: Store, key: Key): boolean {
  if (!(record instanceof StoredRecord) || bindings.has(record)) return false;
  bindings.set(record, { store, key });
  return true;
}

export function unbindRecord(record: unknown, store: Store): void {
  if (record instanceof StoredRecord && bindings.get(record)?.store === store) bindings.delete(record);
}
