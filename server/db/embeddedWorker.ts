// The embedded Postgres (PGlite) in a worker thread of its own, so that its work never holds up
// the thread that answers requests. One worker holds every embedded store of the process (the
// reports' and the alerts'); it takes the messages of `db.ts` and answers each once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Request, Response, WorkerError } from './embeddedProtocol';

const port = parentPort;
if (port === null) throw new Error('the embedded store runs as a worker thread only');

/** The WASM file system throws plain objects (`{ name: 'ErrnoError', errno: 54 }`), not Errors. */
function describe(thrown: unknown): string {
  if (typeof thrown !== 'object' || thrown === null) return String(thrown);
  const { name, message, errno } = thrown as Record<string, unknown>;
  if (typeof message === 'string' && message !== '') return message;
  const named = typeof name === 'string' ? name : 'an error';
  return typeof errno === 'number' ? `${named} (errno ${String(errno)})` : named;
}

const errorOf = (error: unknown): WorkerError => {
  if (!(error instanceof Error)) return { message: describe(error), fields: {} };
  // Postgres's own fields (code, detail, constraint, ...), as far as they are plain values
  const fields: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return { message: error.message, fields };
};

const answer = (response: Response) => {
  port.postMessage(response);
};
const failed = (id: number, message: string): Response => ({
  id,
  ok: false,
  error: { message, fields: {} },
});

interface Open {
  tx: Transaction;
  /** Lets the transaction's callback end: commit on true, roll back on false. */
  end: (commit: boolean) => void;
  /** Settles once the transaction has committed or rolled back. */
  done: Promise<void>;
}

const stores = new Map<number, PGlite>();
const transactions = new Map<number, Open>();
let nextStore = 1;
let nextTx = 1;

/** Answers a request with what its work gives, or with the error it throws. */
function reply(id: number, work: () => Promise<unknown>) {
  work().then(
    (value) => {
      answer({ id, ok: true, value });
    },
    (error: unknown) => {
      answer({ id, ok: false, error: errorOf(error) });
    },
  );
}

/**
 * A new cluster as initdb made it, kept a while after a store needed one, so that the next new
 * store (in memory, or in a folder that has none yet) starts from a copy: that takes a fraction of
 * initdb's time. Forgotten when unused for a minute, as it takes some 40 MB.
 */
let pristine: Promise<Blob | undefined> | undefined;
let forget: ReturnType<typeof setTimeout> | undefined;
const KEEP_PRISTINE_MS = 60_000;

function keep(copy: Promise<Blob | undefined>) {
  pristine = copy;
  clearTimeout(forget);
  forget = setTimeout(() => {
    pristine = undefined;
  }, KEEP_PRISTINE_MS);
  forget.unref();
}

async function open(dir: string | undefined) {
  const fresh = dir === undefined || !existsSync(join(dir, 'PG_VERSION'));
  const copy = fresh ? await pristine : undefined;
  const options = copy === undefined ? {} : { loadDataDir: copy };
  const db = dir === undefined ? new PGlite(options) : new PGlite(dir, options);
  await db.waitReady;
  if (copy !== undefined) {
    keep(Promise.resolve(copy));
  } else if (fresh) {
    // a copy that cannot be made only costs the next new stores their head start
    keep(db.dumpDataDir('none').catch(() => undefined));
    await pristine;
  }
  const number = nextStore;
  nextStore += 1;
  stores.set(number, db);
  return number;
}

/** Opens a transaction that stays open, across messages, until its `end` arrives. */
function begin(id: number, db: PGlite) {
  const txId = nextTx;
  nextTx += 1;
  let begun = false;
  let end: (commit: boolean) => void = () => undefined;
  const ending = new Promise<boolean>((resolve) => {
    end = resolve;
  });
  const done = db.transaction(async (tx) => {
    transactions.set(txId, { tx, end, done });
    begun = true;
    answer({ id, ok: true, value: txId });
    if (!(await ending)) await tx.rollback();
  });
  done.catch((error: unknown) => {
    // a transaction that never began fails its begin; one that did, its end
    if (!begun) answer({ id, ok: false, error: errorOf(error) });
  });
}

port.on('message', (request: Request) => {
  const { id } = request;
  switch (request.op) {
    case 'open':
      reply(id, () => open(request.dir));
      return;
    case 'query': {
      const target =
        request.tx === undefined ? stores.get(request.db) : transactions.get(request.tx)?.tx;
      if (target === undefined) {
        answer(failed(id, 'the store is closed or the transaction has ended'));
        return;
      }
      reply(id, async () => (await target.query(request.text, request.params)).rows);
      return;
    }
    case 'begin': {
      const db = stores.get(request.db);
      if (db === undefined) answer(failed(id, 'the store is closed'));
      else begin(id, db);
      return;
    }
    case 'end': {
      const entry = transactions.get(request.tx);
      if (entry === undefined) {
        answer(failed(id, 'the transaction has ended'));
        return;
      }
      transactions.delete(request.tx);
      entry.end(request.commit);
      reply(id, () => entry.done.then(() => null));
      return;
    }
    case 'close': {
      const db = stores.get(request.db);
      stores.delete(request.db);
      reply(id, async () => {
        await db?.close();
        return null;
      });
      return;
    }
  }
});
