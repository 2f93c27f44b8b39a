// The one reader of date-time texts from the services: their own digits, read as UTC.

export interface DateTimeFields {
  /** The year's four digits as the text writes them. */
  yearText: string;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Milliseconds since the epoch. */
  time: number;
}

// Year, month, day, then optionally hour, minute, second and fraction; a zone after them is ignored,
// as the services send UTC and their digits are shown and sent unchanged.
const DATE_TIME =
  /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T _](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?/;

const number = (digits: string | undefined) => Number(digits ?? '0');

/** The fields of a date-time text, or null when its digits name no real time. */
export function readDateTime(text: unknown): DateTimeFields | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, yearText = '', month, day, hour, minute, second, fraction] = match;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = [
    yearText,
    month,
    day,
    hour,
    minute,
    second,
  ].map(number);
  const ms = Number((fraction ?? '').padEnd(3, '0'));
  // setUTCFullYear, since Date.UTC would read the years 0 to 99 as 1900 to 1999
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  // a date rolls over (2024-02-30 becomes March 1st); such texts name no real time
  const real =
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    date.getUTCSeconds() === s;
  if (!real) return null;
  return { yearText, month: mo, day: d, hour: h, minute: mi, second: s, time: date.getTime() };
}
