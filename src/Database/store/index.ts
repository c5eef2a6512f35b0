// The store engine as the rest of the app sees it. The two file backends stay in modules of their own
// (`nodeBackend.ts` needs Node's fs, `opfsBackend.ts` starts the browser's store worker): whoever starts
// the app picks one and hands it to `LocalStore.init`.

export type { StoreBackendFactory, StoreFile } from './backend';
export { storeFileName } from './backend';
// The codec, for code that reads or writes the stored bytes itself (the order download compares an answer
// with them, the record formats name their value kinds, the store inspector walks a file's frames).
export { ByteReader, ByteWriter, utf8At } from './bytes';
export { crc32 } from './crc32';
export { onStoreDamage, recordStoreDamage, type StoreDamage, takeStoreDamage } from './damage';
export { StoreCorruptError, StoreError, StoreFormatError, StoreLockedError } from './errors';
export { DELETED, decodeFrames, scanFrames, writeFrame } from './frames';
export { LocalStore } from './LocalStore';
export { setStoreLogger } from './log';
export { MemoryBackend, type MemoryFault } from './memoryBackend';
export {
  type DeferredMembers,
  formatById,
  MAX_TYPE_ID,
  type RecordFormat,
  registerFormat,
  resetFormatsForTests,
} from './registry';
export type { CommittedFrames, EncodedFrames, Store, StoreStats } from './Store';
export { compareKeys, StoreImpl } from './Store';
export { StoredRecord } from './StoredRecord';
export { writesSameBytes } from './sameBytes';
export type { JsonMap, JsonValue, Key, RecordRefs, Value } from './values';
export {
  DeferredValue,
  EncodedView,
  NOT_PLAIN,
  readValue,
  T_BOOL,
  T_BYTES,
  T_DATE,
  T_DOUBLE,
  T_INT,
  T_LIST,
  T_MAP,
  T_NULL,
  T_RECORD,
  T_REFS,
  T_TEXT,
  writeValue,
} from './values';
