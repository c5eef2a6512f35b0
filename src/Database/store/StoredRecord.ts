import type { Store } from './Store';
import type { Key } from './values';

interface Binding {
  store: Store;
  key: Key;
}

// A private field rather than a WeakMap: tens of thousands of records are bound at every opening, and
// weak tables make the collector's work grow with them.
let bindingOf: (r: StoredRecord) => Binding | undefined;
let setBinding: (r: StoredRecord, b: Binding | undefined) => void;

/** Base class of records that remember where they are stored and can write themselves back. */
export abstract class StoredRecord {
  #binding: Binding | undefined = undefined;

  static {
    bindingOf = (r) => r.#binding;
    setBinding = (r, b) => {
      r.#binding = b;
    };
  }

  get storeKey(): Key | undefined {
    return this.#binding?.key;
  }

  get store(): Store | undefined {
    return this.#binding?.store;
  }

  /** Writes the record again under the key it was added, put or read with. */
  async save(): Promise<void> {
    const b = this.#binding;
    if (!b) throw new Error(`${this.constructor.name} record was never added to a store: nothing to save`);
    await b.store.put(b.key, this);
  }
}

/** Throws when the record already lives elsewhere (another store or another key). */
export function checkBinding(record: unknown, store: Store, key: Key): void {
  if (!(record instanceof StoredRecord)) return;
  const b = bindingOf(record);
  if (b && (b.store !== store || b.key !== key)) {
    throw new Error(
      `${record.constructor.name} record is stored in "${b.store.name}" under key ${JSON.stringify(b.key)}; ` +
        `it cannot also be put into "${store.name}" under key ${JSON.stringify(key)}`,
    );
  }
}

/** Binds the record if it is not yet bound; returns true when it was newly bound. */
export function bindRecord(record: unknown, store: Store, key: Key): boolean {
  if (!(record instanceof StoredRecord) || bindingOf(record)) return false;
  setBinding(record, { store, key });
  return true;
}

export function unbindRecord(record: unknown, store: Store): void {
  if (record instanceof StoredRecord && bindingOf(record)?.store === store) setBinding(record, undefined);
}
