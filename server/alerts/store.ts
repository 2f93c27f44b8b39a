// The alert sender's state in the service's Postgres: the lease that lets one instance of many
// send, each alert's row claimed before it is sent (and taken to be sent once more when its
// sending was cut short), the aurora rule's arming state and each latitude band's, and each list
// topic's hour of pushes and held answer.
import { z } from 'zod';
import { BANDS, type Band } from '../../src/astronomy/bands';
import type { Database, Queryable } from '../db/db';
import { migrate } from '../db/migrations';
import {
  initialTopicState,
  topicStep,
  type Answers,
  type CappedTopic,
  type TopicNote,
  type TopicState,
} from './cap';
import {
  bandTopics,
  initialBandState,
  sameBandState,
  type BandState,
  type BandStep,
} from './bands';
import {
  initialAuroraState,
  topics,
  type Alert,
  type AuroraState,
  type AuroraStep,
  type Digest,
} from './rules';

/** `summarized`: stored, not sent by itself, told of by a summary (its `summary_key`) or to be. */
export type AlertStatus = 'claimed' | 'sent' | 'dry' | 'failed' | 'summarized';

export type Outcome =
  { status: 'sent'; name: string } | { status: 'dry' } | { status: 'failed'; error: string };

export interface SentRow {
  key: string;
  topic: string;
  title: string;
  body: string;
  data: Record<string, string>;
  status: AlertStatus;
  holder: string;
  claimedAt: number;
}

/** The lease as the store has it after an instance asked for it. */
export interface LeaseView {
  /** Whether the asking instance holds it now. */
  held: boolean;
  /** null when nobody holds it. */
  holder: string | null;
  /** Since when its holder has held it without a break; null for a lease older than this column. */
  takenAt: number | null;
  expiresAt: number | null;
}

/** Alerts claimed and without an outcome since a time. */
export interface StuckClaims {
  count: number;
  oldestClaimedAt: number | null;
}

const LEASE = 'sender';

const time = (value: Date | string | null): number | null =>
  value === null ? null : new Date(value).getTime();
const date = (ms: number | null): Date | null => (ms === null ? null : new Date(ms));
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

interface StateRow {
  episode: number;
  armed: boolean;
  ahead_sent: boolean;
  low_since: Date | string | null;
  pending_since: Date | string | null;
}

const stateColumns = 'episode, armed, ahead_sent, low_since, pending_since';

const stateOf = (row: StateRow): AuroraState => ({
  episode: row.episode,
  armed: row.armed,
  aheadSent: row.ahead_sent,
  lowSince: time(row.low_since),
  pendingSince: time(row.pending_since),
});

interface BandRow {
  band: number;
  episode: number;
  armed: boolean;
  camera_sent: boolean;
  low_since: Date | string | null;
}

const bandStateOf = (row: BandRow): BandState => ({
  episode: row.episode,
  armed: row.armed,
  cameraSent: row.camera_sent,
  lowSince: time(row.low_since),
});

interface LeaseRow {
  holder: string;
  taken_at: Date | string | null;
  expires_at: Date | string;
}

/**
 * JSON goes in as text cast to jsonb (`$1::text::jsonb`): for a `jsonb` parameter the server's
 * client would store the text as one JSON string. Rows stored so before read back as strings.
 */
const fromJson = (value: unknown): unknown =>
  typeof value === 'string' ? JSON.parse(value) : value;

/** A claimed row read back to be sent again: our own writing, checked all the same. */
const claimedRow = z.object({
  key: z.string(),
  topic: z.enum([...topics, ...bandTopics]),
  title: z.string(),
  body: z.string(),
  data: z.preprocess(fromJson, z.record(z.string(), z.string())),
});

/** A row put off for a summary, read back to write it. */
const pendingRow = claimedRow.extend({
  digest: z.preprocess(
    fromJson,
    z.object({ rank: z.number(), at: z.number(), text: z.string() }).nullable(),
  ),
});

interface TopicRow {
  window_from: Date | string | null;
  window_sent: number;
  held_since: Date | string | null;
  held_answers: Answers | string | null;
}

const topicStateOf = (row: TopicRow): TopicState => ({
  windowFrom: time(row.window_from),
  windowSent: row.window_sent,
  heldSince: time(row.held_since),
  heldAnswers:
    typeof row.held_answers === 'string'
      ? (JSON.parse(row.held_answers) as Answers)
      : row.held_answers,
});

/** What one run of a topic came to. */
export interface TopicOutcome {
  /** Claimed here, to send now: alerts and summaries. */
  send: Alert[];
  /** The topic's state after the step. */
  state: TopicState;
  /** Keys the store knows now: never fresh again. */
  settled: string[];
  notes: TopicNote[];
  /** The topic's alerts held as a suspect answer, if they are. */
  held: { since: number; count: number } | null;
}

export class AlertStore {
  private constructor(private readonly db: Database) {}

  static async open(db: Database): Promise<AlertStore> {
    await migrate(db);
    return new AlertStore(db);
  }

  /**
   * Takes the lease, or renews it for its holder, until `now + ttlMs`; one statement, so of
   * several instances asking at once exactly one holds it. Clocks are compared as each
   * instance's own: instances keep their clocks in step (NTP) by far better than the lease.
   * Tells who holds it either way, for a stand-by to know when to ask again.
   */
  async holdLease(holder: string, now: number, ttlMs: number): Promise<LeaseView> {
    const [taken] = await this.db.query<LeaseRow>(
      `insert into alert_lease (name, holder, expires_at, taken_at) values ($1, $2, $3, $4)
       on conflict (name) do update set holder = excluded.holder, expires_at = excluded.expires_at,
         taken_at = case when alert_lease.holder = excluded.holder then alert_lease.taken_at
                         else excluded.taken_at end
       where alert_lease.holder = excluded.holder or alert_lease.expires_at <= $4
       returning holder, taken_at, expires_at`,
      [LEASE, holder, new Date(now + ttlMs), new Date(now)],
    );
    const [row] =
      taken === undefined
        ? await this.db.query<LeaseRow>(
            'select holder, taken_at, expires_at from alert_lease where name = $1',
            [LEASE],
          )
        : [taken];
    return {
      held: taken !== undefined,
      holder: row?.holder ?? null,
      takenAt: time(row?.taken_at ?? null),
      expiresAt: time(row?.expires_at ?? null),
    };
  }

  /** Hands the lease on at once, so that another instance need not wait for it to run out. */
  async releaseLease(holder: string): Promise<void> {
    await this.db.query('delete from alert_lease where name = $1 and holder = $2', [LEASE, holder]);
  }

  /**
   * Runs one step of the aurora rule on the stored state and stores the result, claiming the
   * alert it gives in the same transaction: the state and the claim are kept or lost together.
   * Returns the alert when this call claimed it.
   */
  async stepAurora(
    holder: string,
    now: number,
    step: (state: AuroraState) => AuroraStep,
  ): Promise<Alert | null> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `insert into alert_aurora_state (id, episode, armed, updated_at) values (1, $1, $2, $3)
         on conflict (id) do nothing`,
        [initialAuroraState.episode, initialAuroraState.armed, new Date(now)],
      );
      const [row] = await tx.query<StateRow>(
        `select ${stateColumns} from alert_aurora_state where id = 1 for update`,
      );
      if (row === undefined) throw new Error('the aurora state row is missing');
      const before = stateOf(row);
      const { state, alert } = step(before);
      const changed =
        state.episode !== before.episode ||
        state.armed !== before.armed ||
        state.aheadSent !== before.aheadSent ||
        state.lowSince !== before.lowSince ||
        state.pendingSince !== before.pendingSince;
      if (changed) {
        await tx.query(
          `update alert_aurora_state set episode = $1, armed = $2, ahead_sent = $3, low_since = $4,
           pending_since = $5, updated_at = $6 where id = 1`,
          [
            state.episode,
            state.armed,
            state.aheadSent,
            date(state.lowSince),
            date(state.pendingSince),
            new Date(now),
          ],
        );
      }
      if (alert === null) return null;
      return (await claimIn(tx, alert, holder, now)) ? alert : null;
    });
  }

  /**
   * Runs one step of every latitude band's rule on the stored states, with their rows locked, and
   * stores the results and claims the alerts in the same transaction, as `stepAurora` does.
   * Returns the states after the step and the alerts this call claimed, in the step's order.
   */
  async stepBands(
    holder: string,
    now: number,
    step: (states: ReadonlyMap<Band, BandState>) => ReadonlyMap<Band, BandStep>,
  ): Promise<{ states: Map<Band, BandState>; claimed: Alert[] }> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `insert into alert_band_state (band, episode, armed, camera_sent, updated_at)
         select b::smallint, $2, $3, false, $4 from jsonb_array_elements_text($1::text::jsonb) as t(b)
         on conflict (band) do nothing`,
        [JSON.stringify(BANDS), initialBandState.episode, initialBandState.armed, new Date(now)],
      );
      const rows = await tx.query<BandRow>(
        'select band, episode, armed, camera_sent, low_since from alert_band_state for update',
      );
      const before = new Map<Band, BandState>();
      for (const row of rows) {
        const band = BANDS.find((known) => known === row.band);
        if (band !== undefined) before.set(band, bandStateOf(row));
      }
      const states = new Map<Band, BandState>();
      const claimed: Alert[] = [];
      for (const [band, { state, alert }] of step(before)) {
        states.set(band, state);
        const was = before.get(band) ?? initialBandState;
        if (!sameBandState(state, was)) {
          await tx.query(
            `update alert_band_state set episode = $2, armed = $3, camera_sent = $4,
             low_since = $5, updated_at = $6 where band = $1`,
            [
              band,
              state.episode,
              state.armed,
              state.cameraSent,
              date(state.lowSince),
              new Date(now),
            ],
          );
        }
        if (alert !== null && (await claimIn(tx, alert, holder, now))) claimed.push(alert);
      }
      return { states, claimed };
    });
  }

  async auroraState(): Promise<AuroraState> {
    const [row] = await this.db.query<StateRow>(
      `select ${stateColumns} from alert_aurora_state where id = 1`,
    );
    return row === undefined ? initialAuroraState : stateOf(row);
  }

  /**
   * Runs one step of a list topic's cap and hold (alerts/cap.ts) on its stored state, with the
   * topic's row locked: what is claimed, put off and summarized, and the state, are kept or lost
   * together, so that neither a restart nor a second instance sends past the cap.
   */
  async stepTopic(
    holder: string,
    now: number,
    topic: CappedTopic,
    candidates: readonly Alert[],
    answers: Answers | undefined,
  ): Promise<TopicOutcome> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `insert into alert_topic_state (topic, window_sent, updated_at) values ($1, 0, $2)
         on conflict (topic) do nothing`,
        [topic, new Date(now)],
      );
      const [row] = await tx.query<TopicRow>(
        `select window_from, window_sent, held_since, held_answers from alert_topic_state
         where topic = $1 for update`,
        [topic],
      );
      const before = row === undefined ? initialTopicState : topicStateOf(row);
      // known by key, or (a CME) announced already under another source's name
      const known = await tx.query<{ key: string }>(
        `select c.key from jsonb_to_recordset($1::text::jsonb)
           as c(key text, arrival_from timestamptz, arrival_to timestamptz)
         where exists (select 1 from alert_sent s where s.key = c.key)
           or (c.arrival_from is not null and exists (
             select 1 from alert_sent s
             where s.topic = $2 and s.arrival_from < c.arrival_to and s.arrival_to > c.arrival_from
               and not (s.key like 'cme:donki:%' and c.key like 'cme:donki:%')))`,
        [
          JSON.stringify(
            candidates.map((alert) => ({
              key: alert.key,
              arrival_from: iso(alert.window?.from ?? null),
              arrival_to: iso(alert.window?.to ?? null),
            })),
          ),
          topic,
        ],
      );
      const settled = new Set(known.map(({ key }) => key));
      const fresh = candidates.filter((alert) => !settled.has(alert.key));
      const pending = (
        await tx.query<Record<string, unknown>>(
          `select key, topic, title, body, data, digest from alert_sent
           where topic = $1 and status = 'summarized' and summary_key is null
           order by claimed_at, key`,
          [topic],
        )
      ).map((pendingAlert): Alert => {
        const { digest, ...alert } = pendingRow.parse(pendingAlert);
        return digest === null ? alert : { ...alert, digest };
      });

      const step = topicStep(topic, before, { fresh, pending, answers, now });
      const send: Alert[] = [];
      for (const { alert } of step.messages) {
        if (await claimIn(tx, alert, holder, now)) send.push(alert);
      }
      for (const { alert, summary } of step.record) {
        await claimIn(tx, alert, holder, now, { status: 'summarized', summary });
      }
      for (const { alert, covers } of step.messages) {
        if (covers === undefined) continue;
        await tx.query(
          `update alert_sent set summary_key = $1
           where key in (select jsonb_array_elements_text($2::text::jsonb))`,
          [alert.key, JSON.stringify(covers)],
        );
      }
      const { state } = step;
      if (JSON.stringify(state) !== JSON.stringify(before)) {
        await tx.query(
          `update alert_topic_state set window_from = $2, window_sent = $3, held_since = $4,
           held_answers = $5::text::jsonb, updated_at = $6 where topic = $1`,
          [
            topic,
            date(state.windowFrom),
            state.windowSent,
            date(state.heldSince),
            state.heldAnswers === null ? null : JSON.stringify(state.heldAnswers),
            new Date(now),
          ],
        );
      }
      const held = state.heldSince !== null;
      return {
        send,
        state,
        settled: held ? [...settled] : [...settled, ...fresh.map((alert) => alert.key)],
        notes: step.notes,
        held: held ? { since: state.heldSince ?? now, count: fresh.length } : null,
      };
    });
  }

  /**
   * Takes the alerts claimed within `[after, before]` and still without an outcome, not sent
   * once more yet, for `holder` to send once more; each goes to one caller only. `except`
   * names alerts the caller is sending itself.
   */
  async claimResends(
    holder: string,
    now: number,
    span: { after: number; before: number },
    except: ReadonlySet<string>,
  ): Promise<Alert[]> {
    const rows = await this.db.query<{ key: string }>(
      `select key from alert_sent where status = 'claimed' and resent_at is null
       and claimed_at >= $1 and claimed_at <= $2 order by claimed_at, key`,
      [new Date(span.after), new Date(span.before)],
    );
    const taken: Alert[] = [];
    for (const { key } of rows) {
      if (except.has(key)) continue;
      const [row] = await this.db.query<Record<string, unknown>>(
        `update alert_sent set resent_at = $2, resent_by = $3
         where key = $1 and status = 'claimed' and resent_at is null
         returning key, topic, title, body, data`,
        [key, new Date(now), holder],
      );
      if (row !== undefined) taken.push(claimedRow.parse(row));
    }
    return taken;
  }

  /** The alerts claimed at or before `before` and still without an outcome. */
  async stuckClaims(before: number): Promise<StuckClaims> {
    const [row] = await this.db.query<{ count: number; oldest: Date | string | null }>(
      `select count(*)::int as count, min(claimed_at) as oldest from alert_sent
       where status = 'claimed' and claimed_at <= $1`,
      [new Date(before)],
    );
    return { count: row?.count ?? 0, oldestClaimedAt: time(row?.oldest ?? null) };
  }

  async finish(key: string, outcome: Outcome, now: number): Promise<void> {
    await this.db.query(
      `update alert_sent set status = $2, finished_at = $3, message_name = $4, error = $5
       where key = $1`,
      [
        key,
        outcome.status,
        new Date(now),
        outcome.status === 'sent' ? outcome.name : null,
        outcome.status === 'failed' ? outcome.error : null,
      ],
    );
  }

  /** Every claimed alert, oldest first. */
  async sent(): Promise<SentRow[]> {
    const rows = await this.db.query<{
      key: string;
      topic: string;
      title: string;
      body: string;
      data: Record<string, string> | string;
      status: AlertStatus;
      holder: string;
      claimed_at: Date | string;
    }>(
      'select key, topic, title, body, data, status, holder, claimed_at from alert_sent order by claimed_at, key',
    );
    return rows.map((row) => ({
      key: row.key,
      topic: row.topic,
      title: row.title,
      body: row.body,
      data:
        typeof row.data === 'string' ? (JSON.parse(row.data) as Record<string, string>) : row.data,
      status: row.status,
      holder: row.holder,
      claimedAt: new Date(row.claimed_at).getTime(),
    }));
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/**
 * Inserts an alert's row unless its key is taken or, for a CME, an alert of an overlapping arrival
 * is stored; true when this call inserted it. Claimed to be sent, or stored as put off for a
 * summary (`summarized`).
 */
async function claimIn(
  db: Queryable,
  alert: Alert,
  holder: string,
  now: number,
  as: { status: 'claimed' } | { status: 'summarized'; summary: string | null } = {
    status: 'claimed',
  },
) {
  const rows = await db.query<{ key: string }>(
    `insert into alert_sent (key, topic, title, body, data, arrival_from, arrival_to, status,
       holder, claimed_at, summary_key, digest)
     select $1, $2, $3, $4, $5::text::jsonb, $6::timestamptz, $7::timestamptz, $10, $8, $9, $11,
       $12::text::jsonb
     where $6::timestamptz is null or not exists (
       select 1 from alert_sent
       where topic = $2 and arrival_from < $7::timestamptz and arrival_to > $6::timestamptz
         and not (key like 'cme:donki:%' and $1 like 'cme:donki:%'))
     on conflict (key) do nothing
     returning key`,
    [
      alert.key,
      alert.topic,
      alert.title,
      alert.body,
      JSON.stringify(alert.data),
      date(alert.window?.from ?? null),
      date(alert.window?.to ?? null),
      holder,
      new Date(now),
      as.status,
      as.status === 'summarized' ? as.summary : null,
      alert.digest === undefined ? null : JSON.stringify(alert.digest satisfies Digest),
    ],
  );
  return rows.length === 1;
}
