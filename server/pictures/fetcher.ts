// Pictures fetched from other sources at their own cadence, by the collector's rules: one request
// in flight per picture, a time limit, a size cap, the declared type and the bytes checked, the
// picture decoded before it is trusted, retries within a cycle, and the last good one kept (in
// memory and on disk, so that a restart has it at once).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage, type Image } from '@napi-rs/canvas';
import { pino } from 'pino';
import { z } from 'zod';
import { UpstreamError, isRetryable } from '../upstreams/errors';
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
  logger?: Pick<pino.Logger, 'info' | 'warn' | 'error'>;
  random?: () => number;
  /** As the collector's: requests per cycle, and the back-off before the second, doubling. */
  retry?: { attempts?: number; baseDelayMs?: number; maxDelayMs?: number };
}

type Outcome = 'updated' | 'notModified' | 'failed' | 'stopped';

interface State {
  entry: PictureSourceEntry;
  latest?: FetchedPicture;
  validators?: Validators;
  tried: boolean;
  inFlight?: Promise<Outcome>;
  timer?: ReturnType<typeof setTimeout>;
  failingSince: number | null;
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

/** Read through a call, since the flag changes while a cycle is awaited. */
const isAborted = (signal: AbortSignal) => signal.aborted;

/** A Last-Modified more than this far ahead of the clock is not believed. */
const CLOCK_SKEW = 5 * 60_000;
const START_SPREAD_MS = 2_000;
const WRITE_DELAY_MS = 3_000;

export class PictureFetcher {
  private readonly states = new Map<string, State>();
  private readonly listeners = new Set<(key: string) => void>();
  private readonly now: () => number;
  private readonly logger: Pick<pino.Logger, 'info' | 'warn' | 'error'>;
  private readonly random: () => number;
  private readonly attempts: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private life = new AbortController();
  private running = false;
  private readonly writes: LaterWrites;

  constructor(private readonly options: PictureFetcherOptions) {
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? pino({ name: 'pictures' });
    this.random = options.random ?? Math.random;
    this.attempts = options.retry?.attempts ?? 3;
    this.baseDelayMs = options.retry?.baseDelayMs ?? 2_000;
    this.maxDelayMs = options.retry?.maxDelayMs ?? 15_000;
    mkdirSync(options.dir, { recursive: true });
    this.writes = new LaterWrites(WRITE_DELAY_MS, (key, error) => {
      this.logger.error({ picture: key, err: error }, 'cannot keep the picture on disk');
    });
    for (const entry of options.entries) {
      const state: State = { entry, tried: false, failingSince: null };
      this.restore(state);
      this.states.set(entry.key, state);
    }
  }

  private file(key: string, ending: 'bin' | 'json'): string {
    return join(this.options.dir, `${key}.${ending}`);
  }

  /** The last good picture of a run before, if its files are whole and still a picture. */
  private restore(state: State): void {
    try {
      const meta = metaSchema.parse(
        JSON.parse(readFileSync(this.file(state.entry.key, 'json'), 'utf8')),
      );
      const bytes = new Uint8Array(readFileSync(this.file(state.entry.key, 'bin')));
      const header = pictureHeader(bytes);
      if (header?.type !== meta.type || header.width !== meta.width) return;
      const { etag, lastModified, ...picture } = meta;
      state.latest = { bytes, ...picture };
      state.validators = {
        ...(etag === undefined ? {} : { etag }),
        ...(lastModified === undefined ? {} : { lastModified }),
      };
    } catch {
      // nothing kept, or damaged: the source fills it again
    }
  }

  private keep(state: State): void {
    const latest = state.latest;
    if (latest === undefined) return;
    const { bytes, ...meta } = latest;
    const bin = this.file(state.entry.key, 'bin');
    const json = this.file(state.entry.key, 'json');
    const validators = state.validators;
    this.writes.add(state.entry.key, () => {
      const temporary = (name: string) => `${name}.${String(process.pid)}.tmp`;
      writeFileSync(temporary(bin), bytes);
      renameSync(temporary(bin), bin);
      writeFileSync(temporary(json), JSON.stringify({ ...meta, ...validators }));
      renameSync(temporary(json), json);
    });
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    for (const state of this.states.values()) this.schedule(state, this.random() * START_SPREAD_MS);
  }

  /** Ends the schedules and the requests under way, and writes what is still to be kept. */
  stop(): void {
    this.running = false;
    this.writes.flush();
    for (const state of this.states.values()) {
      if (state.timer !== undefined) clearTimeout(state.timer);
      state.timer = undefined;
    }
    this.life.abort(new UpstreamError('aborted', 'pictures stopped'));
    this.life = new AbortController();
  }

  latest(key: string): FetchedPicture | undefined {
    return this.states.get(key)?.latest;
  }

  /** Whether a cycle has ended since the start, well or not. */
  tried(key: string): boolean {
    return this.states.get(key)?.tried === true;
  }

  /** When the current fault streak began, or null. */
  failingSince(key: string): number | null {
    return this.states.get(key)?.failingSince ?? null;
  }

  onUpdate(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** One cycle now, or the one under way. Never rejects. */
  refresh(key: string): Promise<Outcome> {
    const state = this.states.get(key);
    if (state === undefined) return Promise.resolve('failed');
    if (state.inFlight !== undefined) return state.inFlight;
    const cycle = this.cycle(state, this.life.signal)
      .catch((error: unknown) => {
        this.logger.error({ picture: key, err: error }, 'picture cycle broke');
        return 'failed' as const;
      })
      .finally(() => {
        state.inFlight = undefined;
      });
    state.inFlight = cycle;
    return cycle;
  }

  private schedule(state: State, delayMs: number): void {
    state.timer = setTimeout(() => {
      if (!this.running) return;
      this.schedule(state, state.entry.cadenceMs * (0.9 + 0.2 * this.random()));
      void this.refresh(state.entry.key);
    }, delayMs);
    state.timer.unref();
  }

  private async cycle(state: State, life: AbortSignal): Promise<Outcome> {
    let last: UpstreamError | undefined;
    for (let attempt = 0; attempt < this.attempts; attempt += 1) {
      if (attempt > 0) {
        const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (attempt - 1));
        await this.sleep(delay * (0.5 + this.random()), life);
      }
      if (life.aborted) return 'stopped';
      try {
        const outcome = await this.attempt(state, life);
        state.tried = true;
        if (state.failingSince !== null) {
          this.logger.info(
            { picture: state.entry.key, failingForMs: this.now() - state.failingSince },
            'picture source recovered',
          );
          state.failingSince = null;
        }
        return outcome;
      } catch (caught) {
        if (isAborted(life)) return 'stopped';
        last =
          caught instanceof UpstreamError
            ? caught
            : new UpstreamError('shape', caught instanceof Error ? caught.message : String(caught));
        if (!isRetryable(last)) break;
      }
    }
    state.tried = true;
    if (state.failingSince === null && last !== undefined) {
      state.failingSince = this.now();
      this.logger.warn(
        {
          picture: state.entry.key,
          kind: last.kind,
          kept: state.latest !== undefined,
          error: last.message,
        },
        'picture source failing; keeping the last good picture',
      );
    }
    return 'failed';
  }

  private async attempt(state: State, life: AbortSignal): Promise<'updated' | 'notModified'> {
    const { entry } = state;
    const signal = AbortSignal.any([life, AbortSignal.timeout(entry.timeoutMs)]);
    const answer = await fetchUpstream(entry.url, {
      format: 'picture',
      maxBytes: entry.maxBytes,
      signal,
      logger: this.logger,
      ...(state.validators === undefined || state.latest === undefined
        ? {}
        : { previous: state.validators }),
      ...(this.options.fetch === undefined ? {} : { fetch: this.options.fetch }),
    });
    const at = this.now();
    if (answer.notModified) {
      if (state.latest === undefined)
        throw new UpstreamError('status', 'not modified, but no picture');
      state.latest = { ...state.latest, checkedAt: at };
      return 'notModified';
    }
    if (!(answer.body instanceof Uint8Array)) throw new UpstreamError('shape', 'no picture bytes');
    const { type, image } = await checkPicture(answer.body);
    const modified = Date.parse(answer.validators.lastModified ?? '');
    const dataTime = Number.isFinite(modified) && modified <= at + CLOCK_SKEW ? modified : at;
    state.latest = {
      bytes: answer.body,
      type,
      width: image.width,
      height: image.height,
      dataTime,
      fetchedAt: at,
      checkedAt: at,
    };
    state.validators = answer.validators;
    this.keep(state);
    for (const listener of this.listeners) {
      try {
        listener(entry.key);
      } catch (error) {
        this.logger.error({ picture: entry.key, err: error }, 'picture listener failed');
      }
    }
    return 'updated';
  }

  private sleep(ms: number, life: AbortSignal): Promise<void> {
    if (ms <= 0 || life.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        life.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      life.addEventListener('abort', done, { once: true });
    });
  }
}
