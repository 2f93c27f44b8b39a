// The pictures of the live source: kept up to date from the collector's products and the picture
// sources, drawn when their data change rather than per request, and kept in memory and under the
// data directory, so that a restart serves the last ones at once.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { pino } from 'pino';
import { z } from 'zod';
import type { Collector } from '../collector/collector';
import { levelInputs } from '../collector/levelInputs';
import {
  OVATION_MAX_AGE,
  VIEW_LINE_DISTANCE,
  auroraLevel,
  levelAtViewLine,
  viewLineAtKp,
} from '../products/level';
import type { HistoryStore } from '../store/history';
import type { ProductName } from '../upstreams/catalog';
import type { FetchFn } from '../upstreams/fetchUpstream';
import type { PictureSources } from '../upstreams/pictureSettings';
import type { UpstreamSettings } from '../upstreams/settings';
import type { EpamPoint, FieldPoint, KpPoint, WindPoint, XrayPoint } from '../upstreams/types';
import { DAY, HOUR, MINUTE } from '../timeText';
import { PictureFetcher, pictureHeader, type PictureSourceEntry } from './fetcher';
import { LaterWrites } from './laterWrites';
import { drawNoData } from './framed';
import {
  isPictureName,
  kinds,
  sdoChannels,
  settablePictures,
  type HorizonView,
  type Kind,
  type PictureInputs,
  type PictureName,
} from './kinds';
import type { LevelPoint } from './levelPlots';
import type { Horizon } from './maps';
import { drawXrayPlot, windowHeading } from './plots';
import type { DrawnPicture, TextUse } from './sheet';

export { isPictureName, type PictureName };

export interface LivePicturesOptions {
  collector: Collector;
  history: HistoryStore;
  settings: UpstreamSettings;
  sources: PictureSources;
  dataDir: string;
  now: () => number;
  fetch?: FetchFn;
  logger: pino.Logger;
  /** Fetch the proxied pictures on their schedules and draw changed pictures in the background. */
  start: boolean;
  /** The collector's retry policy, which the picture sources follow too. */
  retry?: { attempts?: number; baseDelayMs?: number; maxDelayMs?: number };
}

/** A picture as the image service sends it. */
export interface ServedPicture {
  bytes: Buffer;
  contentType: 'image/png' | 'image/jpeg';
  etag: string;
  maxAgeSeconds: number;
  dataTime: number | null;
}

/** A plot window of the X-ray history: drawn under `key`, or refused. */
export type WindowAnswer =
  | { refused: string }
  | { key: string; etag: string; maxAgeSeconds: number; draw: () => Promise<DrawnPicture> };

export interface LivePictures {
  picture: (name: PictureName) => Promise<ServedPicture>;
  /** The texts of a picture as last drawn (for checks of what it says). */
  texts: (name: PictureName) => readonly TextUse[] | undefined;
  goesWindow: (from: number, to: number) => WindowAnswer;
  /** Draws a picture from the current data without keeping it, for measurements. */
  drawOnce: (name: PictureName) => Promise<DrawnPicture>;
  readonly fetcher: PictureFetcher;
  /** Pictures drawn since the start. */
  readonly draws: number;
  close: () => void;
}

interface Stored extends ServedPicture {
  stamp: string;
  drawnAt: number;
  texts?: readonly TextUse[];
}

const indexSchema = z.record(
  z.string(),
  z.object({
    stamp: z.string(),
    etag: z.string(),
    contentType: z.enum(['image/png', 'image/jpeg']),
    maxAgeSeconds: z.number(),
    dataTime: z.number().nullable(),
    drawnAt: z.number(),
  }),
);

/** The series the pictures keep beyond what the collector's products hold. */
const KEEP = { xrays: 8 * DAY, wind: 8 * DAY, epam: 8 * DAY, kp: 15 * DAY, levels: 8 * DAY };
/** Changed pictures are drawn this long after the first change of a burst, all in one pass. */
const PASS_DELAY_MS = 500;
/** And written to disk in one round a little later. */
const WRITE_DELAY_MS = 3_000;

const etagOf = (bytes: Buffer | string) =>
  `"${createHash('sha1').update(bytes).digest('base64url').slice(0, 27)}"`;

/** Spacecraft in the order one is taken when none of them is marked active. */
const SPACECRAFT_ORDER = ['SOLAR1', 'ACE', 'IMAP', 'DSCOVR'];

/**
 * One spacecraft's rows, as SWPC's own plots show them: the active one's, minute by minute; when
 * no row is marked active, those of the first spacecraft by the order above. Mixing spacecraft
 * would draw jumps between their positions and calibrations.
 */
export function oneSpacecraft<P extends { time: number; source: string; active: boolean }>(
  rows: readonly P[],
): P[] {
  const active = rows.filter((row) => row.active);
  const rank = (source: string) => {
    const place = SPACECRAFT_ORDER.indexOf(source);
    return place === -1 ? SPACECRAFT_ORDER.length : place;
  };
  const first = [...new Set(rows.map((row) => row.source))].sort((a, b) => rank(a) - rank(b))[0];
  const chosen = active.length > 0 ? active : rows.filter((row) => row.source === first);
  const byTime = new Map<number, P>();
  for (const row of chosen) if (!byTime.has(row.time)) byTime.set(row.time, row);
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}

export function livePictures(options: LivePicturesOptions): LivePictures {
  const { collector, history, logger } = options;
  const log = logger.child({ part: 'pictures' });
  const dir = join(options.dataDir, 'pictures');
  mkdirSync(dir, { recursive: true });
  let closed = false;

  const series = {
    xrays: history.series<XrayPoint>('goes-xrays', KEEP.xrays),
    wind: history.series<WindPoint>('solar-wind', KEEP.wind),
    field: history.series<FieldPoint>('solar-field', KEEP.wind),
    epam: history.series<EpamPoint>('ace-epam', KEEP.epam),
    kp: history.series<KpPoint>('kp-3h', KEEP.kp),
    hp30: history.series<KpPoint>('hp30', KEEP.kp),
    levels: history.series<LevelPoint>('aurora-level', KEEP.levels),
  };

  const entries: PictureSourceEntry[] = [
    ...Object.entries(sdoChannels).map(([key, channel]) => ({
      key,
      url: `${options.settings.sdo}/assets/img/latest/latest_512_${channel}.jpg`,
      cadenceMs: 15 * MINUTE,
      timeoutMs: 20_000,
      maxBytes: 4 * 1024 * 1024,
    })),
    ...Object.entries(settablePictures).flatMap(([key, setting]) => {
      const url = options.sources[setting];
      if (url === null) return [];
      const webcam = key.startsWith('cam_');
      return [
        {
          key,
          url,
          cadenceMs: webcam ? 2 * MINUTE : 10 * MINUTE,
          timeoutMs: 20_000,
          maxBytes: 8 * 1024 * 1024,
        },
      ];
    }),
  ];
  const fetcher = new PictureFetcher({
    entries,
    dir: join(dir, 'sources'),
    now: options.now,
    logger: log,
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    ...(options.retry === undefined ? {} : { retry: options.retry }),
  });
  const fetchedKeys = new Set(entries.map((e) => e.key));

  /** The level now and the view line of each horizon of the maps. */
  function horizons(now: number): Record<Horizon, HorizonView> {
    const inputs = levelInputs(collector);
    const { ovation, kpForecast: forecast } = inputs;
    const full = auroraLevel(inputs, now);
    const usable =
      ovation !== null &&
      ovation.observationTime <= now &&
      ovation.forecastTime >= now - OVATION_MAX_AGE
        ? ovation
        : null;
    const edgeLine = full.edgeLatitude === null ? null : full.edgeLatitude - VIEW_LINE_DISTANCE;
    const southernmost = (...lines: (number | null)[]) => {
      const known = lines.filter((l): l is number => l !== null);
      return known.length === 0 ? null : Math.min(...known);
    };
    const inNextHour = forecast
      .filter((p) => p.kind !== 'observed' && p.time + 3 * HOUR > now && p.time < now + HOUR)
      .map((p) => p.kp);
    const kpHour = [...inNextHour, ...(full.kpNow === null ? [] : [full.kpNow])];
    const view = (line: number | null): HorizonView => ({
      viewLine: line,
      // a nowcast that covers the band without an edge still says "nothing"
      level: line === null ? (full.level === 0 ? 0 : null) : levelAtViewLine(line),
      ovation: usable,
    });
    return {
      now: view(southernmost(full.kpNow === null ? null : viewLineAtKp(full.kpNow), edgeLine)),
      '1h': view(
        southernmost(kpHour.length === 0 ? null : viewLineAtKp(Math.max(...kpHour)), edgeLine),
      ),
      '6h': { viewLine: full.viewLineLatitude, level: full.level, ovation: usable },
    };
  }

  let horizonMemo: { key: string; value: Record<Horizon, HorizonView> } | undefined;
  const inputs = (): PictureInputs => {
    const now = options.now();
    return {
      now,
      latest: (name) => collector.latest(name),
      series: {
        xrays: series.xrays.read,
        wind: series.wind.read,
        field: series.field.read,
        epam: series.epam.read,
        kp: series.kp.read,
        hp30: series.hp30.read,
        levels: series.levels.read,
      },
      horizon: (horizon) => {
        const key = [
          Math.floor(now / MINUTE),
          ...(['ovation', 'kp1m', 'kpForecast', 'gfzHp30'] as const).map(
            (p) => collector.latest(p)?.fetchedAt,
          ),
        ].join('|');
        if (horizonMemo?.key !== key) horizonMemo = { key, value: horizons(now) };
        return horizonMemo.value[horizon];
      },
      fetched: (key) => fetcher.latest(key),
      address: (picture) => options.sources[picture],
    };
  };

  // --- the pictures kept ------------------------------------------------------------------------

  const stored = new Map<PictureName, Stored>();
  function restore(): void {
    try {
      const index = indexSchema.parse(JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')));
      for (const [name, meta] of Object.entries(index)) {
        if (!isPictureName(name)) continue;
        const bytes = readFileSync(join(dir, name));
        // a damaged file is left out: it would be a broken picture
        if (pictureHeader(bytes) === null || etagOf(bytes) !== meta.etag) continue;
        stored.set(name, { ...meta, bytes });
      }
    } catch {
      // a first start, or a damaged index: everything is drawn afresh
    }
  }
  restore();

  const writes = new LaterWrites(WRITE_DELAY_MS, (name, error) => {
    log.error({ picture: name, err: error }, 'cannot keep the picture on disk');
  });
  const temporary = (file: string) => `${file}.${String(process.pid)}.tmp`;
  function keep(name: PictureName, picture: Stored): void {
    stored.set(name, picture);
    // after close the data directory may be on its way out
    if (closed) return;
    writes.add(name, () => {
      const file = join(dir, name);
      writeFileSync(temporary(file), picture.bytes);
      renameSync(temporary(file), file);
    });
    // the index last, so that it never names a picture not yet written
    writes.add('index.json', () => {
      const index = Object.fromEntries(
        [...stored].map(([key, { stamp, etag, contentType, maxAgeSeconds, dataTime, drawnAt }]) => [
          key,
          { stamp, etag, contentType, maxAgeSeconds, dataTime, drawnAt },
        ]),
      );
      const file = join(dir, 'index.json');
      writeFileSync(temporary(file), JSON.stringify(index));
      renameSync(temporary(file), file);
    });
  }

  const kindOf = (name: PictureName): Kind => kinds[name];
  /** Every input has been asked once since the start, so that what is missing is really missing. */
  const ready = (name: PictureName, kind: Kind) =>
    kind.products.every((product) => collector.tried(product)) &&
    (!fetchedKeys.has(name) || fetcher.tried(name));

  let draws = 0;
  const drawing = new Map<PictureName, Promise<Stored>>();

  async function draw(name: PictureName, stamp: string): Promise<Stored> {
    const kind = kindOf(name);
    const current = inputs();
    let picture: DrawnPicture;
    try {
      picture = await kind.draw(current, name);
    } catch (error) {
      log.error({ picture: name, err: error }, 'picture could not be drawn');
      const kept = stored.get(name);
      if (kept !== undefined) return kept;
      picture = await drawNoData({ name, ...kind.frame }, kind.dataTime(current, name));
    }
    draws += 1;
    const made: Stored = {
      bytes: picture.bytes,
      contentType: picture.contentType,
      etag: etagOf(picture.bytes),
      maxAgeSeconds: kind.maxAgeSeconds,
      dataTime: kind.dataTime(current, name),
      stamp,
      drawnAt: current.now,
      texts: picture.texts,
    };
    keep(name, made);
    return made;
  }

  async function picture(name: PictureName): Promise<ServedPicture> {
    const kind = kindOf(name);
    const kept = stored.get(name);
    if (fetchedKeys.has(name) && !fetcher.tried(name) && kept === undefined) {
      // the first request after a start waits for the source rather than saying "no data"
      await fetcher.refresh(name);
    }
    // until every input has been asked once, the picture of the last run is the better answer
    if (kept !== undefined && !ready(name, kind)) return kept;
    const stamp = kind.stamp(inputs(), name);
    if (kept?.stamp === stamp) return kept;
    const pending = drawing.get(name);
    if (pending !== undefined) return pending;
    const made = draw(name, stamp).finally(() => drawing.delete(name));
    drawing.set(name, made);
    return made;
  }

  // --- the series and the pictures that change with each product -------------------------------

  const names = Object.keys(kinds).filter(isPictureName);
  const dirty = new Set<PictureName>();
  let pass: ReturnType<typeof setTimeout> | undefined;

  function changed(affected: Iterable<PictureName>): void {
    for (const name of affected) dirty.add(name);
    if (!options.start || pass !== undefined || closed) return;
    pass = setTimeout(() => {
      void drawChanged();
    }, PASS_DELAY_MS);
    pass.unref();
  }

  async function drawChanged(): Promise<void> {
    while (dirty.size > 0 && !closed) {
      const [name] = dirty;
      if (name === undefined) break;
      dirty.delete(name);
      await picture(name);
      // requests waiting meanwhile go first
      await new Promise((resolve) => setImmediate(resolve));
    }
    pass = undefined;
  }

  const levelProducts = new Set<ProductName>(['ovation', 'kp1m', 'kpForecast', 'gfzHp30']);

  function record(name: ProductName): void {
    const now = options.now();
    switch (name) {
      case 'goesXrays7Day': {
        const value = collector.latest(name)?.value;
        if (value !== undefined) series.xrays.merge(value);
        break;
      }
      case 'aceEpam': {
        const value = collector.latest(name)?.value;
        if (value !== undefined) series.epam.merge(value);
        break;
      }
      case 'rtswWind': {
        const value = collector.latest(name)?.value;
        if (value !== undefined) series.wind.merge(oneSpacecraft(value));
        break;
      }
      case 'rtswMag': {
        const value = collector.latest(name)?.value;
        if (value !== undefined) series.field.merge(oneSpacecraft(value));
        break;
      }
      default:
        break;
    }
    if (levelProducts.has(name)) {
      const level = auroraLevel(levelInputs(collector), now);
      series.levels.merge([{ time: Math.floor(now / MINUTE) * MINUTE, ...level }]);
    }
    changed(names.filter((n) => kindOf(n).products.includes(name)));
  }

  // products that came before the pictures were set up
  for (const name of ['goesXrays7Day', 'aceEpam', 'rtswWind', 'rtswMag'] as const) {
    if (collector.latest(name) !== undefined) record(name);
  }
  const unsubscribe = collector.onUpdate(record);
  const unsubscribePictures = fetcher.onUpdate((key) => {
    if (isPictureName(key)) changed([key]);
  });
  if (options.start) {
    fetcher.start();
    // the map's coastlines are read once; better before the first request than during it
    setImmediate(() => {
      if (!closed) void picture('aurora_probability_kavimo_now.png');
    });
  }

  // --- plot windows of the X-ray history --------------------------------------------------------

  function goesWindow(from: number, to: number): WindowAnswer {
    const now = options.now();
    const points = series.xrays.read();
    const first = points[0]?.time;
    if (first === undefined) return { refused: 'no X-ray history yet' };
    if (to < first || from > now) return { refused: 'time window outside the history' };
    const inside = points.filter((p) => p.time >= from && p.time <= to);
    const before = points.filter((p) => p.time <= to).at(-1)?.time ?? null;
    const newest = points.at(-1)?.time ?? first;
    // a window the data have passed by no longer changes
    const closedWindow = newest > to + 10 * MINUTE;
    const key = `live|plot|${String(from)}_${String(to)}|${String(inside.length)}|${String(inside.at(-1)?.time)}|${String(closedWindow)}`;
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

  return {
    picture,
    texts: (name) => stored.get(name)?.texts,
    goesWindow,
    drawOnce: (name) => kindOf(name).draw(inputs(), name),
    fetcher,
    get draws() {
      return draws;
    },
    close: () => {
      closed = true;
      if (pass !== undefined) clearTimeout(pass);
      unsubscribe();
      unsubscribePictures();
      fetcher.stop();
      writes.flush();
    },
  };
}
