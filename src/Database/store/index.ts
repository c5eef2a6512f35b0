export type { StoreBackendFactory, StoreFile } from './backend';
export { onStoreDamage, type StoreDamage, takeStoreDamage } from './damage';
export { StoreCorruptError, StoreError, StoreFormatError, StoreLockedError } from './errors';
export { LocalStore } from './LocalStore';
export { setStoreLogger } from './log';
export { type RecordFormat, registerFormat, resetFormatsForTests } from './registry';
export type { CommittedFrames, EncodedFrames, Store, StoreStats } from './Store';
export { StoredRecord } from './StoredRecord';
export type { Key, RecordRefs, Value } from './values';
