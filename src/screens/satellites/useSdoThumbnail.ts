import { useServiceAnswer } from '@/services/useServiceAnswer';
import { sdoThumbnailUrl } from './flareTime';
import { parseSdoThumbnail } from './sdoThumbnail';

const readThumbnail = (answer: unknown) => parseSdoThumbnail(answer) ?? undefined;

/**
 * The SDO AIA 94 thumbnail address of a flare time, asked once per date; null until one is held.
 * After a change of date the previous picture stays until the new answer replaces it, so the page
 * keeps its height (and the reader's scroll position); an earlier date's late answer never lands.
 */
export function useSdoThumbnail(date: string): string | null {
  return useServiceAnswer(sdoThumbnailUrl(date), readThumbnail) ?? null;
}
