// The sources of the fetched pictures, from the picture table: SDO's latest picture of each sun
// channel, and each set-up address; a picture without an address is not asked for.
import type { PictureSources } from '../upstreams/pictureSettings';
import type { UpstreamSettings } from '../upstreams/settings';
import type { PictureSourceEntry } from './fetcher';
import { kinds, pictureNames } from './kinds';

const TIMEOUT_MS = 20_000;

export function pictureSourceEntries(
  settings: Pick<UpstreamSettings, 'sdo'>,
  sources: PictureSources,
): PictureSourceEntry[] {
  return pictureNames.flatMap((key) => {
    const { fetched } = kinds[key];
    if (fetched === null) return [];
    const { source, cadenceMs, maxBytes } = fetched;
    const url =
      'sdoChannel' in source
        ? `${settings.sdo}/assets/img/latest/latest_512_${source.sdoChannel}.jpg`
        : sources[source.setting];
    return url === null ? [] : [{ key, url, cadenceMs, timeoutMs: TIMEOUT_MS, maxBytes }];
  });
}
