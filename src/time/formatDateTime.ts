// Date-time texts from the services carry UTC; they are shown with their own digits, never shifted
// into the device's zone, and fields past the format are cut off rather than rounded.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

const PLACEHOLDER = '-';

// Year, month, day, then optionally hour, minute, second; anything after (fractions, zone) is ignored.
const DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T _](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

interface Fields {
  date: string;
  time: string;
}

const two = (digits: string | undefined) => (digits ?? '0').padStart(2, '0');

function readFields(text: unknown): Fields | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, year = '', month, day, hour, minute, second] = match;
  const date = `${year}-${two(month)}-${two(day)}`;
  const time = `${two(hour)}:${two(minute)}`;
  // A strict round trip rejects impossible dates such as 2024-02-30 or 25:00.
  const parsed = dayjs.utc(`${date}T${time}:${two(second)}Z`);
  if (!parsed.isValid()) return undefined;
  if (parsed.format('YYYY-MM-DD HH:mm:ss') !== `${date} ${time}:${two(second)}`) return undefined;
  return { date, time };
}

/** "YYYY-MM-DD HH:mm", or "-" for a text that holds no date. */
export function formatDateTime(text: unknown): string {
  const fields = readFields(text);
  return fields ? `${fields.date} ${fields.time}` : PLACEHOLDER;
}

/** "YYYY-MM-DD", or "-" for a text that holds no date. */
export function formatDate(text: unknown): string {
  return readFields(text)?.date ?? PLACEHOLDER;
}

/** "HH:mm", or "-" for a text that holds no date. */
export function formatTime(text: unknown): string {
  return readFields(text)?.time ?? PLACEHOLDER;
}

/** An instant as a UTC time text with whole seconds: "2024-05-10 06:04:09". */
export function toTimeText(instant: Date): string {
  return dayjs.utc(Math.floor(instant.getTime() / 1000) * 1000).format('YYYY-MM-DD HH:mm:ss');
}
