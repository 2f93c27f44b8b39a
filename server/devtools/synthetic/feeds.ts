// A sample scenario as the upstreams would answer it, in process: every product, lookup and
// picture the live source asks for, under every provider's own paths at a reserved fake origin,
// computed at request time from the scenario shifted to end at the clock's minute. The production
// readers take these answers as they take the real ones; only the transport is in process.
import { createHash } from 'node:crypto';
import type { Picture } from '../../pictures/imageCache';
import type { Scenario } from '../scenarios';
import { aceEpamUrl } from '../../upstreams/aceEpam';
import type { FetchFn } from '../../upstreams/fetchUpstream';
import { fmiMagnetometerUrl } from '../../upstreams/fmiMagnetometer';
import { goesFlareLatestUrl, goesFlaresUrl } from '../../upstreams/goesFlares';
import { goesXraysUrl, xraySpans } from '../../upstreams/goesXrays';
import { kp1mUrl } from '../../upstreams/kp1m';
import { kp3hUrl } from '../../upstreams/kp3h';
import { kpForecastUrl } from '../../upstreams/kpForecast';
import { ovationUrl } from '../../upstreams/ovation';
import {
  proxiedPictures,
  type PictureSources,
  type ProxiedPicture,
} from '../../upstreams/pictureSettings';
import { rtswMagUrl } from '../../upstreams/rtswMag';
import { rtswWindUrl } from '../../upstreams/rtswWind';
import { providers, type UpstreamSettings } from '../../upstreams/settings';
import { swpcAlertsUrl } from '../../upstreams/swpcAlerts';
import { dayWindow, donkiEnlil, donkiFlares } from './donki';
import { clouds, fmiMagnetometer, gfzHp30, type ImageStationCode } from './ground';
import {
  auroraOval,
  enlilFrame,
  enlilLatest,
  enlilList,
  lascoFrame,
  lascoList,
  lascoStill,
  proxiedFile,
  proxiedPicture,
  sdoBrowsePicture,
  sdoLatest,
  sdoListing,
  type PictureAnswer,
} from './imagery';
import {
  aceEpam,
  goesFlareLatest,
  goesFlares,
  goesXrays,
  kp1m,
  kp3h,
  kpForecast,
  ovation,
  rtswMag,
  rtswWind,
  swpcAlerts,
} from './swpc';
import { dayStart, feedAt, type Feed } from './timeline';

export interface SyntheticUpstream {
  /** Every provider's base at the fake origin. */
  settings: UpstreamSettings;
  /** Every picture whose address is a setting, at the fake origin. */
  pictureSources: PictureSources;
  /** Answers the addresses under the origin in process; any other address is not found. */
  fetch: FetchFn;
}

export interface SyntheticOptions {
  /**
   * Where the answers live; a reserved name by default, which no request can reach over the
   * network. A service that passes its own requests on to `fetch` gives its address here, so
   * that the picture addresses the products name can be loaded by a browser.
   */
  origin?: string;
}

export const SYNTHETIC_ORIGIN = 'http://synthetic.invalid';

/** A body to send and its media type. */
interface Answer {
  /**
   * Besides being sent, the status decides whether an ETag is given: `respond` adds one to a 200
   * only.
   */
  status: number;
  type: string;
  body: string | Uint8Array;
  /**
   * Milliseconds since the epoch. Set for pictures only, and left out of the headers when
   * undefined.
   */
  lastModified?: number;
}

/**
 * What a route's maker gets to work with, put together anew for each request so that its feed
 * matches the clock at that moment.
 */
interface FeedRequest {
  feed: Feed;
  query: URLSearchParams;
  /** The route's pattern groups. */
  parts: readonly string[];
  settings: UpstreamSettings;
  /**
   * Draws a picture or fetches it from the shelf; null becomes a 404, so makers can pass on a
   * failed lookup as it is.
   */
  picture: (answer: PictureAnswer | null) => Promise<Answer>;
}

/**
 * Products are computed at once while pictures have to be awaited; `fetch` awaits either kind.
 */
type Maker = (request: FeedRequest) => Answer | Promise<Answer>;

const types = {
  json: 'application/json',
  text: 'text/plain; charset=utf-8',
  html: 'text/html; charset=UTF-8',
} as const;

const answer = (type: keyof typeof types, body: string, status = 200): Answer => ({
  status,
  type: types[type],
  body,
});
const json = (value: unknown) => answer('json', JSON.stringify(value));
const notFound = (): Answer => answer('html', '<html><body><h1>Not Found</h1></body></html>', 404);
const badRequest = (reason: string) => answer('json', JSON.stringify({ error: true, reason }), 400);
/** A text answer, or not found where the archive holds nothing. */
const found = (type: keyof typeof types, body: string | null) =>
  body === null ? notFound() : answer(type, body);

/**
 * Joins year, month and day groups into the compact form `dayStart` reads: 2026, 11 and 20 become
 * 20261120. A day the calendar lacks, such as 2026/02/30, gives null and ends as a 404.
 */
const day = (parts: readonly string[]) => dayStart(parts.join(''));
/**
 * The route patterns let only c2 and c3 through, so the fallback merely narrows the type of a
 * captured group.
 */
const instrumentOf = (text: string | undefined) => (text === 'c3' ? 'c3' : 'c2');

/**
 * A missing time is parsed as an empty string, which gives NaN, so absent and malformed times are
 * refused alike. The index is checked too, because Hp30 is the only series this route can make.
 */
function gfz({ feed, query }: FeedRequest): Answer {
  const start = Date.parse(query.get('start') ?? '');
  const end = Date.parse(query.get('end') ?? '');
  if (Number.isNaN(start) || Number.isNaN(end)) return badRequest('start and end: ISO times');
  if (query.get('index') !== 'Hp30') return badRequest('only Hp30 is served here');
  return json(gfzHp30(feed, start, end));
}

function lascoDay({ feed, parts }: FeedRequest): Answer {
  const [year = '', instrument, compact = ''] = parts;
  const start = dayStart(compact);
  // The year stands twice in the path and both must agree: 2025/c2/20261120 is not found, although
  // the day itself is valid.
  if (start === null || !compact.startsWith(year)) return notFound();
  return found('text', lascoList(feed, instrumentOf(instrument), start));
}

function lascoPictureOf({ feed, parts, picture }: FeedRequest): Promise<Answer> {
  const [year = '', instrument, compact = '', file = ''] = parts;
  const start = dayStart(compact);
  if (start === null || !compact.startsWith(year)) return picture(null);
  return picture(lascoFrame(feed, instrumentOf(instrument), start, file));
}

/** Each upstream address the live source asks for, by its path under the origin. */
const routes: readonly { path: string | RegExp; make: Maker }[] = [
  { path: ovationUrl('/swpc'), make: ({ feed }) => answer('json', ovation(feed)) },
  { path: kp1mUrl('/swpc'), make: ({ feed }) => json(kp1m(feed)) },
  { path: kp3hUrl('/swpc'), make: ({ feed }) => json(kp3h(feed)) },
  { path: kpForecastUrl('/swpc'), make: ({ feed }) => json(kpForecast(feed)) },
  { path: goesFlaresUrl('/swpc'), make: ({ feed }) => json(goesFlares(feed)) },
  { path: goesFlareLatestUrl('/swpc'), make: ({ feed }) => json(goesFlareLatest(feed)) },
  ...xraySpans.map((span) => ({
    path: goesXraysUrl('/swpc', span),
    // Each span gets a route of its own, and its maker keeps the span it was built with.
    make: ({ feed }: FeedRequest) => json(goesXrays(feed, span)),
  })),
  { path: rtswWindUrl('/swpc'), make: ({ feed }) => json(rtswWind(feed)) },
  { path: rtswMagUrl('/swpc'), make: ({ feed }) => json(rtswMag(feed)) },
  { path: aceEpamUrl('/swpc'), make: ({ feed }) => json(aceEpam(feed)) },
  { path: swpcAlertsUrl('/swpc'), make: ({ feed }) => json(swpcAlerts(feed)) },
  { path: '/swpc/products/animations/enlil.json', make: ({ feed }) => json(enlilList(feed)) },
  {
    path: '/swpc/images/animations/enlil/latest.jpg',
    make: ({ feed, picture }) => picture(enlilLatest(feed)),
  },
  {
    path: /^\/swpc\/images\/animations\/enlil\/([^/]+)$/,
    // This pattern would also match `latest.jpg`, so the exact route for that name has to stay
    // ahead of it in the list.
    make: ({ feed, parts, picture }) => picture(enlilFrame(feed, parts[0] ?? '')),
  },
  {
    path: '/swpc/images/aurora-forecast-northern-hemisphere.jpg',
    make: ({ feed, picture }) => picture(auroraOval(feed)),
  },
  ...(['TRO', 'KIR'] as const satisfies readonly ImageStationCode[]).map((station) => ({
    path: fmiMagnetometerUrl('/fmi', station),
    make: ({ feed }: FeedRequest) => answer('text', fmiMagnetometer(feed, station)),
  })),
  {
    path: '/donki/FLR',
    // The provider's base is handed on because the flares carry links, which must point to the
    // origin in use and not to the default one.
    make: ({ feed, query, settings }) => {
      const window = dayWindow(query);
      if (window === null) return badRequest('startDate and endDate: yyyy-MM-dd');
      return json(donkiFlares(feed, window, settings.donki));
    },
  },
  {
    path: '/donki/WSAEnlilSimulations',
    make: ({ feed, query, settings }) => {
      const window = dayWindow(query);
      if (window === null) return badRequest('startDate and endDate: yyyy-MM-dd');
      return json(donkiEnlil(feed, window, settings.donki));
    },
  },
  { path: '/gfz/app/json/', make: gfz },
  {
    path: '/openmeteo/v1/forecast',
    make: ({ feed, query }) => {
      const cell = clouds(feed, query);
      return cell === null ? badRequest('latitude, longitude and hourly') : json(cell);
    },
  },
  {
    path: /^\/sdo\/assets\/img\/browse\/(\d{4})\/(\d{2})\/(\d{2})\/$/,
    make: ({ feed, parts }) => {
      const start = day(parts);
      // The listing is given its path as the provider itself would see it, without the `/sdo`
      // prefix that only tells providers apart here.
      const path = `/assets/img/browse/${parts.join('/')}/`;
      return found('html', start === null ? null : sdoListing(feed, start, path));
    },
  },
  {
    path: /^\/sdo\/assets\/img\/browse\/(\d{4})\/(\d{2})\/(\d{2})\/([^/]+\.jpg)$/,
    make: ({ feed, parts, picture }) => {
      // The first three groups are the date and the fourth is the file name, which must stay out
      // of the joined day.
      const start = day(parts.slice(0, 3));
      return picture(start === null ? null : sdoBrowsePicture(feed, start, parts[3] ?? ''));
    },
  },
  {
    path: /^\/sdo\/assets\/img\/latest\/latest_512_(\w+)\.jpg$/,
    make: ({ feed, parts, picture }) => picture(sdoLatest(feed, parts[0] ?? '')),
  },
  {
    path: /^\/soho\/data\/REPROCESSING\/Completed\/(\d{4})\/(c2|c3)\/(\d{8})\/\.full_512\.lst$/,
    make: lascoDay,
  },
  {
    path: /^\/soho\/data\/REPROCESSING\/Completed\/(\d{4})\/(c2|c3)\/(\d{8})\/([^/]+\.jpg)$/,
    make: lascoPictureOf,
  },
  {
    path: /^\/soho\/data\/realtime\/(c2|c3)\/512\/latest\.jpg$/,
    make: ({ feed, parts, picture }) => picture(lascoStill(feed, instrumentOf(parts[0]))),
  },
  ...proxiedPictures.map((source) => ({
    path: `/pictures/${proxiedFile(source)}`,
    make: ({ feed, picture }: FeedRequest) => picture(proxiedPicture(feed, source)),
  })),
];

/**
 * Tries the routes in order and the first match wins. Strings must equal the whole path; patterns
 * also yield their groups, with the full match cut off so that `parts[0]` is the first group.
 */
function route(path: string): { make: Maker; parts: string[] } | null {
  for (const { path: pattern, make } of routes) {
    if (typeof pattern === 'string') {
      if (pattern === path) return { make, parts: [] };
      continue;
    }
    const match = pattern.exec(path);
    if (match !== null) return { make, parts: match.slice(1) };
  }
  return null;
}

/**
 * A SHA-1 digest is 20 bytes, which base64url writes in 27 characters, so the slice keeps the
 * whole digest. Equal bodies get equal tags, which is what makes a second poll within the minute
 * not modified.
 */
const etagOf = (body: string | Uint8Array) =>
  `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;

/** Pictures drawn are kept for requests with the same key: a day of frames of both animations. */
const PICTURES_KEPT = 400;

/**
 * Keeps promises rather than finished pictures, so requests that arrive while a picture is being
 * drawn share that one drawing. The key must therefore cover everything the picture depends on.
 */
function pictureShelf() {
  const kept = new Map<string, Promise<Picture>>();
  return (found: PictureAnswer): Promise<Picture> => {
    let drawn = kept.get(found.key);
    if (drawn === undefined) {
      drawn = found.draw();
      kept.set(found.key, drawn);
      // A failed drawing is forgotten so that the next request tries again; the caller still
      // receives the rejection through `drawn`.
      drawn.catch(() => kept.delete(found.key));
      // A Map lists its keys in the order they were inserted, so the oldest drawing goes first:
      // the 401st picture pushes out the first. A hit does not renew a picture's place.
      for (const oldest of kept.keys()) {
        if (kept.size <= PICTURES_KEPT) break;
        kept.delete(oldest);
      }
    }
    return drawn;
  };
}

function respond(made: Answer, init: RequestInit): Response {
  const etag = etagOf(made.body);
  const headers = new Headers({
    'content-type': made.type,
    'cache-control': 'max-age=60',
    ...(made.status === 200 ? { etag } : {}),
    ...(made.lastModified === undefined
      ? {}
      : { 'last-modified': new Date(made.lastModified).toUTCString() }),
  });
  const asked = new Headers(init.headers).get('if-none-match');
  // The header may hold several tags separated by commas, and one match is enough. Refusals are
  // left out, so a 404 or 400 is always sent in full.
  if (made.status === 200 && asked?.split(',').some((tag) => tag.trim() === etag) === true) {
    return new Response(null, { status: 304, headers: { etag } });
  }
  // Text is encoded before it is measured, because the content length counts bytes and a character
  // outside ASCII takes more than one.
  const bytes = typeof made.body === 'string' ? new TextEncoder().encode(made.body) : made.body;
  headers.set('content-length', String(bytes.byteLength));
  // A HEAD request gets the same status and headers as a GET, length included, but no body.
  return new Response(init.method === 'HEAD' ? null : new Uint8Array(bytes), {
    status: made.status,
    headers,
  });
}

export function syntheticUpstream(
  scenario: Scenario,
  clock: () => number,
  options: SyntheticOptions = {},
): SyntheticUpstream {
  const base = new URL(options.origin ?? SYNTHETIC_ORIGIN);
  const origin = `${base.origin}${base.pathname.replace(/\/+$/, '')}`;
  const settings = Object.fromEntries(
    providers.map((provider) => [provider, `${origin}/${provider}`]),
  ) as Record<(typeof providers)[number], string>;
  const pictureSources = Object.fromEntries(
    proxiedPictures.map((source) => [source, `${origin}/pictures/${proxiedFile(source)}`]),
  ) as Record<ProxiedPicture, string>;
  // One shelf for the life of this upstream, shared by its requests; another upstream, even of the
  // same scenario, draws its own.
  const shelf = pictureShelf();

  const picture = async (found: PictureAnswer | null): Promise<Answer> => {
    if (found === null) return notFound();
    const { bytes, contentType } = await shelf(found);
    return { status: 200, type: contentType, body: bytes, lastModified: found.lastModified };
  };

  const fetch: FetchFn = async (address, init) => {
    // An abort is looked at only here, before any work; one that comes while a picture is being
    // drawn does not stop it.
    init.signal?.throwIfAborted();
    const url = new URL(address);
    // Leaves out the query, so routes match on the path alone and makers read the parameters for
    // themselves.
    const at = `${url.origin}${url.pathname}`;
    if (init.method !== undefined && init.method !== 'GET' && init.method !== 'HEAD') {
      return new Response(null, { status: 405, headers: { allow: 'GET, HEAD' } });
    }
    // The slash in the test keeps `/synthetic/stormy` from passing for `/synthetic/storm`. Slicing
    // by the origin's length leaves the path with its leading slash, as the routes are written.
    const found = at.startsWith(`${origin}/`) ? route(at.slice(origin.length)) : null;
    if (found === null) return respond(notFound(), init);
    const made = await found.make({
      feed: feedAt(scenario, clock()),
      query: url.searchParams,
      parts: found.parts,
      settings,
      picture,
    });
    return respond(made, init);
  };

  return { settings, pictureSources, fetch };
}
