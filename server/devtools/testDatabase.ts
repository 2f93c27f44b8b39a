// A throwaway database per test on the Postgres server the PG* variables name (pg_virtualenv sets
// them), or AURIVEX_TEST_DATABASE_URL; tests that need one are skipped without.
import { openDatabase, type Database } from '../db/db';
import { migrate } from '../db/migrations';
import { openNotifications, type NotificationConnection } from '../db/notifications';

export function testServerUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.AURIVEX_TEST_DATABASE_URL !== undefined) return env.AURIVEX_TEST_DATABASE_URL;
  if (env.PGHOST === undefined || env.PGUSER === undefined) return undefined;
  const auth = `${encodeURIComponent(env.PGUSER)}:${encodeURIComponent(env.PGPASSWORD ?? '')}`;
  return `postgres://${auth}@${env.PGHOST}:${env.PGPORT ?? '5432'}/${env.PGDATABASE ?? 'postgres'}`;
}

let databaseCount = 0;

/** A migrated database of its own; its address. `cleanups` gets the step that drops it. */
export async function freshDatabase(
  base: string,
  cleanups: (() => Promise<void>)[],
): Promise<string> {
  const admin = await openDatabase({ url: base });
  databaseCount += 1;
  const name = `aurivex_test_${String(process.pid)}_${String(Date.now())}_${String(databaseCount)}`;
  await admin.query(`create database ${name}`);
  cleanups.push(async () => {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.close();
  });
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = await openDatabase({ url: url.href });
  await migrate(db);
  await db.close();
  return url.href;
}

/** A client and a listening connection on the database, closed by the cleanups. */
export async function connectTo(
  url: string,
  cleanups: (() => Promise<void>)[],
): Promise<{ db: Database; notifications: NotificationConnection }> {
  const db = await openDatabase({ url });
  const notifications = openNotifications(url);
  cleanups.push(
    () => db.close(),
    () => notifications.close(),
  );
  return { db, notifications };
}
