/** Base of every failure the store engine reports; always names the store. */
export class StoreError extends Error {
  constructor(
    readonly storeName: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** Another tab or process holds the store's lock file. */
export class StoreLockedError extends StoreError {
  constructor(storeName: string, detail?: string) {
    super(storeName, `Store "${storeName}" is locked by another user${detail ? ` (${detail})` : ''}`);
    this.name = 'StoreLockedError';
  }
}

/** The store file cannot be decoded: a bad frame length, an unknown key/type byte or an undecodable record. */
export class StoreCorruptError extends StoreError {
  constructor(
    storeName: string,
    readonly offset: number,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(storeName, `Store "${storeName}" cannot be opened: ${reason} at offset ${offset}`, options);
    this.name = 'StoreCorruptError';
  }
}

/** A value or key that the file format cannot hold; raised on writing, before anything is changed. */
export class StoreFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFormatError';
  }
}
