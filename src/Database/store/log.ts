export type StoreLogger = (message: string) => void;

let logger: StoreLogger = (message) => console.debug(message);

/** Recovery notices (cut damaged tails, restored temp files, failed compactions) go here. */
export function storeLog(message: string): void {
  logger(message);
}

export function setStoreLogger(next: StoreLogger): StoreLogger {
  const previous = logger;
  logger = next;
  return previous;
}
