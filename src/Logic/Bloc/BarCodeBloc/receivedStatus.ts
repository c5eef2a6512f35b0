/** What the received-status message needs of an accepted order, kept while the status is undelivered. */
export interface ReceivedStatusSource {
  code: number;
  price: unknown;
  paytype: unknown;
  items: unknown;
  /** The order's number, by which the operator knows it in a list of what waits (never posted). */
  orderno?: string;
}

export interface ReceivedStatusMessage {
  token: unknown;
  code: number;
  status: 3;
  message: 'Получен складом';
  date: string;
  time: string;
  price: unknown;
  paytype: unknown;
  items: unknown;
  files: { filename: 'file.jpg'; file: null };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date as YYYY-MM-DD. */
export function serverDate(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Local time as HH:MM:SS.mmm (the clock has no microseconds, so that part never appears). */
export function serverTime(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

/** The message is rebuilt for every attempt: token, date and time are those of the moment of the post. */
export function receivedStatusMessage(
  source: ReceivedStatusSource,
  token: unknown,
  clock: () => Date = () => new Date(),
): ReceivedStatusMessage {
  return {
    token,
    code: source.code,
    status: 3,
    message: 'Получен складом',
    date: serverDate(clock()),
    time: serverTime(clock()),
    // JSON drops undefined members; the server expects the keys present
    price: source.price ?? null,
    paytype: source.paytype ?? null,
    items: source.items ?? null,
    files: { filename: 'file.jpg', file: null },
  };
}
