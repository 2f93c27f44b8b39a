// Taking sighting reports and giving the event they form: checks, the device hash, the rate limit
// and the event kept between reports, over the report store.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../db/db';
import { ReportStore } from './store';
import { checkReport, MAX_BODY_BYTES, refusals, type Refusal } from './checks';
import type { SightingEvent } from './event';
import { inGermany } from './germany';
import { clientKey, RateLimit } from './rateLimit';

export interface ReportServiceOptions {
  store: ReportStore;
  /** The key device tokens are hashed with; never logged, never answered. */
  secret: string;
  now?: () => number;
  /** Reports per client (an IPv4 address, an IPv6 /64) and window. */
  rate?: { limit: number; windowMs: number };
}

export type SubmitResult = { status: 201; body: { stored: true } } | Refusal;

/**
 * The event is read again after a report to this instance, and after this for the reports other
 * instances on a shared server took. The clock alone never changes it: the latest event stays the
 * answer, however old, until a report comes.
 */
const EVENT_REREAD_MS = 30_000;

export class ReportService {
  private readonly now: () => number;
  private readonly rate: RateLimit;
  /** Counts the reports this instance stored, so that an event read before one is not kept. */
  private stored = 0;
  private kept: { stored: number; at: number; event: SightingEvent | null } | undefined;
  /** The read under way, which every request for the event meanwhile shares. */
  private reading: { stored: number; event: Promise<SightingEvent | null> } | undefined;

  constructor(private readonly options: ReportServiceOptions) {
    this.now = options.now ?? Date.now;
    const rate = options.rate ?? { limit: 20, windowMs: 10 * 60_000 };
    this.rate = new RateLimit(rate.limit, rate.windowMs);
  }

  private hash(device: string): string {
    return createHmac('sha256', this.options.secret).update(device).digest('hex');
  }

  /** `text` is the request body as sent, `client` the address it came from (kept in memory only). */
  async submit(text: string, client: string): Promise<SubmitResult> {
    if (Buffer.byteLength(text, 'utf8') > MAX_BODY_BYTES) return refusals.tooLarge;
    if (!this.rate.take(clientKey(client), this.now())) return refusals.tooMany;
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
    const outcome = await this.options.store.add({
      at,
      brightness: report.brightness,
      latitude: report.latitude,
      longitude: report.longitude,
      inGermany: inGermany(report.latitude, report.longitude),
      deviceHash: this.hash(report.device),
    });
    if (outcome === 'tooSoon') return refusals.tooSoon;
    this.stored += 1;
    return { status: 201, body: { stored: true } };
  }

  /** The latest event of reports from inside Germany, or null before the first one. */
  event(): Promise<SightingEvent | null> {
    const now = this.now();
    const { kept, reading, stored } = this;
    if (kept?.stored === stored && now - kept.at < EVENT_REREAD_MS) {
      return Promise.resolve(kept.event);
    }
    if (reading?.stored === stored) return reading.event;
    const event = this.options.store.latestEvent().then((event) => {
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
}

export async function openReports(options: OpenReportsOptions): Promise<ReportService> {
  if (options.databaseUrl !== undefined && (options.secret ?? '').trim() === '') {
    throw new Error('AURIVEX_REPORT_SECRET must be set when reports go to a Postgres server');
  }
  const db = await openDatabase({
    ...(options.databaseUrl === undefined ? {} : { url: options.databaseUrl }),
    ...(options.dataDir === undefined ? {} : { dir: join(options.dataDir, 'reports') }),
  });
  const store = await ReportStore.open(db);
  return new ReportService({
    store,
    secret: reportSecret(
      options.secret,
      options.databaseUrl === undefined ? options.dataDir : undefined,
    ),
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.rate === undefined ? {} : { rate: options.rate }),
  });
}
