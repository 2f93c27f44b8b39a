// The data service on live public products: the collector keeps the last good upstream answers,
// the products are computed from them, and the series the pictures need are kept in the history.
import { pino } from 'pino';
import { z } from 'zod';
import { Collector, type CollectorOptions, type ProductReader } from '../collector/collector';
import { SharedProducts } from '../collector/shared/sharedProducts';
import { sharedLookups } from '../collector/shared/sharedLookups';
import type { Notifications, SqlClient } from '../collector/shared/sql';
import type { LookupOptions } from '../collector/lookups';
import { readLevelInputs } from '../products/levelInputs';
import { auroraLevel, probabilityBody, type AuroraLevel } from '../products/level';
import { flareList, type FlareEntry } from '../products/flares';
import { sdoDayKey, sdoListingDays, sdoPictureAddress, sdoTimeRefusal } from '../products/sdo';
import { sohoFrameAddresses } from '../products/soho';
import { HistoryStore } from '../history/history';
import { shareHistory } from '../history/sharedHistory';
import { keepProductRows } from '../history/historyTable';
import { fetchSdoListing } from '../upstreams/schedule';
import { fetchUpstream, type FetchFn, type Validators } from '../upstreams/fetchUpstream';
import { openMeteoUrl, parseOpenMeteo, type CloudHour } from '../upstreams/openMeteo';
import { spaceWeatherNow } from '../products/spaceWeatherNow';
import type { UpstreamSettings } from '../upstreams/settings';
import type { LascoInstrument, SdoPicture } from '../upstreams/types';
import { noPictureSources, type PictureSources } from '../upstreams/pictureSettings';
import { livePictures, type LivePictures } from '../pictures/livePictures';
import { DAY, HOUR, MINUTE } from '../lib/time';
import { lookupRefusal, lookups } from '../collector/lookups';
import type { DataSource, SourceAnswer } from './source';

export interface LiveSourceOptions {
  settings: UpstreamSettings;
  /** The history store's directory. */
  dataDir: string;
  /** The clock products are computed with; a fixed one replays recordings. */
  now?: () => number;
  fetch?: FetchFn;
  logger?: pino.Logger;
  /** Further collector options (timers, retry, products) for tests and benchmarks. */
  collector?: Partial<CollectorOptions>;
  /** Start the schedules at once (the default); off, products are fetched through `refresh`. */
  start?: boolean;
  /** The addresses of the pictures without a default source; none by default. */
  pictureSources?: PictureSources;
  /**
   * A Postgres server shared by several instances: the one holding the collector's lease
   * collects, every instance serves from the products, history and pictures stored there.
   */
  shared?: { db: SqlClient; notifications: Notifications; instance?: string };
}

/** What /health tells of the collecting: alone, or which instance holds the lease. */
export interface CollectorHealth {
  mode: 'alone' | 'shared';
  collecting: boolean;
  instance: string | null;
  lease: { holder: string | null; expiresAt: string | null } | null;
}

export interface LiveSource extends DataSource {
  /** This instance's collector; with a shared store it runs only while it holds the lease. */
  readonly collector: Collector;
  /** What every answer reads: the collector itself, or the shared store's view. */
  readonly products: ProductReader;
  /** Resolves once a shared store's view is filled (at once without one). */
  readonly started: Promise<void>;
  collectorHealth: () => CollectorHealth;
  readonly history: HistoryStore;
  /** The pictures and plots drawn from the live products. */
  readonly pictures: LivePictures;
}

const notYet = (what: string): SourceAnswer => ({ status: 503, error: `no ${what} yet` });

const CLOUD_CACHE_MS = 30 * MINUTE;
const CLOUD_CELLS_KEPT = 5_000;
/**
 * New cells asked of Open-Meteo a minute at most: a phone asks for its own cell, and the users of
 * all Germany (about 750 cells) a few hundred in the first minutes after an alert, each then kept
 * for everybody in it. Held all hour, 80 a minute stays below the free tier's 5,000 an hour.
 */
const CLOUD_LOOKUPS_A_MINUTE = 80;
/** An upstream that failed is asked again for the same key only after this. */
const FAILED_LOOKUP_WAIT = 2 * MINUTE;

interface DayListing {
  /** Whether the archive has the day at all. */
  known: boolean;
  pictures: SdoPicture[];
  validators?: Validators;
  checkedAt: number;
  day: number;
}

/** A day's listing is asked again after this while the day can still gain pictures. */
const OPEN_DAY_RECHECK = 10 * MINUTE;
const LISTINGS_KEPT = 400;
/**
 * New day listings (up to 8 MB each) asked a minute at most: the flare list's 7 days and their
 * neighbours fit in one minute after a start; later only today's listing is asked again.
 */
const SDO_LOOKUPS_A_MINUTE = 8;

/** Made once per instance, or once for all instances on a shared store. */
type LookupMaker = <T>(
  kind: string,
  decode: (stored: unknown) => T | undefined,
  keepMs: number,
  options: LookupOptions<T>,
) => (key: string) => Promise<T>;

const localLookups: LookupMaker = (_kind, _decode, _keepMs, options) => lookups(options);

function sharedLookupMaker(shared: NonNullable<LiveSourceOptions['shared']>): LookupMaker {
  return (kind, decode, keepMs, options) =>
    sharedLookups({
      ...options,
      db: shared.db,
      notifications: shared.notifications,
      kind,
      decode,
      keepMs,
      ...(shared.instance === undefined ? {} : { instance: shared.instance }),
    });
}

/** Reads a stored entry back through its schema; one from another version reads as none. */
const decoder =
  <T>(schema: z.ZodType<T>) =>
  (stored: unknown): T | undefined => {
    const parsed = schema.safeParse(stored);
    return parsed.success ? parsed.data : undefined;
  };

const validatorsSchema = z.object({
  etag: z.string().optional(),
  lastModified: z.string().optional(),
});

const dayListingSchema = z.object({
  known: z.boolean(),
  pictures: z.array(
    z.object({ time: z.number(), size: z.number(), channel: z.string(), file: z.string() }),
  ),
  validators: validatorsSchema.optional(),
  checkedAt: z.number(),
  day: z.number(),
});

const percent = z.number().min(0).max(100).nullable();
const cloudCellSchema = z.object({
  at: z.number(),
  hours: z.array(z.object({ time: z.number(), total: percent, low: percent, mid: percent })),
});

/** Memoizes a computation on the identities of its inputs and the minute of the clock. */
function memo<T>(compute: () => T, inputs: () => readonly unknown[], minute: () => number) {
  let last: { keys: readonly unknown[]; value: T } | undefined;
  return () => {
    const keys = [...inputs(), minute()];
    if (last?.keys.length === keys.length && last.keys.every((key, i) => key === keys[i])) {
      return last.value;
    }
    last = { keys, value: compute() };
    return last.value;
  };
}

const newest = (...times: (number | null | undefined)[]) => {
  const known = times.filter((t): t is number => typeof t === 'number');
  return known.length === 0 ? undefined : Math.max(...known);
};

interface LevelComputed {
  computed: AuroraLevel;
  updated: number | undefined;
}

/** The level and its Kp now, computed once a minute (or on new inputs) for every answer of them. */
function levelOf(collector: ProductReader, now: () => number): () => LevelComputed {
  return memo(
    () => {
      const { inputs, updated } = readLevelInputs(collector);
      return { computed: auroraLevel(inputs, now()), updated };
    },
    () => readLevelInputs(collector).snapshots,
    () => Math.floor(now() / MINUTE),
  );
}

interface FlaresComputed {
  list: FlareEntry[];
  updated: number | undefined;
}

/** The flare list with the regions DONKI knows, computed once a minute or on new lists. */
function flaresOf(collector: ProductReader, now: () => number): () => FlaresComputed | undefined {
  return memo(
    () => {
      const goes = collector.latest('goesFlares');
      const donki = collector.latest('donkiFlares');
      if (goes === undefined) return undefined;
      return {
        list: flareList(goes.value, donki?.value ?? [], now()),
        updated: newest(goes.updated, goes.checkedAt),
      };
    },
    () => [collector.latest('goesFlares'), collector.latest('donkiFlares')],
    () => Math.floor(now() / MINUTE),
  );
}

function probabilityAnswer({ computed, updated }: LevelComputed): SourceAnswer {
  if (computed.level === null) return notYet('aurora level');
  return {
    body: probabilityBody(computed),
    ...(updated === undefined ? {} : { updated }),
    maxAgeSeconds: 60,
  };
}

function flaresAnswer(computed: FlaresComputed | undefined): SourceAnswer {
  if (computed === undefined) return notYet('flare list');
  return {
    body: computed.list,
    ...(computed.updated === undefined ? {} : { updated: computed.updated }),
    maxAgeSeconds: 5 * 60,
  };
}

/**
 * The address of the SDO picture nearest a time, from the listings of its day and the nearer
 * neighbour, asked within their budget.
 */
function sdoThumbnails(
  options: LiveSourceOptions,
  logger: pino.Logger,
  now: () => number,
  make: LookupMaker,
) {
  /** A day's pictures (the key is its day text), or that the archive does not know the day. */
  const dayListings = make<DayListing>('sdo', decoder(dayListingSchema), 3 * DAY, {
    capacity: LISTINGS_KEPT,
    // a closed day never changes; an open one is asked again after a while
    fresh: (entry) => entry.day + DAY + HOUR < now() || now() - entry.checkedAt < OPEN_DAY_RECHECK,
    fetch: async (key, cached) => {
      const listing = await fetchSdoListing(options.settings, key, options.fetch, {
        logger,
        ...(cached?.validators === undefined ? {} : { previous: cached.validators }),
      });
      const day = Date.parse(`${key}T00:00:00Z`);
      if (!listing.known) return { known: false, pictures: [], checkedAt: now(), day };
      return 'notModified' in listing
        ? { ...(cached ?? { pictures: [], day }), known: true, checkedAt: now() }
        : {
            known: true,
            pictures: listing.pictures,
            validators: listing.validators,
            checkedAt: now(),
            day,
          };
    },
    now,
    failureMs: FAILED_LOOKUP_WAIT,
    perMinute: SDO_LOOKUPS_A_MINUTE,
  });
  const dayListing = (day: number) => dayListings(sdoDayKey(day));
  return async (time: Date): Promise<SourceAnswer> => {
    const at = time.getTime();
    const refusal = sdoTimeRefusal(at, now());
    if (refusal !== null) return { status: 404, error: refusal };
    let days: DayListing[];
    try {
      days = await Promise.all(sdoListingDays(at, now()).map(dayListing));
    } catch (error) {
      return lookupRefusal('SDO listing', error);
    }
    const [own] = days;
    if (own?.known !== true) return { status: 404, error: 'unknown day' };
    const pictures = days.flatMap((day) => day.pictures);
    const address = sdoPictureAddress(at, pictures, now(), options.settings.sdo);
    if (address === null) return { status: 404, error: 'no picture for that time' };
    // a picture of a closed day never changes; today's nearest may still move
    const closed = at + DAY + HOUR < now();
    return { body: { thumb: address }, maxAgeSeconds: closed ? 7 * 24 * 3600 : 10 * 60 };
  };
}

/** The last 24 hours of LASCO frames from the lists of today and yesterday. */
function sohoArchiveAnswer(
  collector: ProductReader,
  instrument: LascoInstrument,
  now: number,
  settings: UpstreamSettings,
): SourceAnswer {
  const lists =
    instrument === 'c2'
      ? [collector.latest('lascoC2Today'), collector.latest('lascoC2Yesterday')]
      : [collector.latest('lascoC3Today'), collector.latest('lascoC3Yesterday')];
  if (lists.every((list) => list === undefined)) return notYet('LASCO frame list');
  const frames = lists.flatMap((list) => list?.value ?? []);
  const addresses = sohoFrameAddresses(instrument, frames, now, settings.soho);
  const updated = newest(...lists.map((list) => list?.updated));
  return { body: addresses, ...(updated === undefined ? {} : { updated }), maxAgeSeconds: 12 * 60 };
}

function spaceWeatherAnswer(
  collector: ProductReader,
  { computed, updated: levelUpdated }: LevelComputed,
  now: number,
): SourceAnswer {
  const wind = collector.latest('rtswWind');
  const field = collector.latest('rtswMag');
  if (levelUpdated === undefined && wind === undefined && field === undefined) {
    return notYet('space weather');
  }
  const body = spaceWeatherNow(
    computed,
    collector.latest('kpForecast')?.value ?? [],
    wind?.value ?? [],
    field?.value ?? [],
    now,
  );
  const updated = newest(levelUpdated, wind?.updated, field?.updated);
  return { body, ...(updated === undefined ? {} : { updated }), maxAgeSeconds: 60 };
}

/** The clouds of the next 24 hours per 0.25° cell ("52.50_13.25"), each kept for half an hour. */
function cloudForecasts(
  options: LiveSourceOptions,
  logger: pino.Logger,
  now: () => number,
  make: LookupMaker,
) {
  const cloudCells = make<{ at: number; hours: CloudHour[] }>(
    'clouds',
    decoder(cloudCellSchema),
    DAY,
    {
      capacity: CLOUD_CELLS_KEPT,
      fresh: (entry) => now() - entry.at < CLOUD_CACHE_MS,
      fetch: async (key) => {
        const [latitude = 0, longitude = 0] = key.split('_').map(Number);
        const answer = await fetchUpstream(
          openMeteoUrl(options.settings.openmeteo, latitude, longitude),
          {
            format: 'json',
            timeoutMs: 15_000,
            maxBytes: 256 * 1024,
            logger,
            ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
          },
        );
        if (answer.notModified) throw new Error('not asked conditionally');
        return { at: now(), hours: parseOpenMeteo(answer.body) };
      },
      now,
      failureMs: FAILED_LOOKUP_WAIT,
      perMinute: CLOUD_LOOKUPS_A_MINUTE,
    },
  );
  return async (latitude: number, longitude: number): Promise<SourceAnswer> => {
    let cell: { at: number; hours: CloudHour[] };
    try {
      cell = await cloudCells(`${latitude.toFixed(2)}_${longitude.toFixed(2)}`);
    } catch (error) {
      return lookupRefusal('cloud forecast', error);
    }
    const { at, hours } = cell;
    const ahead = hours.filter((hour) => hour.time >= now() - HOUR).slice(0, 24);
    return {
      body: {
        hours: ahead.map((hour) => ({
          time: new Date(hour.time).toISOString(),
          total: hour.total,
          low: hour.low,
          mid: hour.mid,
        })),
      },
      updated: at,
      // an old forecast standing in while Open-Meteo cannot be asked is soon asked for again
      maxAgeSeconds: now() - at < CLOUD_CACHE_MS ? 30 * 60 : 60,
    };
  };
}

/** Alone, the collector serves; shared, the store's view does, and the lease says who collects. */
function productsOf(options: LiveSourceOptions, collector: Collector, logger: pino.Logger) {
  const { shared } = options;
  if (shared === undefined) return { products: collector, view: undefined };
  const view = new SharedProducts({
    db: shared.db,
    notifications: shared.notifications,
    collector,
    ...(options.collector?.products === undefined ? {} : { products: options.collector.products }),
    ...(shared.instance === undefined ? {} : { instance: shared.instance }),
    ...(options.now === undefined ? {} : { now: options.now }),
    logger: logger.child({ part: 'collector' }),
  });
  return { products: view, view };
}

function healthOf(collector: Collector, view: SharedProducts | undefined): CollectorHealth {
  if (view === undefined) {
    return { mode: 'alone', collecting: collector.running, instance: null, lease: null };
  }
  const lease = view.leaseState;
  return {
    mode: 'shared',
    collecting: view.collecting,
    instance: view.instance,
    lease:
      lease === null
        ? null
        : {
            holder: lease.holder,
            expiresAt: lease.expiresAt === null ? null : new Date(lease.expiresAt).toISOString(),
          },
  };
}

export function liveSource(options: LiveSourceOptions): LiveSource {
  const logger = options.logger ?? pino({ name: 'aurivex' });
  const now = options.now ?? Date.now;
  const collector = new Collector({
    settings: options.settings,
    now,
    logger: logger.child({ part: 'collector' }),
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    ...options.collector,
  });
  const { products, view } = productsOf(options, collector, logger);
  const { shared } = options;
  const history = new HistoryStore({ dir: options.dataDir, now });
  const historyShare =
    view === undefined || shared === undefined
      ? undefined
      : shareHistory({
          history,
          db: shared.db,
          notifications: shared.notifications,
          products: view,
          logger: logger.child({ part: 'history' }),
        });

  const unsubscribe = keepProductRows(products, history);
  const pictures = livePictures({
    collector: products,
    history,
    settings: options.settings,
    sources: options.pictureSources ?? noPictureSources,
    dataDir: options.dataDir,
    now,
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    logger,
    start: options.start !== false,
    ...(options.collector?.retry === undefined ? {} : { retry: options.collector.retry }),
    ...(view === undefined || shared === undefined
      ? {}
      : { shared: { db: shared.db, notifications: shared.notifications, products: view } }),
  });

  const level = levelOf(products, now);
  const flares = flaresOf(products, now);
  // one answer object per computed value: the encoded answer is then found by identity, with no
  // serialising per request
  const probability = memo(
    () => probabilityAnswer(level()),
    () => [level()],
    () => 0,
  );
  const flaresAnswered = memo(
    () => flaresAnswer(flares()),
    () => [flares()],
    () => 0,
  );
  const spaceWeather = memo(
    () => spaceWeatherAnswer(products, level(), now()),
    () => [
      level(),
      products.latest('rtswWind'),
      products.latest('rtswMag'),
      products.latest('kpForecast'),
    ],
    () => Math.floor(now() / MINUTE),
  );
  const upstreamLogger = logger.child({ part: 'upstreams' });
  const make = shared === undefined ? localLookups : sharedLookupMaker(shared);
  const sdoThumbnail = sdoThumbnails(options, upstreamLogger, now, make);
  const clouds = cloudForecasts(options, upstreamLogger, now, make);

  let filled = false;
  let started: Promise<void> = Promise.resolve();
  if (view === undefined) {
    filled = true;
    if (options.start !== false) collector.start();
  } else {
    // the history first: a reader that answers has the collector's series, not only its own
    started = (async () => {
      await historyShare?.start();
      await view.start();
      await pictures.start();
      filled = true;
    })();
    started.catch((error: unknown) => {
      logger.error(
        { err: error instanceof Error ? error.message : String(error) },
        'the shared product store cannot be read; not ready',
      );
    });
  }

  return {
    name: 'live',
    collector,
    products,
    started,
    collectorHealth: () => healthOf(collector, view),
    history,
    pictures,
    picturesOf: () => pictures,
    probability: () => probability(),
    // before the first report there is no sighting to tell of
    sightings: () => ({ body: { event: null }, maxAgeSeconds: 0 }),
    flares: () => flaresAnswered(),
    sdoThumbnail,
    sohoArchive: (instrument) => sohoArchiveAnswer(products, instrument, now(), options.settings),
    spaceWeatherNow: () => spaceWeather(),
    clouds,
    ready: () => filled && products.allTried(),
    close: async () => {
      unsubscribe();
      pictures.close();
      history.flush();
      if (view === undefined) {
        await collector.stop();
        return;
      }
      await view.stop();
      await historyShare?.stop();
    },
  };
}
