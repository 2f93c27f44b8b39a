// The pictures of the live source: kept up to date from the collector's products and the picture
// sources, drawn when their data change rather than per request, and kept in memory and under the
// data directory, so that a restart serves the last ones at once. The picture table drives it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { pino } from 'pino';
import type { ProductReader } from '../collector/collector';
import type { SharedProducts } from '../collector/shared/sharedProducts';
import type { Notifications, SqlClient } from '../collector/shared/sql';
import { levelInputs, levelProducts, readLevelInputs } from '../products/levelInputs';
import { MINUTE } from '../lib/time';
import { auroraLevel } from '../products/level';
import { spacecraftRows } from '../products/spacecraft';
import type { HistoryStore, TimedPoint } from '../history/history';
import { historyTable } from '../history/historyTable';
import type { ProductName } from '../upstreams/schedule';
import type { FetchFn } from '../upstreams/fetchUpstream';
import type { PictureSources } from '../upstreams/pictureSettings';
import type { UpstreamSettings } from '../upstreams/settings';
import type { EpamPoint, FieldPoint, KpPoint, WindPoint, XrayPoint } from '../upstreams/types';
import { etagOf } from './digest';
import { PictureFetcher, type FetchedPictures, type PictureSourceEntry } from './fetcher';
import { drawNoData } from './framed';
import { goesWindow, type WindowAnswer } from './goesWindow';
import { horizonViews } from './horizons';
import { KeptPictures, type KeptPicture, type ServedPicture } from './keptPictures';
import {
  isPictureName,
  kinds,
  pictureNames,
  type HorizonView,
  type PictureInputs,
  type PictureName,
} from './kinds';
import type { LevelPoint } from './levelPlots';
import type { Horizon } from './maps';
import { pictureSourceEntries } from './pictureSources';
import { SharedFetched } from './sharedFetched';
import type { DrawnPicture, TextUse } from './sheet';

export { isPictureName, type PictureName, type ServedPicture, type WindowAnswer };

export interface LivePicturesOptions {
  collector: ProductReader;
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
  /**
   * A Postgres server shared by several instances: only the one that collects fetches the
   * pictures, and every one draws from those stored there.
   */
  shared?: { db: SqlClient; notifications: Notifications; products: SharedProducts };
}

export interface LivePictures {
  picture: (name: PictureName) => Promise<ServedPicture>;
  /** The texts of a picture as last drawn (for checks of what it says). */
  texts: (name: PictureName) => readonly TextUse[] | undefined;
  goesWindow: (from: number, to: number) => WindowAnswer;
  /** Draws a picture from the current data without keeping it, for measurements. */
  drawOnce: (name: PictureName) => Promise<DrawnPicture>;
  /** This instance's fetcher; on a shared store it runs only while this instance collects. */
  readonly fetcher: PictureFetcher;
  /** Pictures drawn since the start. */
  readonly draws: number;
  /** Resolves once the fetched pictures can be drawn: a shared store's view is filled. */
  start: () => Promise<void>;
  close: () => void;
}

/** Changed pictures are drawn this long after the first change of a burst, all in one pass. */
const PASS_DELAY_MS = 500;

type PictureSeries = ReturnType<typeof openSeries>;

/** The history's series the pictures draw; the products' own rows are kept by the history. */
function openSeries(history: HistoryStore) {
  const open = <P extends TimedPoint>(key: keyof typeof historyTable) =>
    history.series<P>(historyTable[key].file, historyTable[key].keepMs);
  return {
    xrays: open<XrayPoint>('xrays'),
    wind: open<WindPoint>('wind'),
    field: open<FieldPoint>('field'),
    epam: open<EpamPoint>('epam'),
    kp: open<KpPoint>('kp'),
    hp30: open<KpPoint>('hp30'),
    levels: open<LevelPoint>('levels'),
  };
}

function pictureFetcher(
  options: LivePicturesOptions,
  entries: readonly PictureSourceEntry[],
  dir: string,
  log: pino.Logger,
) {
  return new PictureFetcher({
    entries,
    dir: join(dir, 'sources'),
    now: options.now,
    logger: log,
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    ...(options.retry === undefined ? {} : { retry: options.retry }),
  });
}

/** What the pictures are drawn from now; the maps' horizons are computed once a minute and input. */
function inputsReader(
  options: LivePicturesOptions,
  series: PictureSeries,
  fetcher: FetchedPictures,
): () => PictureInputs {
  const { collector } = options;
  let memo: { keys: readonly unknown[]; value: Record<Horizon, HorizonView> } | undefined;
  const horizons = (now: number) => {
    const reading = readLevelInputs(collector);
    // the snapshots stay the same objects until their product gets a new answer
    const keys = [Math.floor(now / MINUTE), ...reading.snapshots];
    if (memo?.keys.length !== keys.length || memo.keys.some((key, i) => key !== keys[i])) {
      memo = { keys, value: horizonViews(reading.inputs, now) };
    }
    return memo.value;
  };
  return () => {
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
      horizon: (horizon) => horizons(now)[horizon],
      fetched: (key) => fetcher.latest(key),
      address: (picture) => options.sources[picture],
    };
  };
}

interface PictureServer {
  picture: (name: PictureName) => Promise<ServedPicture>;
  readonly draws: number;
}

/**
 * Serves a picture: the kept one while its stamp holds, else drawn once for all who ask meanwhile.
 * A picture that cannot be drawn keeps the last one, or says that no data came.
 */
function pictureServer(
  collector: ProductReader,
  fetcher: FetchedPictures,
  fetched: ReadonlySet<string>,
  kept: KeptPictures,
  inputs: () => PictureInputs,
  log: pino.Logger,
): PictureServer {
  /** Every input has been asked once since the start, so that what is missing is really missing. */
  const ready = (name: PictureName) =>
    kinds[name].products.every((product) => collector.tried(product)) &&
    (!fetched.has(name) || fetcher.tried(name));

  let draws = 0;
  const drawing = new Map<PictureName, Promise<KeptPicture>>();

  async function draw(name: PictureName, stamp: string): Promise<KeptPicture> {
    const kind = kinds[name];
    const current = inputs();
    let picture: DrawnPicture;
    try {
      picture = await kind.draw(current, name);
    } catch (error) {
      log.error({ picture: name, err: error }, 'picture could not be drawn');
      const last = kept.get(name);
      if (last !== undefined) return last;
      picture = await drawNoData({ name, ...kind.frame }, kind.dataTime(current, name));
    }
    draws += 1;
    const made: KeptPicture = {
      bytes: picture.bytes,
      contentType: picture.contentType,
      etag: etagOf(picture.bytes),
      maxAgeSeconds: kind.maxAgeSeconds,
      dataTime: kind.dataTime(current, name),
      stamp,
      drawnAt: current.now,
      texts: picture.texts,
    };
    kept.keep(name, made);
    return made;
  }

  async function picture(name: PictureName): Promise<ServedPicture> {
    const last = kept.get(name);
    if (fetched.has(name) && !fetcher.tried(name) && last === undefined) {
      // the first request after a start waits for the source rather than saying "no data"
      await fetcher.refresh(name);
    }
    // until every input has been asked once, the picture of the last run is the better answer
    if (last !== undefined && !ready(name)) return last;
    const stamp = kinds[name].stamp(inputs(), name);
    if (last?.stamp === stamp) return last;
    const pending = drawing.get(name);
    if (pending !== undefined) return pending;
    const made = draw(name, stamp).finally(() => drawing.delete(name));
    drawing.set(name, made);
    return made;
  }

  return {
    picture,
    get draws() {
      return draws;
    },
  };
}

/** Pictures whose data changed, drawn in one pass a moment after the first change of a burst. */
class Redraws {
  private readonly dirty = new Set<PictureName>();
  private pass: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly draw: (name: PictureName) => Promise<unknown>,
    private readonly background: boolean,
  ) {}

  mark(names: Iterable<PictureName>): void {
    for (const name of names) this.dirty.add(name);
    if (!this.background || this.pass !== undefined || this.closed) return;
    this.pass = setTimeout(() => {
      void this.drawChanged();
    }, PASS_DELAY_MS);
    this.pass.unref();
  }

  private async drawChanged(): Promise<void> {
    while (this.dirty.size > 0 && !this.closed) {
      const [name] = this.dirty;
      if (name === undefined) break;
      this.dirty.delete(name);
      await this.draw(name);
      // requests waiting meanwhile go first
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.pass = undefined;
  }

  close(): void {
    this.closed = true;
    if (this.pass !== undefined) clearTimeout(this.pass);
  }
}

/** The products whose points the pictures make themselves: one spacecraft's rows of each minute. */
const SPACECRAFT_PRODUCTS = ['rtswWind', 'rtswMag'] as const;

function recordSpacecraft(
  collector: ProductReader,
  series: PictureSeries,
  name: ProductName,
): void {
  if (name === 'rtswWind') {
    const value = collector.latest(name)?.value;
    if (value !== undefined) series.wind.merge(spacecraftRows(value));
  } else if (name === 'rtswMag') {
    const value = collector.latest(name)?.value;
    if (value !== undefined) series.field.merge(spacecraftRows(value));
  }
}

/** Makes the pictures' own points of a product's new answer, then marks the pictures it changes. */
function seriesRecorder(
  collector: ProductReader,
  series: PictureSeries,
  now: () => number,
  changed: (names: PictureName[]) => void,
) {
  const level = new Set<ProductName>(levelProducts);
  return (name: ProductName): void => {
    recordSpacecraft(collector, series, name);
    if (level.has(name)) {
      const at = now();
      const point = auroraLevel(levelInputs(collector), at);
      series.levels.merge([{ time: Math.floor(at / MINUTE) * MINUTE, ...point }]);
    }
    changed(pictureNames.filter((n) => kinds[n].products.includes(name)));
  };
}

/** Where the fetched pictures come from: this instance's fetcher, or the shared store's view. */
function fetchedSource(
  options: LivePicturesOptions,
  fetcher: PictureFetcher,
  log: pino.Logger,
): { source: FetchedPictures; start: () => Promise<void>; stop: () => void } {
  const { shared } = options;
  if (shared === undefined) {
    return {
      source: fetcher,
      start: () => Promise.resolve(),
      stop: () => {
        fetcher.stop();
      },
    };
  }
  const view = new SharedFetched({
    fetcher,
    db: shared.db,
    notifications: shared.notifications,
    products: shared.products,
    schedules: options.start,
    now: options.now,
    logger: log,
  });
  let started: Promise<void> | undefined;
  return {
    source: view,
    start: () => {
      started ??= view.start().catch((error: unknown) => {
        log.error(
          { err: error instanceof Error ? error.message : String(error) },
          'the shared picture store cannot be read; drawing from what comes',
        );
      });
      return started;
    },
    stop: () => {
      void view.stop();
    },
  };
}

export function livePictures(options: LivePicturesOptions): LivePictures {
  const { collector, history } = options;
  const log = options.logger.child({ part: 'pictures' });
  const dir = join(options.dataDir, 'pictures');
  mkdirSync(dir, { recursive: true });
  let closed = false;

  const series = openSeries(history);
  const entries = pictureSourceEntries(options.settings, options.sources);
  const fetcher = pictureFetcher(options, entries, dir, log);
  const fetchedFrom = fetchedSource(options, fetcher, log);
  const source = fetchedFrom.source;
  const inputs = inputsReader(options, series, source);
  const kept = new KeptPictures(dir, log);
  const fetched = new Set(entries.map((entry) => entry.key));
  const server = pictureServer(collector, source, fetched, kept, inputs, log);
  const redraws = new Redraws(server.picture, options.start);
  const record = seriesRecorder(collector, series, options.now, (names) => {
    redraws.mark(names);
  });

  // products that came before the pictures were set up
  for (const name of SPACECRAFT_PRODUCTS) {
    if (collector.latest(name) !== undefined) record(name);
  }
  const unsubscribe = collector.onUpdate(record);
  const unsubscribePictures = source.onUpdate((key) => {
    if (isPictureName(key)) redraws.mark([key]);
  });
  const started = fetchedFrom.start();
  // on a shared store the fetcher runs while this instance collects, started by the view
  if (options.start && options.shared === undefined) fetcher.start();
  if (options.start) {
    // the map's coastlines are read once; better before the first request than during it
    setImmediate(() => {
      if (!closed) void server.picture('aurora_probability_kavimo_now.png');
    });
  }

  return {
    picture: async (name) => {
      if (fetched.has(name)) await started;
      return server.picture(name);
    },
    texts: (name) => kept.get(name)?.texts,
    goesWindow: (from, to) => goesWindow(series.xrays.read(), options.now(), from, to),
    drawOnce: async (name) => {
      if (fetched.has(name)) await started;
      return kinds[name].draw(inputs(), name);
    },
    fetcher,
    get draws() {
      return server.draws;
    },
    start: () => started,
    close: () => {
      closed = true;
      redraws.close();
      unsubscribe();
      unsubscribePictures();
      fetchedFrom.stop();
      kept.close();
    },
  };
}
