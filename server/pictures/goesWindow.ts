// A plot of the X-ray history over any window (the flare detail's six hours): drawn under a key
// that changes with the values inside it, or refused for a window the history cannot show.
import { DAY, MINUTE } from '../lib/time';
import type { XrayPoint } from '../upstreams/types';
import { digestOf, etagOf } from './digest';
import { drawXrayPlot, windowHeading } from './plots';
import type { DrawnPicture } from './sheet';

export type WindowAnswer =
  | { refused: string }
  | { key: string; etag: string; maxAgeSeconds: number; draw: () => Promise<DrawnPicture> };

export function goesWindow(
  points: readonly XrayPoint[],
  now: number,
  from: number,
  to: number,
): WindowAnswer {
  const first = points[0]?.time;
  if (first === undefined) return { refused: 'no X-ray history yet' };
  if (to < first || from > now) return { refused: 'time window outside the history' };
  const inside = points.filter((p) => p.time >= from && p.time <= to);
  const before = points.filter((p) => p.time <= to).at(-1)?.time ?? null;
  const newest = points.at(-1)?.time ?? first;
  // a window the data have passed by no longer changes
  const closedWindow = newest > to + 10 * MINUTE;
  const key = `live|plot|${String(from)}_${String(to)}|${digestOf([inside, before])}|${String(closedWindow)}`;
  return {
    key,
    etag: etagOf(key),
    maxAgeSeconds: closedWindow ? DAY / 1000 : 60,
    draw: () =>
      drawXrayPlot({
        name: 'goes-window.png',
        heading: windowHeading(from, to),
        points: inside,
        // old data are news only as seen from the window's end
        window: { from, to, now: Math.min(now, to) },
        state: { lastData: before, staleAfterMs: 15 * MINUTE },
      }),
  };
}
