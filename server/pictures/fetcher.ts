// Pictures fetched from other sources at their own cadence, by the collector's rules: one request
// in flight per picture, a time limit, a size cap, the declared type and the bytes checked, the
// picture decoded before it is trusted, retries within a cycle, and the last good one kept (in
// memory and on disk, so that a restart has it at once).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage, type Image } from '@napi-rs/canvas';
import { pino } from 'pino';
import { z } from 'zod';
import {
  Poller,
  backgroundTimers,
  type Attempt,
  type CycleOutcome,
  type PollJob,
  type PollLogger,
  type RetryPolicy,
} from '../collector/poller';
import { writeFileAtomic } from '../lib/atomicWrite';
import { MINUTE } from '../lib/time';
import { UpstreamError } from '../upstreams/errors';
import { fetchUpstream, type FetchFn, type Validators } from '../upstreams/fetchUpstream';
import { LaterWrites } from './laterWrites';

export interface PictureSourceEntry {
  /** The picture it feeds; also names its files on disk, so it comes from the code's own table. */
  key: string;
  url: string;
  cadenceMs: number;
  timeoutMs: number;
  maxBytes: number;
}

export type PictureType = 'jpeg' | 'png' | 'gif';

export interface FetchedPicture {
  bytes: Uint8Array;
  type: PictureType;
  width: number;
  height: number;
  /** The source's own time of the picture (Last-Modified), else when it arrived. */
  dataTime: number;
  fetchedAt: number;
  /** When the source last confirmed it: a new picture or "not modified". */
  checkedAt: number;
}

/** What the pictures are drawn from: this process's fetcher, or the view of one fetching for all. */
export interface FetchedPictures {
  latest: (key: string) => FetchedPicture | undefined;
  /** Whether the picture has been tried, well or not. */
  tried: (key: string) => boolean;
  /** Called with the key after each new picture; returns the unsubscribe. */
  onUpdate: (listener: (key: string) => void) => () => void;
  /** Asks for the picture now (or reads it again); never rejects. */
  refresh: (key: string) => Promise<unknown>;
}

/** Larger pictures are refused before decoding: a small file can unpack to gigabytes. */
export const MAX_SIDE = 4096;

/** The type and size a picture's header declares; null for bytes that are no JPEG, PNG or GIF. */
export function pictureHeader(
  bytes: Uint8Array,
): { type: PictureType; width: number; height: number } | null {
  const at = (i: number) => bytes[i] ?? 0;
  const be16 = (i: number) => (at(i) << 8) | at(i + 1);
  const be32 = (i: number) =>
    ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
  if (
    bytes.length >= 24 &&
    be32(0) === 0x89504e47 &&
    be32(4) === 0x0d0a1a0a &&
    be32(12) === 0x49484452
  ) {
    return { type: 'png', width: be32(16), height: be32(20) };
  }
  const head = Buffer.from(bytes.subarray(0, 6)).toString('latin1');
  if (bytes.length >= 10 && (head === 'GIF87a' || head === 'GIF89a')) {
    return { type: 'gif', width: at(6) | (at(7) << 8), height: at(8) | (at(9) << 8) };
  }
  if (at(0) !== 0xff || at(1) !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (at(i) !== 0xff) return null;
    const marker = at(i + 1);
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      i += 2;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { type: 'jpeg', width: be16(i + 7), height: be16(i + 5) };
    i += 2 + be16(i + 2);
  }
  return null;
}

/** The picture decoded, or an UpstreamError ("shape") saying why it is none. */
export async function checkPicture(
  bytes: Uint8Array,
): Promise<{ type: PictureType; image: Image }> {
  const header = pictureHeader(bytes);
  if (header === null) throw new UpstreamError('shape', 'not a JPEG, PNG or GIF picture');
  if (
    header.width < 1 ||
    header.height < 1 ||
    header.width > MAX_SIDE ||
    header.height > MAX_SIDE
  ) {
    throw new UpstreamError(
      'shape',
      `unusable picture size ${String(header.width)} × ${String(header.height)}`,
    );
  }
  let image: Image;
  try {
    // bytes only: a text would be taken for a file name or an address
    image = await loadImage(Buffer.from(bytes));
  } catch {
    throw new UpstreamError('shape', `a ${header.type} picture that does not decode`);
  }
  if (image.width !== header.width || image.height !== header.height) {
    throw new UpstreamError('shape', 'the picture decodes to another size than its header says');
  }
  return { type: header.type, image };
}

export interface PictureFetcherOptions {
  entries: readonly PictureSourceEntry[];
  /** Where the last good pictures are kept. */
  dir: string;
  fetch?: FetchFn;
  now?: () => number;
  logger?: PollLogger;
  random?: () => number;
  /** As the collector's: requests per cycle, and the back-off before the second, doubling. */
  retry?: Partial<RetryPolicy>;
}

interface State {
  entry: PictureSourceEntry;
  latest?: FetchedPicture;
  validators?: Validators;
}

const metaSchema = z.object({
  type: z.enum(['jpeg', 'png', 'gif']),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  dataTime: z.number(),
  fetchedAt: z.number(),
  checkedAt: z.number(),
  etag: z.string().optional(),
  lastModified: z.string().optional(),
});

/** A Last-Modified more than this far ahead of the clock is not believed. */
const CLOCK_SKEW = 5 * MINUTE;
const START_SPREAD_MS = 2_000;
const WRITE_DELAY_MS = 3_000;

/** The two files a picture is kept in: its bytes, and what is known of them. */
const filesOf = (dir: string, key: string) => ({
  bytes: join(dir, `${key}.bin`),
  meta: join(dir, `${key}.json`),
});

/** The last good picture of a run before, if its files are whole and still a picture. */
function restorePicture(dir: string, key: string): Omit<State, 'entry'> {
  const files = filesOf(dir, key);
  try {
    const meta = metaSchema.parse(JSON.parse(readFileSync(files.meta, 'utf8')));
    const bytes = new Uint8Array(readFileSync(files.bytes));
    const header = pictureHeader(bytes);
    if (header?.type !== meta.type || header.width !== meta.width) return {};
    const { etag, lastModified, ...picture } = meta;
    return {
      latest: { bytes, ...picture },
      validators: {
        ...(etag === undefined ? {} : { etag }),
        ...(lastModified === undefined ? {} : { lastModified }),
      },
    };
  } catch {
    // nothing kept, or damaged: the source fills it again
    return {};
  }
}

/** Keeps the picture's bytes and what is known of them, each file whole. */
function writePicture(dir: string, key: string, picture: FetchedPicture, validators?: Validators) {
  const files = filesOf(dir, key);
  const { bytes, ...meta } = picture;
  writeFileAtomic(files.bytes, bytes);
  writeFileAtomic(files.meta, JSON.stringify({ ...meta, ...validators }));
}

export class PictureFetcher implements FetchedPictures {
  private readonly states = new Map<string, State>();
  private readonly listeners = new Set<(key: string) => void>();
  private readonly cycleListeners = new Set<(key: string, outcome: CycleOutcome) => void>();
  private readonly now: () => number;
  private readonly logger: PollLogger;
  private readonly writes: LaterWrites;
  private readonly poller: Poller<string>;

  constructor(private readonly options: PictureFetcherOptions) {
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? pino({ name: 'pictures' });
    mkdirSync(options.dir, { recursive: true });
    this.writes = new LaterWrites(WRITE_DELAY_MS, (key, error) => {
      this.logger.error({ picture: key, err: error }, 'cannot keep the picture on disk');
    });
    const jobs = new Map<string, PollJob>();
    for (const entry of options.entries) {
      const state: State = { entry, ...restorePicture(options.dir, entry.key) };
      this.states.set(entry.key, state);
      jobs.set(entry.key, {
        cadenceMs: entry.cadenceMs,
        timeoutMs: entry.timeoutMs,
        attempt: (attempt) => this.attempt(state, attempt),
        kept: () => state.latest !== undefined,
      });
    }
    this.poller = new Poller({
      jobs,
      words: {
        job: 'picture',
        failing: 'picture source failing; keeping the last good picture',
        recovered: 'picture source recovered',
        broke: 'picture cycle broke',
      },
      logger: this.logger,
      now: this.now,
      timers: backgroundTimers,
      ...(options.random === undefined ? {} : { random: options.random }),
      ...(options.retry === undefined ? {} : { retry: options.retry }),
      startSpreadMs: START_SPREAD_MS,
      onCycleEnd: (key, outcome) => {
        for (const listener of this.cycleListeners) listener(key, outcome);
      },
    });
  }

  /** The sources' keys, in the table's order. */
  get keys(): readonly string[] {
    return [...this.states.keys()];
  }

  /** Whether the schedules run. */
  get running(): boolean {
    return this.poller.scheduled;
  }

  start(): void {
    this.poller.start();
  }

  /** Ends the schedules and the requests under way, and writes what is still to be kept. */
  stop(): void {
    this.writes.flush();
    void this.poller.stop('pictures stopped');
  }

  latest(key: string): FetchedPicture | undefined {
    return this.states.get(key)?.latest;
  }

  /** Whether a cycle has ended since the start, well or not. */
  tried(key: string): boolean {
    return this.poller.has(key) && this.poller.tried(key);
  }

  /** When the current fault streak began, or null. */
  failingSince(key: string): number | null {
    return this.poller.has(key) ? this.poller.stats(key).failingSince : null;
  }

  onUpdate(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called after each cycle with what it came to; returns the unsubscribe. */
  onCycle(listener: (key: string, outcome: CycleOutcome) => void): () => void {
    this.cycleListeners.add(listener);
    return () => {
      this.cycleListeners.delete(listener);
    };
  }

  /** The validators the next request for the picture sends. */
  validators(key: string): Validators | undefined {
    return this.states.get(key)?.validators;
  }

  /**
   * Takes a picture fetched elsewhere (by the instance that fetched before this one) when it is
   * newer than the one held, so that the next request asks whether it changed.
   */
  adopt(key: string, picture: FetchedPicture, validators: Validators): void {
    const state = this.states.get(key);
    if (state === undefined || picture.fetchedAt <= (state.latest?.fetchedAt ?? -Infinity)) return;
    state.latest = picture;
    state.validators = validators;
    this.keep(state);
  }

  /** One cycle now, or the one under way. Never rejects. */
  refresh(key: string): Promise<CycleOutcome> {
    return this.poller.has(key) ? this.poller.refresh(key) : Promise.resolve('failed');
  }

  private async attempt(state: State, { signal }: Attempt): Promise<'updated' | 'notModified'> {
    const answer = await fetchUpstream(state.entry.url, {
      format: 'picture',
      maxBytes: state.entry.maxBytes,
      signal,
      logger: this.logger,
      ...(state.validators === undefined || state.latest === undefined
        ? {}
        : { previous: state.validators }),
      ...(this.options.fetch === undefined ? {} : { fetch: this.options.fetch }),
    });
    if (answer.notModified) return this.confirm(state);
    if (!(answer.body instanceof Uint8Array)) throw new UpstreamError('shape', 'no picture bytes');
    const { type, image } = await checkPicture(answer.body);
    const at = this.now();
    state.latest = {
      bytes: answer.body,
      type,
      width: image.width,
      height: image.height,
      dataTime: pictureTime(answer.validators.lastModified, at),
      fetchedAt: at,
      checkedAt: at,
    };
    state.validators = answer.validators;
    this.keep(state);
    this.emit(state.entry.key);
    return 'updated';
  }

  private confirm(state: State): 'notModified' {
    if (state.latest === undefined)
      throw new UpstreamError('status', 'not modified, but no picture');
    state.latest = { ...state.latest, checkedAt: this.now() };
    return 'notModified';
  }

  private keep({ entry, latest, validators }: State): void {
    if (latest === undefined) return;
    this.writes.add(entry.key, () => {
      writePicture(this.options.dir, entry.key, latest, validators);
    });
  }

  private emit(key: string): void {
    for (const listener of this.listeners) {
      try {
        listener(key);
      } catch (error) {
        this.logger.error({ picture: key, err: error }, 'picture listener failed');
      }
    }
  }
}

/** The source's own time of the picture (Last-Modified) where it is believable, else `at`. */
function pictureTime(lastModified: string | undefined, at: number): number {
  const modified = Date.parse(lastModified ?? '');
  return Number.isFinite(modified) && modified <= at + CLOCK_SKEW ? modified : at;
}
