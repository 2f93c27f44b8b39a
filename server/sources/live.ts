// The data service on live public products: the collector keeps the last good upstream answers,
// the products are computed from them, and the series the pictures need are kept in the history.
import { pino } from 'pino';
import { Collector, type CollectorOptions } from '../collector/collector';
import { levelInputs } from '../collector/levelInputs';
import { auroraLevel, probabilityBody } from '../products/level';
import { flareList } from '../products/flares';
import { sdoDayKey, sdoListingDays, sdoPictureAddress, sdoTimeRefusal } from '../products/sdo';
import { sohoFrameAddresses } from '../products/soho';
import { HistoryStore } from '../store/history';
import { fetchSdoListing, type ProductName } from '../upstreams/catalog';
import { fetchUpstream, type FetchFn, type Validators } from '../upstreams/fetchUpstream';
import { openMeteoUrl, parseOpenMeteo, type CloudHour } from '../upstreams/openMeteo';
import { spaceWeatherNow } from '../products/spaceWeatherNow';
import type { UpstreamSettings } from '../upstreams/settings';
import type { SdoPicture } from '../upstreams/types';
import { noPictureSources, type PictureSources } from '../upstreams/pictureSettings';
import { livePictures, type LivePictures } from '../pictures/livePictures';
import { DAY, HOUR, MINUTE } from '../timeText';
import { lookupRefusal, lookups } from './lookups';
import type { DataSource, Instrument, SourceAnswer } from './source';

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
}

export interface LiveSource extends DataSource {
  readonly collector: Collector;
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

/** The series kept beyond what the upstream holds, for the pictures of 3 to 14 days. */
const historyTable = {
  kp3h: { series: 'kp-3h', keepMs: 15 * DAY },
  gfzHp30: { series: 'hp30', keepMs: 15 * DAY },
  rtswWind: { series: 'rtsw-wind', keepMs: 8 * DAY },
  rtswMag: { series: 'rtsw-mag', keepMs: 8 * DAY },
  goesXrays1Day: { series: 'goes-xrays', keepMs: 8 * DAY },
} as const satisfies Partial<Record<ProductName, { series: string; keepMs: number }>>;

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
  const history = new HistoryStore({ dir: options.dataDir, now });

  const unsubscribe = collector.onUpdate((name) => {
    if (!Object.hasOwn(historyTable, name)) return;
    const { series, keepMs } = historyTable[name as keyof typeof historyTable];
    const snapshot = collector.latest(name);
    if (snapshot === undefined || !Array.isArray(snapshot.value)) return;
    history.series(series, keepMs).merge(snapshot.value as { time: number }[]);
  });
  const pictures = livePictures({
    collector,
    history,
    settings: options.settings,
    sources: options.pictureSources ?? noPictureSources,
    dataDir: options.dataDir,
    now,
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    logger,
    start: options.start !== false,
    ...(options.collector?.retry === undefined ? {} : { retry: options.collector.retry }),
  });

  const minute = () => Math.floor(now() / MINUTE);
  const levelProducts = () => [
    collector.latest('ovation'),
    collector.latest('kp1m'),
    collector.latest('kpForecast'),
    collector.latest('gfzHp30'),
  ];
  // one computation of the level and its Kp now per minute, for every answer that reads them
  const level = memo(
    () => ({
      computed: auroraLevel(levelInputs(collector), now()),
      updated: newest(...levelProducts().map((product) => product?.updated)),
    }),
    levelProducts,
    minute,
  );

  const flareInputs = () => [collector.latest('goesFlares'), collector.latest('donkiFlares')];
  const flares = memo(
    () => {
      const goes = collector.latest('goesFlares');
      const donki = collector.latest('donkiFlares');
      if (goes === undefined) return undefined;
      return {
        list: flareList(goes.value, donki?.value ?? [], now()),
        updated: newest(goes.updated, goes.checkedAt),
      };
    },
    flareInputs,
    minute,
  );

  /** A day's pictures (the key is its day text), or that the archive does not know the day. */
  const dayListings = lookups<DayListing>({
    capacity: LISTINGS_KEPT,
    // a closed day never changes; an open one is asked again after a while
    fresh: (entry) => entry.day + DAY + HOUR < now() || now() - entry.checkedAt < OPEN_DAY_RECHECK,
    fetch: async (key, cached) => {
      const listing = await fetchSdoListing(options.settings, key, options.fetch, {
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

  const lascoFrames = (instrument: Instrument) =>
    instrument === 'c2'
      ? [collector.latest('lascoC2Today'), collector.latest('lascoC2Yesterday')]
      : [collector.latest('lascoC3Today'), collector.latest('lascoC3Yesterday')];

  // Clouds per 0.25° cell ("52.50_13.25"), kept for half an hour.
  const cloudCells = lookups<{ at: number; hours: CloudHour[] }>({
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
          ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
        },
      );
      if (answer.notModified) throw new Error('not asked conditionally');
      return { at: now(), hours: parseOpenMeteo(answer.body) };
    },
    now,
    failureMs: FAILED_LOOKUP_WAIT,
    perMinute: CLOUD_LOOKUPS_A_MINUTE,
  });

  if (options.start !== false) collector.start();

  return {
    name: 'live',
    collector,
    history,
    pictures,
    probability: () => {
      const { computed, updated } = level();
      if (computed.level === null) return notYet('aurora level');
      return {
        body: probabilityBody(computed),
        ...(updated === undefined ? {} : { updated }),
        maxAgeSeconds: 60,
      };
    },
    // before the first report there is no sighting to tell of
    sightings: () => ({ body: { event: null }, maxAgeSeconds: 0 }),
    flares: () => {
      const computed = flares();
      if (computed === undefined) return notYet('flare list');
      return {
        body: computed.list,
        ...(computed.updated === undefined ? {} : { updated: computed.updated }),
        maxAgeSeconds: 5 * 60,
      };
    },
    sdoThumbnail: async (time) => {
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
    },
    sohoArchive: (instrument) => {
      const lists = lascoFrames(instrument);
      if (lists.every((list) => list === undefined)) return notYet('LASCO frame list');
      const frames = lists.flatMap((list) => list?.value ?? []);
      const addresses = sohoFrameAddresses(instrument, frames, now(), options.settings.soho);
      return {
        body: addresses,
        ...(newest(...lists.map((list) => list?.updated)) === undefined
          ? {}
          : { updated: newest(...lists.map((list) => list?.updated)) as number }),
        maxAgeSeconds: 12 * 60,
      };
    },
    spaceWeatherNow: () => {
      const wind = collector.latest('rtswWind');
      const field = collector.latest('rtswMag');
      const { computed, updated: levelUpdated } = level();
      if (levelUpdated === undefined && wind === undefined && field === undefined) {
        return notYet('space weather');
      }
      const body = spaceWeatherNow(
        computed,
        collector.latest('kpForecast')?.value ?? [],
        wind?.value ?? [],
        field?.value ?? [],
        now(),
      );
      const updated = newest(levelUpdated, wind?.updated, field?.updated);
      return { body, ...(updated === undefined ? {} : { updated }), maxAgeSeconds: 60 };
    },
    clouds: async (latitude, longitude) => {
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
    },
    ready: () => collector.allTried(),
    close: () => {
      unsubscribe();
      pictures.close();
      void collector.stop();
      history.flush();
    },
  };
}
