// The six values the location details show, as UTC time texts.
import { moonPhase, riseOrSet } from '@/astronomy/astronomy';
import type { Body, Crossing, GeoPosition } from '@/astronomy/astronomy';
import { toTimeText } from '@/time/formatDateTime';

export interface SkyValues {
  /** UTC time texts, seconds truncated; undefined where the day has no such event. */
  sunrise: string | undefined;
  sunset: string | undefined;
  moonrise: string | undefined;
  moonset: string | undefined;
  fraction: number;
  waxing: boolean;
}

/** The six values of one run of the location details. */
export function computeSky(instant: Date, position: GeoPosition): SkyValues {
  const text = (body: Body, crossing: Crossing) => {
    const event = riseOrSet(body, crossing, instant, position);
    return event ? toTimeText(event) : undefined;
  };
  const { fraction, waxing } = moonPhase(instant);
  return {
    sunrise: text('sun', 'rise'),
    sunset: text('sun', 'set'),
    moonrise: text('moon', 'rise'),
    moonset: text('moon', 'set'),
    fraction,
    waxing,
  };
}
