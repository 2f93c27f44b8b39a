// The data record of a tapped notification, as it arrives from the phone: unchecked.
import { isRecord } from '@/services/isRecord';
import { parseFlareRecord } from '@/screens/satellites/flareRecord';
import type { FlareRecord } from '@/screens/satellites/flareRecord';

/** The flare a tapped notification is about; null for other kinds and for anything malformed. */
export function flareFromNotification(data: unknown): FlareRecord | null {
  if (!isRecord(data) || data.type !== 'flare') return null;
  return parseFlareRecord(data);
}
