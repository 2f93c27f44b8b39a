import { useEffect, useState } from 'react';
import { getJson } from '@/services/getJson';
import { sdoThumbnailUrl } from './flareTime';
import { parseSdoThumbnail } from './sdoThumbnail';

interface HeldThumbnail {
  date: string;
  thumb: string;
}

/**
 * The SDO AIA 94 thumbnail address of a flare time, asked once per date; null until it is held.
 * An address is shown only for the date it was asked for, so after a change of date the spinner
 * returns instead of the previous flare's picture, and an earlier date's late answer never lands.
 */
export function useSdoThumbnail(date: string): string | null {
  const [held, setHeld] = useState<HeldThumbnail | null>(null);

  useEffect(() => {
    const url = sdoThumbnailUrl(date);
    if (url === null) return;
    const controller = new AbortController();
    getJson(url, controller.signal)
      .then((answer) => {
        const thumb = parseSdoThumbnail(answer);
        if (!controller.signal.aborted && thumb !== null) setHeld({ date, thumb });
      })
      .catch(() => {
        // No answer leaves the spinner; nothing is reported or retried.
      });
    return () => {
      controller.abort();
    };
  }, [date]);

  return held !== null && held.date === date ? held.thumb : null;
}
