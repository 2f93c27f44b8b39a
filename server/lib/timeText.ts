// Date-time texts as the services read and write them; always UTC.

/** Epoch ms of a UTC calendar time, or null when the fields name no real moment. */
export function utcFields(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number | null {
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  return same ? date.getTime() : null;
}

const compactPattern = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})(\d{2})(\d{2})$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Reads "YYYY-MM-DD_HHmmss"; anything else, or a date that does not exist, gives null. */
export function parseCompactTime(text: string): Date | null {
  const match = compactPattern.exec(text);
  if (match === null) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map(Number);
  const time = utcFields(year, month, day, hour, minute, second);
  return time === null ? null : new Date(time);
}

/** "YYYY-MM-DD_HHmmss" */
export function formatCompactTime(date: Date): string {
  return `${formatDay(date)}_${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}`;
}

/** "YYYY-MM-DD" */
export function formatDay(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss", the form the data service writes date-times in. */
export function formatDateTime(date: Date): string {
  return `${formatDay(date)} ${formatClock(date)}:${pad(date.getUTCSeconds())}`;
}

/** "HH:mm" */
export function formatClock(date: Date): string {
  return `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** "YYYYMMDD_HHmm", the stamp in frame file names; sorts in time order as text. */
export function formatFileStamp(date: Date): string {
  return `${formatDay(date).replaceAll('-', '')}_${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}`;
}

/** Reads the sample files' "YYYY-MM-DD HH:mm:ss(.sss)" and ISO texts as UTC. */
export function parseSampleTime(text: string): number {
  const iso = text.includes('T') ? text : text.replace(' ', 'T');
  const withZone = /Z$|[+-]\d{2}:\d{2}$/.test(iso) ? iso : `${iso}Z`;
  const ms = Date.parse(withZone);
  if (Number.isNaN(ms)) throw new Error(`unreadable sample time ${text}`);
  return ms;
}

export { DAY, HOUR, MINUTE } from './time';
