// What a screen reader says for a flare's link in the list: the flare by class and time, then the
// region that the link shows.
import { readDateTime } from '@/time/readDateTime';
import type { ListedFlare } from './flareRecord';

type Translate = (key: string, values?: Record<string, string>) => string;

/** A field with something to say; a blank one is said like a missing one. */
const given = (text: string | undefined) => (text?.trim() ? text : undefined);

const two = (n: number) => String(n).padStart(2, '0');

/** "M1.2-Flare, Maximum 25.12. 13:04 UTC, Region N22W78", in the UTC digits of `dateMax`. */
export function flareLinkName(t: Translate, { dateMax, classMax, location }: ListedFlare): string {
  const fields = readDateTime(dateMax);
  const time =
    fields === null
      ? dateMax
      : `${two(fields.day)}.${two(fields.month)}. ${two(fields.hour)}:${two(fields.minute)}`;
  const region = given(location) ?? t('goes.latestFlares.noRegion');
  const flareClass = given(classMax);
  return flareClass === undefined
    ? t('goes.latestFlares.linkNoClass', { time, region })
    : t('goes.latestFlares.link', { flareClass, time, region });
}
