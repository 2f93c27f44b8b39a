// Taking sighting reports and giving the event they form: checks, the device hash, the rate limit
// and the event kept between reports, over the report store.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pino } from 'pino';
import { openDatabase } from '../db/db';
import { MINUTE, SECOND } from '../lib/time';
import { ReportStore, StoreUnavailable } from './store';
import { checkReport, MAX_BODY_BYTES, refusals, type Refusal } from './checks';
import type { SightingEvent } from './event';
import { inGermany } from './germany';
import { clientKey, RateLimit, SharedRateLimit, type RateCounter } from './rateLimit';

export { StoreUnavailable };

export type ReportLogger = Pick<pino.Logger, 'info' | 'warn'>;

export interface ReportServiceOptions {
  store: ReportStore;
  /** The key device tokens are hashed with; never logged, never answered. */
  secret: string;
  /** What the reports mean: the time they are stored with, and the sky they are judged by. */
  now?: () => number;
  /**
   * A steady clock (ms) for how old the kept event is, so that a fixed `now` (a drill's) never
   * keeps it for ever.
   */
  elapsed?: () => number;
  /** Reports per client (an IPv4 address, an IPv6 /64) and window. */
  rate?: { limit: number; windowMs: number };
  logger?: ReportLogger;
}

export type SubmitResult = { status: 201; body: { stored: true } } | Refusal;

/** How long a client is asked to wait after the store did not answer. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The event is read again after a report to this instance, and after this for the reports other
 * instances on a shared server took. The clock alone never changes it: the latest event stays the
 * answer, however old, until a report comes.
 */
const EVENT_REREAD_MS = 30 * SECOND;

/** Logs the store's failures once per streak, with the first one's cause, and its end. */
class FaultStreak {
  private refused = 0;

  constructor(private readonly logger: ReportLogger) {}

  failed(error: StoreUnavailable): void {
    if (this.refused === 0) {
      this.logger.warn({ cause: error.message }, 'reports refused: the store does not answer');
    }
    this.refused += 1;
  }

  answered(): void {
    if (this.refused === 0) return;
    this.logger.info({ refused: this.refused }, 'reports taken again: the store answers');
    this.refused = 0;
  }
}

export class ReportService {
  private readonly now: () => number;
  private readonly elapsed: () => number;
  private readonly rate: RateCounter;
  private readonly streak: FaultStreak;
  /** Counts the reports this instance stored, so that an event read before one is not kept. */
  private stored = 0;
  private kept: { stored: number; at: number; event: SightingEvent | null } | undefined;
  /** The read under way, which every request for the event meanwhile shares. */
  private reading: { stored: number; event: Promise<SightingEvent | null> } | undefined;

  constructor(private readonly options: ReportServiceOptions) {
    this.now = options.now ?? Date.now;
    this.elapsed = options.elapsed ?? (() => performance.now());
    const { limit, windowMs } = options.rate ?? { limit: 20, windowMs: 10 * MINUTE };
    this.rate = options.store.shared
      ? new SharedRateLimit(options.store, limit, windowMs, (key) => this.hash(`client ${key}`))
      : new RateLimit(limit, windowMs);
    this.streak = new FaultStreak(
      options.logger ??
        pino({ name: 'aurivex', level: 'info' }, pino.destination(2)).child({ part: 'reports' }),
    );
  }

  private hash(device: string): string {
    return createHmac('sha256', this.options.secret).update(device).digest('hex');
  }

  /** A store call that fails or runs out of time is logged once per streak and rethrown. */
  private async guarded<T>(call: Promise<T>): Promise<T> {
    try {
      const value = await call;
      this.streak.answered();
      return value;
    } catch (error) {
      if (error instanceof StoreUnavailable) this.streak.failed(error);
      throw error;
    }
  }

  /**
   * `text` is the request body as sent, `client` the address it came from (never stored as it
   * is). A report whose id was stored before gets the answer it got then.
   */
  async submit(text: string, client: string): Promise<SubmitResult> {
    try {
      return await this.take(text, client);
    } catch (error) {
      if (error instanceof StoreUnavailable) return refusals.unavailable;
      throw error;
    }
  }

  private async take(text: string, client: string): Promise<SubmitResult> {
    if (Buffer.byteLength(text, 'utf8') > MAX_BODY_BYTES) return refusals.tooLarge;
    const counted = this.rate.take(clientKey(client), this.now());
    if (!(typeof counted === 'boolean' ? counted : await this.guarded(counted))) {
      return refusals.tooMany;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return refusals.unreadable;
    }
    const at = new Date(this.now());
    const checked = checkReport(body, at);
    if (!checked.ok) return checked.refusal;
    const { report } = checked;
    const outcome = await this.guarded(
      this.options.store.add({
        at,
        brightness: report.brightness,
        latitude: report.latitude,
        longitude: report.longitude,
        inGermany: inGermany(report.latitude, report.longitude),
        deviceHash: this.hash(report.device),
        reportId: report.id,
      }),
    );
    switch (outcome) {
      case 'tooSoon':
        return refusals.tooSoon;
      case 'idTaken':
        return refusals.reportId;
      case 'stored':
        this.stored += 1;
        return { status: 201, body: { stored: true } };
      case 'again':
        return { status: 201, body: { stored: true } };
    }
  }

  /**
   * The latest event of reports from inside Germany, or null before the first one; rejects with
   * StoreUnavailable when the store does not answer in time.
   */
  event(): Promise<SightingEvent | null> {
    const now = this.elapsed();
    const { kept, reading, stored } = this;
    if (kept?.stored === stored && now - kept.at < EVENT_REREAD_MS) {
      return Promise.resolve(kept.event);
    }
    if (reading?.stored === stored) return reading.event;
    const event = this.guarded(this.options.store.latestEvent()).then((event) => {
      if (this.kept === undefined || this.kept.stored <= stored) {
        this.kept = { stored, at: now, event };
      }
      return event;
    });
    const read = { stored, event };
    this.reading = read;
    const done = () => {
      if (this.reading === read) this.reading = undefined;
    };
    event.then(done, done);
    return event;
  }

  close(): Promise<void> {
    return this.options.store.close();
  }
}

/** The secret from the setting, or, for the embedded store only, one made at first start. */
export function reportSecret(setting: string | undefined, dataDir: string | undefined): string {
  if (setting !== undefined && setting.trim() !== '') return setting;
  if (dataDir === undefined) return randomBytes(32).toString('hex');
  const file = join(dataDir, 'report-secret');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  return readFileSync(file, 'utf8').trim();
}

export interface OpenReportsOptions {
  /** A Postgres server; the embedded store when absent. */
  databaseUrl?: string;
  /** The embedded store's folder (its files and its secret); in memory when absent. */
  dataDir?: string;
  secret?: string;
  now?: () => number;
  rate?: { limit: number; windowMs: number };
  /** The longest a report or a read of the event waits for the store. */
  deadlineMs?: number;
  logger?: ReportLogger;
}

export async function openReports(options: OpenReportsOptions): Promise<ReportService> {
  if (options.databaseUrl !== undefined && (options.secret ?? '').trim() === '') {
    throw new Error('AURIVEX_REPORT_SECRET must be set when reports go to a Postgres server');
  }
  const db = await openDatabase({
    ...(options.databaseUrl === undefined ? {} : { url: options.databaseUrl }),
    ...(options.dataDir === undefined ? {} : { dir: join(options.dataDir, 'reports') }),
  });
  const store = await ReportStore.open(
    db,
    options.deadlineMs === undefined ? {} : { deadlineMs: options.deadlineMs },
  );
  return new ReportService({
    store,
    secret: reportSecret(
      options.secret,
      options.databaseUrl === undefined ? options.dataDir : undefined,
    ),
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.rate === undefined ? {} : { rate: options.rate }),
    ...(options.logger === undefined ? {} : { logger: options.logger }),
  });
}
