// Local-time texts in the forms the courier interface uses.

const p2 = (n: number) => String(n).padStart(2, '0');

export const localDate = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
export const localClock = (d: Date) => `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
/** Status event times: "YYYY-MM-DD HH:MM:SS". */
export const eventTime = (d: Date) => `${localDate(d)} ${localClock(d)}`;
/** Act dates: "YYYY-MM-DDTHH:MM:SS" (no zone, read as local time by the app). */
export const actTime = (d: Date) => `${localDate(d)}T${localClock(d)}`;

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
/** The order's "date": day and month in words, e.g. "12 сентября". */
export const ruDayMonth = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]}`;
