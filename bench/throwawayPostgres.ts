// The throwaway Postgres cluster of pg_virtualenv that the scale-out drill runs on: found, told
// apart from a server that must not be stopped, stopped and started again for an outage.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import postgres from 'postgres';

const run = promisify(execFile);

/**
 * How the drill gets a server: none installed, to be made, the throwaway one it runs under, or
 * one named by PGHOST that it must leave alone.
 */
export type PostgresAt =
  | { kind: 'missing' }
  | { kind: 'make' }
  | { kind: 'foreign' }
  | { kind: 'throwaway'; version: string; base: string };

const CLUSTER = 'regress';
const SERVERS = '/usr/lib/postgresql';

/** `pg_virtualenv`'s own cluster (its mark beside the configuration), never any other server. */
export function postgresAt(env: NodeJS.ProcessEnv = process.env): PostgresAt {
  const { PGHOST, PGPORT, PGUSER, PGPASSWORD, PGVERSION, PG_CLUSTER_CONF_ROOT } = env;
  if (PGHOST === undefined) {
    const versions = existsSync(SERVERS) ? readdirSync(SERVERS) : [];
    const installed =
      existsSync('/usr/bin/pg_virtualenv') &&
      versions.some((version) => existsSync(join(SERVERS, version, 'bin/postgres')));
    return installed ? { kind: 'make' } : { kind: 'missing' };
  }
  const conf = PG_CLUSTER_CONF_ROOT ?? '/etc/postgresql';
  if (PGVERSION === undefined || !existsSync(join(conf, PGVERSION, CLUSTER, '.by_pg_virtualenv'))) {
    return { kind: 'foreign' };
  }
  const base = new URL(`postgres://${PGHOST}`);
  base.port = PGPORT ?? '5432';
  base.username = PGUSER ?? 'postgres';
  base.password = PGPASSWORD ?? '';
  return { kind: 'throwaway', version: PGVERSION, base: base.href };
}

/** The address of one database on the server. */
export const databaseUrl = (base: string, database: string) => new URL(database, base).href;

/** A database of its own for each deployment of the drill. */
export async function createDatabase(base: string, database: string): Promise<string> {
  const sql = postgres(databaseUrl(base, 'postgres'), { max: 1, onnotice: () => undefined });
  try {
    await sql.unsafe(`create database ${database}`);
  } finally {
    await sql.end();
  }
  return databaseUrl(base, database);
}

/** Stops the server as an operator would (open sessions end, running transactions roll back). */
export async function stopPostgres(version: string): Promise<void> {
  await run('pg_ctlcluster', [version, CLUSTER, 'stop', '-m', 'fast']);
}

/** Starts it again; resolves once it accepts connections. */
export async function startPostgres(version: string): Promise<void> {
  await run('pg_ctlcluster', [version, CLUSTER, 'start']);
}
