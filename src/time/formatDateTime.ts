// Date-time texts from the services carry UTC; they are shown with their own digits, never shifted
// into the device's zone, and fields past the format are cut off rather than rounded.
// Written by hand rather than with dayjs: the first screen shows these, and the date library then
// loads only with the screens that do arithmetic on times.
import { readDateTime } from './readDateTime';

const PLACEHOLDER = '-';

interface Fields {
  date: string;
  time: string;
}

const two = (n: number) => String(n).padStart(2, '0');

function readFields(text: unknown): Fields | undefined {
  const fields = readDateTime(text);
  if (fields === null) return undefined;
  return {
    date: `${fields.yearText}-${two(fields.month)}-${two(fields.day)}`,
    time: `${two(fields.hour)}:${two(fields.minute)}`,
  };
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
  const at = new Date(instant.getTime());
  const date = `${String(at.getUTCFullYear()).padStart(4, '0')}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  return `${date} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
}
