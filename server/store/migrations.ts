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
