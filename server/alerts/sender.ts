// Runs the alert rules on a schedule and on fresh products: the instance holding the lease
// decides, claims each alert's row and sends what it claimed, and sends once more what a crashed
// instance claimed; the others stand by, ready to take the lease as soon as it runs out.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { pino } from 'pino';
import type { Timers } from '../collector/collector';
import type { Band } from '../../src/astronomy/bands';
import { MINUTE, SECOND } from '../lib/time';
import { bandSteps, sameBandState, type BandState } from './bands';
import {
  CAP_WINDOW_MS,
  cappedTopics,
  type CappedTopic,
  type TopicNote,
  type TopicState,
} from './cap';
import type { Messenger, Logger } from './fcm';
import type { AlertInputs } from './inputs';
import { auroraStep, cmeAlerts, flareAlerts, type Alert, type AuroraReading } from './rules';
import type { AlertRules } from './settings';
import type { AlertStore, LeaseView, StuckClaims } from './store';

export interface AlertSenderOptions {
  store: AlertStore;
  messenger: Messenger;
  inputs: (now: number) => AlertInputs | Promise<AlertInputs>;
  rules: AlertRules;
  now?: () => number;
  timers?: Timers;
  logger?: Logger;
  /** Names this instance in the lease and the claims. */
  instance?: string;
  intervalMs?: number;
  /** How long the lease lasts unless renewed. */
  leaseMs?: number;
  /** How often its holder renews it. */
  renewMs?: number;
}

export interface RunOutcome {
  /** Whether this instance held the lease and decided. */
  leading: boolean;
  /** The alerts this run claimed (or took to send once more) and handed to the messenger. */
  sent: Alert[];
}

/** What the sender knows of itself and the lease, for /health; times as ISO 8601 UTC. */
export interface SenderHealth {
  instance: string;
  role: 'leader' | 'standby' | 'stopped';
  /** The lease as this instance last read it. */
  lease: {
    holder: string | null;
    since: string | null;
    ageSeconds: number | null;
    expiresAt: string | null;
    readAt: string;
  } | null;
  lastRun: { at: string; outcome: 'led' | 'stood by' | 'failed'; sent: number } | null;
  /** Alerts claimed more than the resend delay ago and still without an outcome. */
  stuck: { count: number; oldestClaimedAt: string | null; readAt: string } | null;
  /** Topics whose new alerts are held as a suspect answer, as the last run found them. */
  held: { topic: CappedTopic; since: string; count: number }[];
}

/** A run comes this soon after fresh products, so that a burst of updates makes one run. */
const POKE_DELAY_MS = 2 * SECOND;
/** A stand-by takes over within this (and a renewal's round trip) of the holder's crash. */
const LEASE_MS = MINUTE;
/** A stand-by asks this long after the lease it saw runs out, and never more often than ... */
const EXPIRY_MARGIN_MS = 500;
/** ... this. */
const MIN_ASK_MS = SECOND;
/** A claimed alert without an outcome this long is taken as cut short and sent once more ... */
export const RESEND_AFTER_MS = 2 * MINUTE;
/** ... if it was claimed at most this long ago; later it is no news any more. */
export const RESEND_WITHIN_MS = 30 * MINUTE;

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export class AlertSender {
  readonly instance: string;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private readonly intervalMs: number;
  private readonly leaseMs: number;
  private readonly renewMs: number;
  private readonly options: AlertSenderOptions;
  /** Keys this instance has seen claimed, so that a flare listed for days is not asked again. */
  private readonly settled = new Set<string>();
  /** Keys this instance is sending right now: never sent once more beside themselves. */
  private readonly sending = new Set<string>();
  private running: Promise<RunOutcome> | undefined;
  private leaseWork: Promise<void> | undefined;
  private again = false;
  private ticker: unknown;
  private leaseTimer: unknown;
  private poked: unknown;
  private stopped = false;
  private leading = false;
  /** Until when this instance's last successful renewal holds the lease, by its own clock. */
  private leaseUntil = 0;
  private failing = false;
  private leaseFailing = false;
  private lease: (LeaseView & { readAt: number }) | null = null;
  private lastRun: { at: number; outcome: 'led' | 'stood by' | 'failed'; sent: number } | null =
    null;
  private stuck: (StuckClaims & { readAt: number }) | null = null;
  private held = new Map<CappedTopic, { since: number; count: number }>();
  /**
   * Each list topic's state as this instance's last step left it, while it has led since: with
   * nothing new, no hold and no hour to close, a run need not ask the store.
   */
  private topicStates = new Map<CappedTopic, TopicState>();
  /** The bands' states likewise: a run that would change none of them need not ask the store. */
  private bandStates: ReadonlyMap<Band, BandState> | null = null;

  constructor(options: AlertSenderOptions) {
    this.options = options;
    this.instance = options.instance ?? `${hostname()}-${process.pid}-${randomUUID().slice(0, 8)}`;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.logger = options.logger ?? pino({ name: 'alerts' });
    this.intervalMs = options.intervalMs ?? MINUTE;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    // three renewals a lease: two may fail or come late before it runs out
    this.renewMs = options.renewMs ?? this.leaseMs / 3;
  }

  /**
   * The lease on a timer of its own, so that a slow run or a slow FCM answer never lets it lapse;
   * a run every interval, and one at once whenever this instance takes the lease.
   */
  start(): void {
    this.stopped = false;
    const tick = () => {
      if (this.stopped) return;
      this.ticker = this.timers.setTimeout(tick, this.intervalMs);
      void this.run();
    };
    this.ticker = this.timers.setTimeout(tick, this.intervalMs);
    this.leaseTimer = this.timers.setTimeout(() => {
      this.leaseTick();
    }, 0);
  }

  /** A run soon, for fresh products; several pokes within the delay make one run. */
  poke(): void {
    if (this.stopped || this.poked !== undefined) return;
    this.poked = this.timers.setTimeout(() => {
      this.poked = undefined;
      void this.run();
    }, POKE_DELAY_MS);
  }

  /** One run of the rules; a call while one is under way joins it and asks for one more. */
  run(): Promise<RunOutcome> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    const at = this.now();
    const run = this.runOnce(at)
      .then((outcome) => {
        if (this.failing) this.logger.info({ instance: this.instance }, 'alert runs recovered');
        this.failing = false;
        this.lastRun = {
          at,
          outcome: outcome.leading ? 'led' : 'stood by',
          sent: outcome.sent.length,
        };
        return outcome;
      })
      .catch((error: unknown) => {
        // one line per streak of failed runs (the store unreachable, say)
        if (!this.failing) {
          this.logger.error(
            { err: error instanceof Error ? error.message : String(error) },
            'alert run failed; trying again every run',
          );
        }
        this.failing = true;
        this.lastRun = { at, outcome: 'failed', sent: 0 };
        return { leading: false, sent: [] };
      })
      .finally(() => {
        this.running = undefined;
        if (this.again && !this.stopped) {
          this.again = false;
          void this.run();
        }
      });
    this.running = run;
    return run;
  }

  private leaseTick(): void {
    this.leaseTimer = undefined;
    if (this.stopped) return;
    const work = this.keepLease().then((delay) => {
      this.leaseWork = undefined;
      if (this.stopped) return;
      this.leaseTimer = this.timers.setTimeout(() => {
        this.leaseTick();
      }, delay);
    });
    this.leaseWork = work;
  }

  /** Renews the lease or asks for it; gives the time until the next turn. */
  private async keepLease(): Promise<number> {
    let lease: LeaseView;
    let taken: boolean;
    try {
      const wasLeading = this.leading;
      lease = await this.holdLease(this.now());
      taken = lease.held && !wasLeading;
      if (this.leaseFailing)
        this.logger.info({ instance: this.instance }, 'alert lease reachable again');
      this.leaseFailing = false;
    } catch (error) {
      if (!this.leaseFailing) {
        this.logger.error(
          { err: error instanceof Error ? error.message : String(error) },
          'alert lease not renewed; trying again',
        );
      }
      this.leaseFailing = true;
      return this.renewMs;
    }
    if (lease.held) {
      // taken over from a holder gone: decide now rather than at the next tick
      if (taken && !this.stopped) void this.run();
      return this.renewMs;
    }
    // a stand-by asks again just as the holder's lease runs out
    const left = (lease.expiresAt ?? 0) + EXPIRY_MARGIN_MS - this.now();
    return Math.min(Math.max(left, MIN_ASK_MS), this.leaseMs);
  }

  private async holdLease(now: number): Promise<LeaseView> {
    const lease = await this.options.store.holdLease(this.instance, now, this.leaseMs);
    this.lease = { ...lease, readAt: now };
    if (lease.held) this.leaseUntil = now + this.leaseMs;
    if (lease.held !== this.leading) {
      this.leading = lease.held;
      this.topicStates.clear();
      this.bandStates = null;
      this.logger.info(
        { instance: this.instance },
        lease.held ? 'alert lease taken' : 'alert lease lost',
      );
    }
    return lease;
  }

  private async runOnce(now: number): Promise<RunOutcome> {
    const { store, rules } = this.options;
    const lease = await this.holdLease(now);
    if (!lease.held) {
      await this.readStuck(now);
      return { leading: false, sent: [] };
    }

    // claimed by an instance that never told the outcome (cut short by a crash, say): sent once
    // more, at least once being better than silence, while it is still news
    const resent = await store.claimResends(
      this.instance,
      now,
      { after: now - RESEND_WITHIN_MS, before: now - RESEND_AFTER_MS },
      this.sending,
    );
    for (const alert of resent) {
      this.logger.warn(
        { topic: alert.topic, key: alert.key },
        'alert claimed without an outcome; sending it once more',
      );
    }
    const inputs = await this.options.inputs(now);
    const claimed: Alert[] = [];
    const aurora = await store.stepAurora(this.instance, now, (state) =>
      auroraStep(state, inputs.aurora, now, rules.level),
    );
    if (aurora !== null) claimed.push(aurora);
    claimed.push(...(await this.stepBands(now, inputs.aurora)));
    const candidates: Record<CappedTopic, Alert[]> = {
      'alert-flare': flareAlerts(inputs.flares, rules, now),
      'alert-cme': cmeAlerts(inputs.cmes, now),
    };
    for (const topic of cappedTopics) {
      const fresh = candidates[topic].filter((alert) => !this.settled.has(alert.key));
      const known = this.topicStates.get(topic);
      if (
        fresh.length === 0 &&
        known !== undefined &&
        known.heldSince === null &&
        (known.windowFrom === null || now < known.windowFrom + CAP_WINDOW_MS)
      ) {
        continue;
      }
      const outcome = await store.stepTopic(
        this.instance,
        now,
        topic,
        fresh,
        inputs.answers?.[topic],
      );
      this.topicStates.set(topic, outcome.state);
      for (const key of outcome.settled) this.settled.add(key);
      claimed.push(...outcome.send);
      for (const note of outcome.notes) this.note(topic, note);
      if (outcome.held === null) this.held.delete(topic);
      else this.held.set(topic, outcome.held);
    }
    // what dropped out of the products needs no memory
    const current = new Set(cappedTopics.flatMap((topic) => candidates[topic].map((a) => a.key)));
    for (const key of this.settled) if (!current.has(key)) this.settled.delete(key);
    const sent = [...resent, ...claimed];
    for (const alert of sent) await this.send(alert);
    await this.readStuck(this.now());
    return { leading: true, sent };
  }

  private async stepBands(now: number, reading: AuroraReading): Promise<Alert[]> {
    const known = this.bandStates;
    if (known !== null) {
      const quiet = [...bandSteps(known, reading, now)].every(([band, { state, alert }]) => {
        const was = known.get(band);
        return alert === null && was !== undefined && sameBandState(state, was);
      });
      if (quiet) return [];
    }
    const { states, claimed } = await this.options.store.stepBands(this.instance, now, (stored) =>
      bandSteps(stored, reading, now),
    );
    this.bandStates = states;
    return claimed;
  }

  private note(topic: CappedTopic, note: TopicNote): void {
    switch (note.kind) {
      case 'held':
        this.logger.error(
          { topic, count: note.count },
          'an upstream answer brings too many new alerts at once; held until a later answer brings them again',
        );
        return;
      case 'lifted':
        this.logger.warn(
          { topic, count: note.count },
          'the held alerts are gone from the later answer; they are not sent',
        );
        return;
      case 'released':
        this.logger.warn(
          { topic, count: note.count, confirmed: note.confirmed },
          note.confirmed
            ? 'the held alerts came again: the strongest goes out, with a summary of the rest'
            : 'the held alerts were not answered again within an hour: the strongest goes out, with a summary of the rest',
        );
        return;
      case 'put off':
        this.logger.info(
          { topic, count: note.count },
          "alerts beyond the hour's cap; the hour's summary will tell of them",
        );
        return;
    }
  }

  private async readStuck(now: number): Promise<void> {
    this.stuck = { ...(await this.options.store.stuckClaims(now - RESEND_AFTER_MS)), readAt: now };
  }

  private async send(alert: Alert): Promise<void> {
    const { store, messenger } = this.options;
    this.sending.add(alert.key);
    try {
      const outcome = await messenger.send(alert);
      await store.finish(alert.key, outcome, this.now());
      if (outcome.status === 'sent') {
        this.logger.info(
          { topic: alert.topic, key: alert.key, title: alert.title, message: outcome.name },
          'alert sent',
        );
      } else if (outcome.status === 'failed') {
        // FCM refused it or stayed unreachable through the retries: logged, not tried again
        this.logger.error(
          { topic: alert.topic, key: alert.key, error: outcome.error },
          'alert not sent',
        );
      }
    } finally {
      this.sending.delete(alert.key);
    }
  }

  health(): SenderHealth {
    const now = this.now();
    const { lease, lastRun, stuck } = this;
    return {
      instance: this.instance,
      role: this.stopped ? 'stopped' : this.leading && this.leaseUntil > now ? 'leader' : 'standby',
      lease:
        lease === null
          ? null
          : {
              holder: lease.holder,
              since: iso(lease.takenAt),
              ageSeconds:
                lease.takenAt === null ? null : Math.round((now - lease.takenAt) / SECOND),
              expiresAt: iso(lease.expiresAt),
              readAt: new Date(lease.readAt).toISOString(),
            },
      lastRun: lastRun === null ? null : { ...lastRun, at: new Date(lastRun.at).toISOString() },
      stuck:
        stuck === null
          ? null
          : {
              count: stuck.count,
              oldestClaimedAt: iso(stuck.oldestClaimedAt),
              readAt: new Date(stuck.readAt).toISOString(),
            },
      held: [...this.held].map(([topic, { since, count }]) => ({
        topic,
        since: new Date(since).toISOString(),
        count,
      })),
    };
  }

  /** Resolves once no run and no lease request is under way. */
  async whenIdle(): Promise<void> {
    while (this.running !== undefined || this.leaseWork !== undefined) {
      await Promise.all([this.running, this.leaseWork]);
    }
  }

  /** Stops the schedules, lets a run under way end and hands the lease on. */
  async close(): Promise<void> {
    this.stopped = true;
    for (const timer of [this.ticker, this.poked, this.leaseTimer]) {
      if (timer !== undefined) this.timers.clearTimeout(timer);
    }
    this.poked = undefined;
    this.leaseTimer = undefined;
    await this.whenIdle();
    if (this.leading) await this.options.store.releaseLease(this.instance);
    this.leading = false;
  }
}
