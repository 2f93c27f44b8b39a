// One small interface over the two Postgres the services run on: PGlite (Postgres compiled to
// WASM, embedded, no set-up, in a worker thread) by default, a Postgres server when DATABASE_URL
// is set. Every value reaches a query as a parameter, never as text of the query.
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import postgres from 'postgres';
import type { Param, Request, Response, WorkerError } from './embeddedProtocol';

export type { Param };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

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

/** An embedded store whose folder does not open: its files may be damaged, or not a store's. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';

  constructor(
    readonly dir: string,
    readonly reason: string,
  ) {
    super(`the embedded store in ${dir} cannot be opened (${reason})`);
  }
}

/** An error from the worker, with Postgres's fields (`code`, ...) as the in-process one had them. */
function storeError({ message, fields }: WorkerError): Error {
  return Object.assign(new Error(message), fields);
}

// beside this module: its source under tsx; in the compiled services (scripts/build-server.mjs)
// every entry and the worker are built into one folder
const workerFile = new URL(
  `./embeddedWorker${extname(fileURLToPath(import.meta.url))}`,
  import.meta.url,
);
/**
 * Starts the worker's module: its TypeScript through tsx's loader, registered in the worker
 * itself, since a worker thread on Node 20 takes no loader from `--import`.
 */
const workerStart = workerFile.pathname.endsWith('.ts')
  ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
       .then(({ register }) => { register(); return import(${JSON.stringify(workerFile.href)}); });`
  : `import(${JSON.stringify(workerFile.href)});`;

type Call = (request: DistributiveOmit<Request, 'id'>) => Promise<unknown>;

/**
 * The worker thread of the embedded stores, started with the first and kept for the next (PGlite
 * is quicker to open in a thread that has opened one before); it keeps the process alive only
 * while it owes an answer. A worker that ended fails what it owed, and the next store opened
 * starts a new one.
 */
let host: Call | undefined;

function startHost(): Call {
  const worker = new Worker(workerStart, { eval: true });
  worker.unref();
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let gone: Error | undefined;
  const fail = (error: Error) => {
    gone ??= error;
    if (host === call) host = undefined;
    for (const { reject } of pending.values()) reject(gone);
    pending.clear();
  };
  worker.on('message', (response: Response) => {
    const waiting = pending.get(response.id);
    if (waiting === undefined) return;
    pending.delete(response.id);
    if (pending.size === 0) worker.unref();
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(storeError(response.error));
  });
  worker.on('error', fail);
  worker.on('exit', (code) => {
    fail(new Error(`the embedded store's worker ended (${String(code)})`));
  });
  const call: Call = (request) => {
    if (gone !== undefined) return Promise.reject(gone);
    const id = nextId;
    nextId += 1;
    return new Promise((resolve, reject) => {
      if (pending.size === 0) worker.ref();
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  };
  return call;
}

/**
 * PGlite in a worker thread: Postgres compiled to WASM runs one query at a time and holds its
 * thread while it does, so on the service's own thread a burst of reports would stall every
 * answer. A transaction stays open in the worker across the messages of its queries.
 */
async function embedded(dir: string | undefined): Promise<Database> {
  host ??= startHost();
  const call = host;
  let db: number;
  try {
    db = (await call({ op: 'open', dir })) as number;
  } catch (error) {
    if (dir === undefined) throw error;
    throw new StoreOpenError(dir, error instanceof Error ? error.message : String(error));
  }
  const run =
    (tx: number | undefined) =>
    async <Row extends object>(text: string, params: readonly Param[] = []) =>
      (await call({
        op: 'query',
        db,
        text,
        params: [...params],
        ...(tx === undefined ? {} : { tx }),
      })) as Row[];
  let closing: Promise<void> | undefined;
  return {
    kind: 'embedded',
    query: run(undefined),
    transaction: async (work) => {
      const tx = (await call({ op: 'begin', db })) as number;
      let result;
      try {
        result = await work({ query: run(tx) });
      } catch (error) {
        await call({ op: 'end', tx, commit: false }).catch(() => undefined);
        throw error;
      }
      await call({ op: 'end', tx, commit: true });
      return result;
    },
    close: () => (closing ??= call({ op: 'close', db }).then(() => undefined)),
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
