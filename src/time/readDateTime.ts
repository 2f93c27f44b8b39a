// The one reader of date-time texts from the services: their own digits, and the instant they name.

export interface DateTimeFields {
  /** The year's four digits as the text writes them. */
  yearText: string;
  /** The text's own digits, as they are shown. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Milliseconds since the epoch: the digits read as UTC, less an explicit offset. */
  time: number;
}

// Year, month and day with "-" or "/" (the same twice), then optionally hour, minute, second and
// fraction, then the rest: a zone, or anything else, which is passed over.
const DATE_TIME =
  /^\s*(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[T _](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?(.*))?/;

// "Z", "+02:00", "-0530"; a sign that starts anything else makes the text unreadable.
const OFFSET = /^\s*(?:[Zz]|([+-])(\d{2}):?(\d{2}))/;

const number = (digits: string | undefined) => Number(digits ?? '0');

/** Minutes east of UTC of the zone that follows the time; null for a malformed one. */
function offsetMinutes(rest: string): number | null {
  const match = OFFSET.exec(rest);
  if (match === null) return /^\s*[+-]/.test(rest) ? null : 0;
  const [, sign, hours, minutes] = match;
  if (sign === undefined) return 0;
  const [h, m] = [number(hours), number(minutes)];
  if (h > 23 || m > 59) return null;
  return (sign === '-' ? -1 : 1) * (h * 60 + m);
}

/** The fields of a date-time text, or null when its digits name no real time. */
export function readDateTime(text: unknown): DateTimeFields | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, yearText = '', , month, day, hour, minute, second, fraction, rest = ''] = match;
  const offset = offsetMinutes(rest);
  if (offset === null) return null;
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
  const time = date.getTime() - offset * 60_000;
  return { yearText, month: mo, day: d, hour: h, minute: mi, second: s, time };
}
