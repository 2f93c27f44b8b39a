// A loopback stand-in for every upstream provider: recorded answers under each upstream's own
// paths, one prefix per provider, with ETags, per-path faults and a log of the requests it got.
// Paths are looked up in a fixed table; no request path ever names a file on disk.
import type { LascoInstrument } from '../upstreams/types';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { drawEnlilFrame, drawLascoFrame, drawOval, drawSdoThumb, drawSun } from './standInPictures';
import type { Picture } from '../pictures/imageCache';
import { upstreamSettingsTable, type Provider } from '../upstreams/settings';

/** The moment most recordings were made: NOAA's 2026-10-15 17:57 UTC. */
export const RECORDED_NOW = Date.UTC(2026, 9, 15, 17, 57);
/** The GOES flare lists (and DONKI's flares matching them) were recorded 2026-10-29 14:27 UTC. */
export const RECORDED_FLARES_NOW = Date.UTC(2026, 9, 29, 14, 27);

export type RecordingFault =
  | { kind: 'status'; status: number }
  /** Never answers, until the client gives up or the server closes. */
  | { kind: 'hang' }
  /** Status 200 with an HTML error page, as proxies and CDNs send. */
  | { kind: 'html' }
  /** The usual JSON cut off halfway, with a matching length: a complete but broken answer. */
  | { kind: 'truncated' }
  /** The usual data in another shape: a list wrapped in an object, an object in a list, renamed lines. */
  | { kind: 'shape' }
  /** The usual answer without data: an empty list, empty arrays in an object, an empty file. */
  | { kind: 'empty' };

export type FaultKind = RecordingFault['kind'];

export interface RecordedRequest {
  method: string;
  /** Decoded path with the provider prefix, e.g. "/swpc/json/ovation_aurora_latest.json". */
  path: string;
  query: URLSearchParams;
  ifNoneMatch: string | null;
  /** The status answered, or "hang". */
  answered: number | 'hang';
}

export interface RecordingServer {
  /** e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  /** AURIVEX_UPSTREAM_* pointing every provider at this server. */
  readonly env: Record<string, string>;
  readonly requests: readonly RecordedRequest[];
  /** Every path the server answers from its table. */
  readonly paths: readonly string[];
  /** Answers `path` with the fault, for `times` requests or until cleared. */
  setFault(path: string, fault: RecordingFault, options?: { times?: number }): void;
  clearFault(path: string): void;
  /** Replaces the answer of a path (a string as it is, anything else as JSON). */
  setBody(path: string, body: unknown, contentType?: string): void;
  /** Back to the recordings: no faults, no replaced bodies, an empty request log. */
  reset(): void;
  requestsTo(path: string): RecordedRequest[];
  /** Resolves once `count` requests to the path have arrived in all. */
  waitForRequests(path: string, count: number): Promise<void>;
  close(): Promise<void>;
}

type Format = 'json' | 'text' | 'html';

interface Entry {
  file: URL;
  format: Format;
  /** Narrows the recording to what the request asks for (date windows). */
  select?: (body: unknown, query: URLSearchParams) => unknown;
}

interface Answer {
  status: number;
  body: string;
  contentType: string;
}

const NOAA = new URL('../../../shared/fixtures/noaa/', import.meta.url);
const OWN = new URL('./recordings/', import.meta.url);

const contentTypes: Record<Format, string> = {
  json: 'application/json',
  text: 'text/plain',
  html: 'text/html;charset=UTF-8',
};

const isAnswer = (value: unknown): value is Answer =>
  typeof value === 'object' && value !== null && 'status' in value && 'contentType' in value;

const badRequest = (message: string): Answer => ({
  status: 400,
  body: JSON.stringify({ error: message }),
  contentType: contentTypes.json,
});

/** DONKI answers the flares whose peak lies on the days from startDate to endDate. */
function donkiWindow(body: unknown, query: URLSearchParams): unknown {
  const start = query.get('startDate') ?? '';
  const end = query.get('endDate') ?? '';
  const day = /^\d{4}-\d{2}-\d{2}$/;
  if (!day.test(start) || !day.test(end)) return badRequest('startDate and endDate: yyyy-MM-dd');
  if (!Array.isArray(body)) return body;
  return body.filter((flare: unknown) => {
    const peak =
      typeof flare === 'object' && flare !== null && 'peakTime' in flare
        ? String(flare.peakTime).slice(0, 10)
        : '';
    return peak >= start && peak <= end;
  });
}

/** DONKI answers the WSA-ENLIL runs completed on the days from startDate to endDate. */
function enlilWindow(body: unknown, query: URLSearchParams): unknown {
  const start = query.get('startDate') ?? '';
  const end = query.get('endDate') ?? '';
  const day = /^\d{4}-\d{2}-\d{2}$/;
  if (!day.test(start) || !day.test(end)) return badRequest('startDate and endDate: yyyy-MM-dd');
  if (!Array.isArray(body)) return body;
  return body.filter((run: unknown) => {
    const completed =
      typeof run === 'object' && run !== null && 'modelCompletionTime' in run
        ? String(run.modelCompletionTime).slice(0, 10)
        : '';
    return completed >= start && completed <= end;
  });
}

/** GFZ answers the intervals from start to end of the index asked for. */
function gfzWindow(body: unknown, query: URLSearchParams): unknown {
  const start = Date.parse(query.get('start') ?? '');
  const end = Date.parse(query.get('end') ?? '');
  if (Number.isNaN(start) || Number.isNaN(end)) return badRequest('start and end: ISO times');
  if (query.get('index') !== 'Hp30') return badRequest('only Hp30 is recorded');
  const recorded = body as { datetime: string[]; Hp30: number[]; meta: unknown };
  const keep = recorded.datetime.map(
    (time) => Date.parse(time) >= start && Date.parse(time) <= end,
  );
  return {
    meta: recorded.meta,
    datetime: recorded.datetime.filter((_, i) => keep[i]),
    Hp30: recorded.Hp30.filter((_, i) => keep[i]),
  };
}

/** Open-Meteo answers any point with the recorded hours, at the point asked for. */
function openMeteoPoint(body: unknown, query: URLSearchParams): unknown {
  const latitude = Number(query.get('latitude'));
  const longitude = Number(query.get('longitude'));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || query.get('hourly') === null) {
    return badRequest('latitude, longitude and hourly are required');
  }
  return typeof body === 'object' && body !== null ? { ...body, latitude, longitude } : body;
}

const ENLIL_LIST = '/swpc/products/animations/enlil.json';
/** The SDO channels of the latest pictures, as the stand-in draws them. */
const sdoLatestLooks = {
  HMIIF: 'sdo_hmiif_mid',
  HMIBC: 'sdo_hmibc_mid',
  '0304': 'sdo_aia304_mid',
  '0193': 'sdo_aia193_mid',
  '0094': 'sdo_aia94_mid',
} as const;
/** SDO's latest pictures are renewed about every 15 minutes; the recorded ones are 7 minutes old. */
const SDO_LATEST_AT = RECORDED_NOW - 7 * 60_000;

const swpc = (file: string): Entry => ({ file: new URL(file, NOAA), format: 'json' });

const table: Record<string, Entry> = {
  '/swpc/json/ovation_aurora_latest.json': swpc('ovation-aurora/2026-10-15.json'),
  '/swpc/json/planetary_k_index_1m.json': swpc('kp-1m/2026-10-15.json'),
  '/swpc/products/noaa-planetary-k-index.json': swpc('kp-3h/2026-10-15.json'),
  '/swpc/products/noaa-planetary-k-index-forecast.json': swpc('kp-forecast/2026-10-15.json'),
  '/swpc/json/goes/primary/xray-flares-7-day.json': swpc('goes-flares-7-day/2026-10-29.json'),
  '/swpc/json/goes/primary/xray-flares-latest.json': swpc('goes-flares-latest/2026-10-29.json'),
  '/swpc/json/goes/primary/xrays-1-day.json': swpc('goes-xrays-1-day/2026-10-15.json'),
  // No 7-day recording exists; the 1-day one stands in, in the same format.
  '/swpc/json/goes/primary/xrays-7-day.json': swpc('goes-xrays-1-day/2026-10-15.json'),
  '/swpc/json/rtsw/rtsw_wind_1m.json': swpc('rtsw-wind-1m/2026-10-15.json'),
  '/swpc/json/rtsw/rtsw_mag_1m.json': swpc('rtsw-mag-1m/2026-10-15.json'),
  '/swpc/json/solar_regions.json': swpc('solar-regions/2026-11-04.json'),
  '/swpc/products/alerts.json': swpc('alerts/2026-10-15.json'),
  '/swpc/products/noaa-scales.json': swpc('noaa-scales/2026-10-15.json'),
  '/swpc/json/ace/epam/ace_epam_5m.json': {
    file: new URL('swpc/ace-epam-5m.json', OWN),
    format: 'json',
  },
  [ENLIL_LIST]: { file: new URL('swpc/enlil.json', OWN), format: 'json' },
  ...Object.fromEntries(
    (['TRO', 'KIR'] as const).map((station) => [
      `/fmi/image/realtime/UT/${station}/${station}data_24.txt`,
      { file: new URL(`fmi/${station}data_24.txt`, OWN), format: 'text' as const },
    ]),
  ),
  '/donki/FLR': { file: new URL('donki/flr.json', OWN), format: 'json', select: donkiWindow },
  '/donki/WSAEnlilSimulations': {
    file: new URL('donki/enlil.json', OWN),
    format: 'json',
    select: enlilWindow,
  },
  '/gfz/app/json/': { file: new URL('gfz/hp30.json', OWN), format: 'json', select: gfzWindow },
  '/openmeteo/v1/forecast': {
    file: new URL('openmeteo/forecast.json', OWN),
    format: 'json',
    select: openMeteoPoint,
  },
  ...Object.fromEntries(
    ['2026-10-13', '2026-10-14', '2026-10-15'].map((day) => [
      `/sdo/assets/img/browse/${day.replaceAll('-', '/')}/`,
      { file: new URL(`sdo/${day}.html`, OWN), format: 'html' as const },
    ]),
  ),
  ...Object.fromEntries(
    ['20261014', '20261015'].flatMap((day) =>
      (['c2', 'c3'] as const).map((instrument) => [
        `/soho/data/REPROCESSING/Completed/2026/${instrument}/${day}/.full_512.lst`,
        { file: new URL(`soho/${day}_${instrument}.lst`, OWN), format: 'text' as const },
      ]),
    ),
  ),
};

const notFoundPage = (path: string): Answer => ({
  status: 404,
  contentType: contentTypes.html,
  body: `<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1><p>The requested URL ${path.replace(/[<>&"]/g, '')} was not found on this server.</p></body></html>\n`,
});

const errorPage: Answer = {
  status: 200,
  contentType: contentTypes.html,
  body: '<!DOCTYPE html>\n<html><head><title>Service Unavailable</title></head><body><h1>The service is temporarily unavailable</h1><p>Please try again later.</p></body></html>\n',
};

/** The env record that points every upstream setting at an origin. */
export function upstreamEnv(origin: string): Record<string, string> {
  return Object.fromEntries(
    upstreamSettingsTable.map((setting) => [setting.variable, `${origin}/${setting.provider}`]),
  );
}

/** A path's provider prefix, e.g. "swpc". */
export const providerOf = (path: string): Provider | undefined =>
  upstreamSettingsTable.find((s) => path.startsWith(`/${s.provider}/`))?.provider;

function reshaped(body: string, format: Format): string {
  if (format === 'text') {
    return body
      .split('\n')
      .map((line) => (line === '' ? line : `frame:${line.replace('.jpg', '.png')}`))
      .join('\n');
  }
  if (format === 'html') return body.replace(/href="(\d{8}_\d{6})_/g, 'href="img-$1-');
  const value: unknown = JSON.parse(body);
  return JSON.stringify(Array.isArray(value) ? { items: value } : [value]);
}

function emptied(body: string, format: Format): string {
  if (format === 'text') return '';
  if (format === 'html') return body.replace(/<a\s+href="[^"]*\.jpg"[^>]*>[^<]*<\/a>/g, '');
  const value: unknown = JSON.parse(body);
  if (Array.isArray(value)) return '[]';
  if (typeof value !== 'object' || value === null) return body;
  return JSON.stringify(
    Object.fromEntries(Object.entries(value).map(([k, v]) => [k, Array.isArray(v) ? [] : v])),
  );
}

const etagOf = (body: string) =>
  `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`;

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

function decodedPath(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * Pictures are not recorded: the frames, stills and thumbnails the recorded lists name are drawn
 * here, each showing its own name, so that a browser can load what the lists point at. A name the
 * lists do not hold is not found, as upstream.
 */
function pictureFor(
  path: string,
  recorded: (listPath: string) => string | undefined,
): { draw: () => Promise<Picture>; lastModified?: number } | null {
  const drawn = drawnPicture(path, recorded);
  if (drawn !== null) return { draw: drawn };
  const latest = /^\/sdo\/assets\/img\/latest\/latest_512_(\w+)\.jpg$/.exec(path)?.[1];
  if (latest !== undefined && Object.hasOwn(sdoLatestLooks, latest)) {
    const look = sdoLatestLooks[latest as keyof typeof sdoLatestLooks];
    return {
      draw: () => drawSun(`latest_512_${latest}.jpg`, look, 'quiet', SDO_LATEST_AT),
      lastModified: SDO_LATEST_AT,
    };
  }
  return null;
}

/** The ENLIL frame a recorded list names, by its place in the list. */
function enlilFrame(
  path: string,
  recorded: (listPath: string) => string | undefined,
): (() => Promise<Picture>) | null {
  const list = JSON.parse(recorded(ENLIL_LIST) ?? '[]') as { url: string }[];
  const url = path.slice('/swpc'.length);
  const index =
    url === '/images/animations/enlil/latest.jpg'
      ? list.findIndex((frame) => frameTime(frame.url) > RECORDED_NOW) - 1
      : list.findIndex((frame) => frame.url === url);
  const frame = list[index];
  if (frame === undefined || !url.startsWith('/images/animations/enlil/')) return null;
  const name = url.slice(url.lastIndexOf('/') + 1);
  return () => drawEnlilFrame(name, index, frameTime(frame.url), 'quiet', RECORDED_NOW);
}

/** The UTC time in an ENLIL frame name such as "enlil_com2_58598_20261015T170000.jpg". */
function frameTime(url: string): number {
  const match = /_(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})\.jpg$/.exec(url);
  if (match === null) return NaN;
  const [, y = 0, mo = 1, d = 1, h = 0, mi = 0, sec = 0] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, sec);
}

function drawnPicture(
  path: string,
  recorded: (listPath: string) => string | undefined,
): (() => Promise<Picture>) | null {
  if (path.startsWith('/swpc/images/animations/enlil/')) return enlilFrame(path, recorded);
  const frame =
    /^\/soho\/data\/REPROCESSING\/Completed\/(\d{4})\/(c2|c3)\/(\d{8})\/((\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})_(c2|c3)_512\.jpg)$/.exec(
      path,
    );
  if (frame !== null) {
    const [, , instrument, day, file, y, mo, d, h, mi] = frame;
    const list = recorded(
      `/soho/data/REPROCESSING/Completed/${String(y)}/${String(instrument)}/${String(day)}/.full_512.lst`,
    );
    if (list?.split('\n').includes(String(file)) !== true) return null;
    const time = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi));
    return () => drawLascoFrame(String(file), instrument as LascoInstrument, time, 'quiet', time);
  }
  const still = /^\/soho\/data\/realtime\/(c2|c3)\/512\/latest\.jpg$/.exec(path);
  if (still !== null) {
    const instrument = still[1] as LascoInstrument;
    return () =>
      drawLascoFrame(`${instrument} latest.jpg`, instrument, RECORDED_NOW, 'quiet', RECORDED_NOW);
  }
  const sdo =
    /^\/sdo\/assets\/img\/browse\/(\d{4})\/(\d{2})\/(\d{2})\/((\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})_\d+_\w+\.jpg)$/.exec(
      path,
    );
  if (sdo !== null) {
    const [, y, mo, d, file, , , , h, mi, sec] = sdo;
    const listing = recorded(`/sdo/assets/img/browse/${String(y)}/${String(mo)}/${String(d)}/`);
    if (listing?.includes(`"${String(file)}"`) !== true) return null;
    const time = new Date(
      Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec)),
    );
    return () => drawSdoThumb(String(file), time, RECORDED_NOW);
  }
  if (path === '/swpc/images/aurora-forecast-northern-hemisphere.jpg') {
    return () => drawOval('aurora-forecast-northern-hemisphere.jpg', 1, RECORDED_NOW);
  }
  return null;
}

export async function startRecordingServer(
  options: { port?: number } = {},
): Promise<RecordingServer> {
  const recordings = new Map<string, string>();
  await Promise.all(
    Object.entries(table).map(async ([path, entry]) => {
      recordings.set(path, await readFile(entry.file, 'utf8'));
    }),
  );
  const faults = new Map<string, { fault: RecordingFault; remaining: number }>();
  const bodies = new Map<string, { body: string; contentType: string }>();
  const requests: RecordedRequest[] = [];
  const waiters = new Set<() => void>();
  const drawn = new Map<string, Promise<Picture>>();

  function baseAnswer(path: string, entry: Entry, query: URLSearchParams): Answer {
    const replaced = bodies.get(path);
    if (replaced !== undefined) return { status: 200, ...replaced };
    const recorded = recordings.get(path) ?? '';
    if (entry.select === undefined) {
      return { status: 200, body: recorded, contentType: contentTypes[entry.format] };
    }
    const selected = entry.select(JSON.parse(recorded), query);
    if (isAnswer(selected)) return selected;
    return { status: 200, body: JSON.stringify(selected), contentType: contentTypes[entry.format] };
  }

  function takeFault(path: string): RecordingFault | undefined {
    const entry = faults.get(path);
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) faults.delete(path);
    return entry.fault;
  }

  function answerFor(path: string, query: URLSearchParams): Answer | 'hang' {
    const entry = Object.hasOwn(table, path) ? table[path] : undefined;
    if (entry === undefined) return notFoundPage(path);
    const fault = takeFault(path);
    if (fault?.kind === 'hang') return 'hang';
    if (fault?.kind === 'html') return errorPage;
    if (fault?.kind === 'status') {
      return {
        status: fault.status,
        body: JSON.stringify({ error: 'drill' }),
        contentType: contentTypes.json,
      };
    }
    const answer = baseAnswer(path, entry, query);
    if (fault === undefined || answer.status !== 200) return answer;
    switch (fault.kind) {
      case 'truncated':
        return { ...answer, body: answer.body.slice(0, Math.floor(answer.body.length / 2)) };
      case 'shape':
        return { ...answer, body: reshaped(answer.body, entry.format) };
      case 'empty':
        return { ...answer, body: emptied(answer.body, entry.format) };
    }
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://recording.invalid');
    const path = decodedPath(url.pathname) ?? '';
    const method = request.method ?? 'GET';
    const ifNoneMatch = request.headers['if-none-match'];
    const record: RecordedRequest = {
      method,
      path,
      query: url.searchParams,
      ifNoneMatch: ifNoneMatch ?? null,
      answered: 405,
    };
    requests.push(record);
    for (const wake of waiters) wake();
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const picture = pictureFor(path, (listPath) => recordings.get(listPath));
    if (picture !== null) {
      record.answered = 200;
      let pending = drawn.get(path);
      if (pending === undefined) {
        pending = picture.draw();
        drawn.set(path, pending);
      }
      void pending.then(
        ({ bytes, contentType }) => {
          response.writeHead(200, {
            'content-type': contentType,
            'content-length': bytes.byteLength,
            'cache-control': 'max-age=60',
            'access-control-allow-origin': '*',
            ...(picture.lastModified === undefined
              ? {}
              : { 'last-modified': new Date(picture.lastModified).toUTCString() }),
          });
          response.end(method === 'HEAD' ? undefined : bytes);
        },
        () => {
          response.writeHead(500).end();
        },
      );
      return;
    }
    const answer = answerFor(path, url.searchParams);
    if (answer === 'hang') {
      record.answered = 'hang';
      return;
    }
    const etag = etagOf(answer.body);
    const headers = {
      'content-type': answer.contentType,
      'cache-control': 'max-age=60',
      'access-control-allow-origin': '*',
      ...(answer.status === 200 ? { etag } : {}),
    };
    if (answer.status === 200 && matchesEtag(ifNoneMatch, etag)) {
      record.answered = 304;
      response.writeHead(304, { etag, 'cache-control': 'max-age=60' }).end();
      return;
    }
    record.answered = answer.status;
    const bytes = Buffer.from(answer.body, 'utf8');
    response.writeHead(answer.status, { ...headers, 'content-length': bytes.byteLength });
    response.end(method === 'HEAD' ? undefined : bytes);
  }

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const requestsTo = (path: string) => requests.filter((r) => r.path === path);

  return {
    origin,
    env: upstreamEnv(origin),
    requests,
    paths: Object.keys(table),
    setFault(path, fault, { times } = {}) {
      if (!Object.hasOwn(table, path)) throw new RangeError(`no recording at ${path}`);
      faults.set(path, { fault, remaining: times ?? Infinity });
    },
    clearFault(path) {
      faults.delete(path);
    },
    setBody(path, body, contentType) {
      if (!Object.hasOwn(table, path)) throw new RangeError(`no recording at ${path}`);
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      const format = table[path]?.format ?? 'json';
      bodies.set(path, { body: text, contentType: contentType ?? contentTypes[format] });
    },
    reset() {
      faults.clear();
      bodies.clear();
      requests.length = 0;
    },
    requestsTo,
    waitForRequests(path, count) {
      return new Promise((resolve) => {
        const check = () => {
          if (requestsTo(path).length < count) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => {
          if (error === undefined) resolve();
          else reject(error);
        });
        // Hanging answers hold their sockets open; end them so that close completes.
        server.closeAllConnections();
      });
    },
  };
}
