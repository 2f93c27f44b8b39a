// Which band topics the settings ask for: the band in use "hier" (with its camera line, if chosen)
// and the band of every saved place that carries its own alert. The position never leaves the
// device; only these names do.
import { BANDS, bandOf, bandTopic, cameraTopic } from '@/astronomy/bands';
import { selectPlaces } from '@/state/places';
import { selectBandAlert, selectBandCamera, selectHereBand } from '@/state/selectors';
import type { RootState } from '@/state/store';

/** Every topic a band alert can use, in the order their requests go out. */
export const BAND_TOPICS: readonly string[] = BANDS.flatMap((band) => [
  bandTopic(band),
  cameraTopic(band),
]);

export function wantedBandTopics(state: RootState): string[] {
  const wanted = new Set<string>();
  const here = selectBandAlert(state) ? bandOf(selectHereBand(state) ?? Number.NaN) : null;
  if (here !== null) {
    wanted.add(bandTopic(here));
    if (selectBandCamera(state)) wanted.add(cameraTopic(here));
  }
  for (const place of selectPlaces(state)) {
    const band = place.alert ? bandOf(place.latitude) : null;
    if (band !== null) wanted.add(bandTopic(band));
  }
  return BAND_TOPICS.filter((topic) => wanted.has(topic));
}

/** The same, as one text, so that a panel is redrawn only when the wanted topics change. */
export const selectWantedBandTopics = (state: RootState): string =>
  wantedBandTopics(state).join(' ');

/** The band topics whose stored flag differs from what the settings want. */
export function bandTopicChanges(state: RootState): { drop: string[]; add: string[] } {
  const wanted = new Set(wantedBandTopics(state));
  const on = (topic: string) => state.notificationsReducer[topic] === true;
  return {
    drop: BAND_TOPICS.filter((topic) => on(topic) && !wanted.has(topic)),
    add: BAND_TOPICS.filter((topic) => !on(topic) && wanted.has(topic)),
  };
}
