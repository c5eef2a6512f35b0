import { FormatError } from './json';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local date as 2024-03-05 (four-digit year, two-digit month and day). */
export function localDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local time as 09:05:03.120; the clock has no microseconds, so none are written. */
export function localTimeText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local date of the moment `days` × 24 hours away from `d`. */
export function shiftedDateText(d: Date, days: number): string {
  return localDateText(new Date(d.getTime() + days * DAY_MS));
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An ISO 8601 date or date and time ("2021-03-05", "2021-03-05 10:00:00.5", "…T10:00Z", "…+03:00").
 * Without a zone it is local time. Fractions below a millisecond are dropped.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new FormatError(`Invalid date format ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh, zm = '0'] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) : 0;
    date = new Date(utc.getTime() - offset * 60000);
  }
  if (Number.isNaN(date.getTime())) throw new FormatError(`Invalid date ${JSON.stringify(text)}`);
  return date;
}
