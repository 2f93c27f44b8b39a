// One small interface over the two Postgres the services run on: PGlite (Postgres compiled to
// WASM, embedded, no set-up) by default, a Postgres server when DATABASE_URL is set. Every value
// reaches a query as a parameter, never as text of the query.
import { PGlite } from '@electric-sql/pglite';
import postgres from 'postgres';

export type Param = string | number | boolean | null | Date;

export interface Queryable {
  query: <Row extends object>(text: string, params?: readonly Param[]) => Promise<Row[]>;
}

export interface Database extends Queryable {
  readonly kind: 'embedded' | 'server';
  transaction: <T>(work: (tx: Queryable) => Promise<T>) => Promise<T>;
  close: () => Promise<void>;
}

export interface DatabaseOptions {
  /** A Postgres server; the embedded one when absent. */
  url?: string;
  /** Where the embedded one keeps its files; in memory when absent. */
  dir?: string;
}

async function embedded(dir: string | undefined): Promise<Database> {
  const db = dir === undefined ? new PGlite() : new PGlite(dir);
  await db.waitReady;
  const run =
    (target: Pick<PGlite, 'query'>) =>
    async <Row extends object>(text: string, params: readonly Param[] = []) =>
      (await target.query<Row>(text, [...params])).rows;
  return {
    kind: 'embedded',
    query: run(db),
    transaction: (work) => db.transaction((tx) => work({ query: run(tx) })),
    close: () => db.close(),
  };
}

function server(url: string): Database {
  // numbers stay numbers: bigint columns come back as text otherwise
  const sql = postgres(url, { max: 10, onnotice: () => undefined, types: {} });
  const run =
    (target: postgres.Sql | postgres.TransactionSql) =>
    async <Row extends object>(text: string, params: readonly Param[] = []) =>
      (await target.unsafe<Row[]>(text, [...params] as postgres.ParameterOrJSON<never>[])) as Row[];
  return {
    kind: 'server',
    query: run(sql),
    transaction: <T>(work: (tx: Queryable) => Promise<T>) =>
      sql.begin((tx) => work({ query: run(tx) })) as Promise<T>,
    close: () => sql.end({ timeout: 5 }),
  };
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  return options.url === undefined ? embedded(options.dir) : server(options.url);
}
