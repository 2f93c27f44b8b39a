// Runs the alert rules on a schedule and on fresh products: the instance holding the lease
// decides, claims each alert's row and sends what it claimed; the others stand by.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { pino } from 'pino';
import type { Timers } from '../collector/collector';
import type { Messenger, Logger } from './fcm';
import type { AlertInputs } from './inputs';
import { auroraStep, cmeAlerts, flareAlerts, isDark, type Alert } from './rules';
import type { AlertRules } from './settings';
import type { AlertStore } from './store';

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
  leaseMs?: number;
}

export interface RunOutcome {
  /** Whether this instance held the lease and decided. */
  leading: boolean;
  /** The alerts this run claimed and handed to the messenger. */
  sent: Alert[];
}

const MINUTE = 60_000;
/** A run comes this soon after fresh products, so that a burst of updates makes one run. */
const POKE_DELAY_MS = 2_000;

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export class AlertSender {
  readonly instance: string;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private readonly intervalMs: number;
  private readonly leaseMs: number;
  private readonly options: AlertSenderOptions;
  /** Keys this instance has seen claimed, so that a flare listed for days is not asked again. */
  private readonly settled = new Set<string>();
  private running: Promise<RunOutcome> | undefined;
  private again = false;
  private ticker: unknown;
  private poked: unknown;
  private stopped = false;
  private leading = false;
  private failing = false;

  constructor(options: AlertSenderOptions) {
    this.options = options;
    this.instance = options.instance ?? `${hostname()}-${process.pid}-${randomUUID().slice(0, 8)}`;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.logger = options.logger ?? pino({ name: 'alerts' });
    this.intervalMs = options.intervalMs ?? MINUTE;
    // long enough to outlast a slow run, short enough that a stand-by takes over within minutes
    this.leaseMs = options.leaseMs ?? 3 * this.intervalMs;
  }

  /** A run now and then every interval. */
  start(): void {
    this.stopped = false;
    const tick = () => {
      if (this.stopped) return;
      this.ticker = this.timers.setTimeout(tick, this.intervalMs);
      void this.run();
    };
    this.ticker = this.timers.setTimeout(tick, 0);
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
    const run = this.runOnce()
      .then((outcome) => {
        if (this.failing) this.logger.info({ instance: this.instance }, 'alert runs recovered');
        this.failing = false;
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

  private async runOnce(): Promise<RunOutcome> {
    const { store, rules } = this.options;
    const now = this.now();
    const leading = await store.holdLease(this.instance, now, this.leaseMs);
    if (leading !== this.leading) {
      this.leading = leading;
      this.logger.info(
        { instance: this.instance },
        leading ? 'alert lease taken' : 'alert lease lost',
      );
    }
    if (!leading) return { leading, sent: [] };

    const inputs = await this.options.inputs(now);
    const claimed: Alert[] = [];
    const aurora = await store.stepAurora(this.instance, now, (state) =>
      auroraStep(state, inputs.level, isDark(now), now, rules.level),
    );
    if (aurora !== null) claimed.push(aurora);
    const candidates = [...flareAlerts(inputs.flares, rules, now), ...cmeAlerts(inputs.cmes, now)];
    for (const alert of candidates) {
      if (this.settled.has(alert.key)) continue;
      if (await store.claim(alert, this.instance, now)) claimed.push(alert);
      this.settled.add(alert.key);
    }
    // what dropped out of the products needs no memory
    const current = new Set(candidates.map((alert) => alert.key));
    for (const key of this.settled) if (!current.has(key)) this.settled.delete(key);
    for (const alert of claimed) await this.send(alert);
    return { leading, sent: claimed };
  }

  private async send(alert: Alert): Promise<void> {
    const { store, messenger } = this.options;
    const outcome = await messenger.send(alert);
    await store.finish(alert.key, outcome, this.now());
    if (outcome.status === 'sent') {
      this.logger.info(
        { topic: alert.topic, key: alert.key, title: alert.title, message: outcome.name },
        'alert sent',
      );
    } else if (outcome.status === 'failed') {
      // claimed and not sent: not tried again, as it may have reached FCM after all
      this.logger.error(
        { topic: alert.topic, key: alert.key, error: outcome.error },
        'alert not sent',
      );
    }
  }

  /** Stops the schedule, lets a run under way end and hands the lease on. */
  async close(): Promise<void> {
    this.stopped = true;
    if (this.ticker !== undefined) this.timers.clearTimeout(this.ticker);
    if (this.poked !== undefined) this.timers.clearTimeout(this.poked);
    this.poked = undefined;
    await this.running;
    if (this.leading) await this.options.store.releaseLease(this.instance);
    this.leading = false;
  }
}
