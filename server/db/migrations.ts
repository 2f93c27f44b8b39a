// The store's schema, one step per version, applied in order at start-up. Steps are never edited
// once released: a change is a new step. Statements are split at ";", so no comment holds one.
import type { Database } from './db';

const steps: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      create table reports (
        id bigserial primary key,
        reported_at timestamptz not null,
        brightness smallint not null check (brightness between 1 and 5),
        -- rounded to 0.1° on the device, no finer position is ever stored
        latitude numeric(4, 1) not null,
        longitude numeric(4, 1) not null,
        in_germany boolean not null,
        -- the device token only as an HMAC under the server's secret
        device_hash text not null
      );
      create index reports_in_germany_time on reports (reported_at desc) where in_germany;
      create table device_last_report (
        device_hash text primary key,
        reported_at timestamptz not null
      );
    `,
  },
  {
    // The alert sender's state. "if not exists", since the report tests drop and rebuild only
    // their own tables on a shared server.
    version: 2,
    sql: `
      create table if not exists alert_sent (
        key text primary key,
        topic text not null,
        title text not null,
        body text not null,
        data jsonb not null,
        -- a CME's predicted arrival span, so that one CME seen by two sources goes out once
        arrival_from timestamptz,
        arrival_to timestamptz,
        status text not null check (status in ('claimed', 'sent', 'dry', 'failed')),
        holder text not null,
        claimed_at timestamptz not null,
        finished_at timestamptz,
        message_name text,
        error text
      );
      create index if not exists alert_sent_arrivals on alert_sent (arrival_to)
        where arrival_from is not null;
      create table if not exists alert_aurora_state (
        id smallint primary key check (id = 1),
        episode integer not null,
        armed boolean not null,
        low_since timestamptz,
        pending_since timestamptz,
        updated_at timestamptz not null
      );
      create table if not exists alert_lease (
        name text primary key,
        holder text not null,
        expires_at timestamptz not null
      );
    `,
  },
  {
    // The aurora Vorwarnung's mark in its episode, an alert sent once more after a crash, and
    // since when the lease's holder has held it.
    version: 3,
    sql: `
      alter table alert_aurora_state add column if not exists ahead_sent boolean not null default false;
      alter table alert_sent add column if not exists resent_at timestamptz;
      alter table alert_sent add column if not exists resent_by text;
      create index if not exists alert_sent_claimed on alert_sent (claimed_at)
        where status = 'claimed';
      alter table alert_lease add column if not exists taken_at timestamptz;
    `,
  },
  {
    // The cap on each list topic's pushes and the hold of a suspect answer: alerts put off for a
    // summary (status summarized, with the summary that told of them and what it says of each),
    // and each topic's hour of pushes and held answer.
    version: 4,
    sql: `
      alter table alert_sent drop constraint if exists alert_sent_status_check;
      alter table alert_sent add constraint alert_sent_status_check
        check (status in ('claimed', 'sent', 'dry', 'failed', 'summarized'));
      alter table alert_sent add column if not exists summary_key text;
      alter table alert_sent add column if not exists digest jsonb;
      create index if not exists alert_sent_pending on alert_sent (topic)
        where status = 'summarized' and summary_key is null;
      create table if not exists alert_topic_state (
        topic text primary key,
        window_from timestamptz,
        window_sent integer not null,
        held_since timestamptz,
        held_answers jsonb,
        updated_at timestamptz not null
      );
    `,
  },
  {
    // The app's id of each report, so that a retry of a stored report finds it (rows of older
    // builds have none), and the reports' rate limit counted for every instance on one server:
    // requests per client (a hash, never the address) and fixed window.
    version: 5,
    sql: `
      alter table reports add column if not exists report_id uuid;
      create unique index if not exists reports_report_id on reports (report_id);
      create table if not exists report_rate (
        client text not null,
        window_start timestamptz not null,
        hits integer not null,
        primary key (client, window_start)
      );
      create index if not exists report_rate_window on report_rate (window_start);
    `,
  },
  {
    // The products one collecting instance writes for all (each row a product's last good value
    // as JSON, null while only tried; version counts every change, told by NOTIFY), and the
    // on-demand lookups, each key fetched by whoever claims it first. The collector's lease is a
    // row of alert_lease under its own name.
    version: 6,
    sql: `
      create table if not exists collector_products (
        name text primary key,
        version bigint not null,
        value text,
        updated timestamptz,
        fetched_at timestamptz,
        checked_at timestamptz,
        written_by text not null,
        written_at timestamptz not null
      );
      create table if not exists collector_lookups (
        kind text not null,
        key text not null,
        value text,
        stored_at timestamptz,
        claimed_by text,
        claimed_until timestamptz,
        failed_until timestamptz,
        primary key (kind, key)
      );
      create index if not exists collector_lookups_stored on collector_lookups (kind, stored_at);
    `,
  },
  {
    // What the collecting instance fetched and kept besides the products, for every instance to
    // serve alike: each fetched picture (bytes null while only tried) with the validators the
    // next request sends, and each history series (its points as JSON). Versions as above.
    version: 7,
    sql: `
      create table if not exists collector_pictures (
        key text primary key,
        version bigint not null,
        bytes bytea,
        type text,
        width integer,
        height integer,
        data_time timestamptz,
        fetched_at timestamptz,
        checked_at timestamptz,
        etag text,
        last_modified text,
        written_by text not null,
        written_at timestamptz not null
      );
      create table if not exists collector_history (
        name text primary key,
        version bigint not null,
        points text not null,
        written_by text not null,
        written_at timestamptz not null
      );
    `,
  },
  {
    // The arming state of each latitude band's aurora alerts, kept like the Germany topic's.
    version: 8,
    sql: `
      create table if not exists alert_band_state (
        band smallint primary key,
        episode integer not null,
        armed boolean not null,
        camera_sent boolean not null,
        low_since timestamptz,
        updated_at timestamptz not null
      );
    `,
  },
];

export const schemaVersion = steps.at(-1)?.version ?? 0;

/** Brings the schema to the newest version; several instances starting at once take turns. */
export async function migrate(db: Database): Promise<number> {
  return db.transaction(async (tx) => {
    // one lock for every instance of the service, held to the end of this transaction
    await tx.query('select pg_advisory_xact_lock(724513)');
    await tx.query(
      'create table if not exists schema_migrations (version integer primary key, applied_at timestamptz not null default now())',
    );
    const applied = await tx.query<{ version: number }>('select version from schema_migrations');
    const done = new Set(applied.map((row) => row.version));
    for (const step of steps) {
      if (done.has(step.version)) continue;
      for (const statement of step.sql.split(';').map((s) => s.trim())) {
        if (statement !== '') await tx.query(statement);
      }
      await tx.query('insert into schema_migrations (version) values ($1)', [step.version]);
    }
    return schemaVersion;
  });
}
