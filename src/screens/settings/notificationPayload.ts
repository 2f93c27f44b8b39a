// The data record of a tapped notification, as it arrives from the phone: unchecked.
import { parseFlareRecord } from '@/screens/satellites/flareRecord';
import type { FlareRecord } from '@/screens/satellites/flareRecord';

/** The flare a tapped notification is about; null for other kinds and for anything malformed. */
export function flareFromNotification(data: unknown): FlareRecord | null {
  if (typeof data !== 'object' || data === null) return null;
  if ((data as Record<string, unknown>).type !== 'flare') return null;
  return parseFlareRecord(data);
}
