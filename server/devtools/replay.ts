// The recordings as one consistent moment: the recording server with the flare recordings moved to
// the others' clock, for the browser tests and for `--replay` runs on a machine without internet.
import { readFileSync } from 'node:fs';
import { RECORDED_NOW, startRecordingServer, type RecordingServer } from './recordingServer';

export { RECORDED_NOW };

const FLARES_PATH = '/swpc/json/goes/primary/xray-flares-7-day.json';
const DONKI_PATH = '/donki/FLR';

/**
 * The flare recordings were made two weeks after the others; moved back 13 days, they fit the
 * others' clock, with the newest flares on the day the SDO and SOHO recordings cover. Only the
 * times move; every other field stays as recorded.
 */
const FLARE_SHIFT = 13 * 86_400_000;
const TIME_FIELDS =
  /^(time_tag|begin_time|max_time|end_time|max_ratio_time|beginTime|peakTime|endTime)$/;

function shifted(records: unknown): unknown {
  if (!Array.isArray(records)) return records;
  return records.map((record: unknown) => {
    if (typeof record !== 'object' || record === null) return record;
    return Object.fromEntries(
      Object.entries(record).map(([key, value]) => {
        if (!TIME_FIELDS.test(key) || typeof value !== 'string') return [key, value];
        const time = Date.parse(value);
        if (Number.isNaN(time)) return [key, value];
        const moved = new Date(time - FLARE_SHIFT).toISOString();
        // keep the recording's own precision: "…T15:41Z" or "…T17:24:00Z"
        return [key, value.length === 17 ? `${moved.slice(0, 16)}Z` : `${moved.slice(0, 19)}Z`];
      }),
    );
  });
}

const readJson = (url: URL): unknown => JSON.parse(readFileSync(url, 'utf8')) as unknown;

export async function startReplay(): Promise<RecordingServer> {
  const recording = await startRecordingServer();
  const flares = new URL(
    '../../../shared/fixtures/noaa/goes-flares-7-day/2026-10-29.json',
    import.meta.url,
  );
  recording.setBody(FLARES_PATH, shifted(readJson(flares)));
  recording.setBody(
    DONKI_PATH,
    shifted(readJson(new URL('recordings/donki/flr.json', import.meta.url))),
  );
  return recording;
}
