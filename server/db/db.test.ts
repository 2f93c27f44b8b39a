// The embedded store in its worker thread, behind the interface the server store has too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db';

let db: Database;
let other: Database;
beforeAll(async () => {
  // Both stores are in memory, as no folder is given, and share one worker thread. Their tables
  // have the same name but different columns, so a query sent to the wrong store would show.
  [db, other] = [await openDatabase(), await openDatabase()];
  await db.query('create table t (n integer primary key)');
  await other.query('create table t (n integer primary key, note text)');
});
afterAll(async () => {
  await db.close();
  await other.close();
});

describe('the embedded store', () => {
  it('leaves the thread free while it works: other work goes on during a long statement', async () => {
    const order: string[] = [];
    // on the service's own thread, PGlite would run this through before anything else
    const slow = db
      .query('select count(*) from generate_series(1, 1000000)')
      .then(() => order.push('statement'));
    // The statement is already posted to the worker here; its answer needs a turn of this thread's
    // event loop, which `setImmediate` gets first if nothing blocks.
    await new Promise<void>((resolve) => {
      setImmediate(() => {
        order.push('other work');
        resolve();
      });
    });
    await slow;
    expect(order).toEqual(['other work', 'statement']);
  });

  it('commits a transaction whole or not at all, and gives Postgres errors with their code', async () => {
    await db.transaction(async (tx) => {
      await tx.query('insert into t values (1)');
      await tx.query('insert into t values (2)');
    });
    // 3 goes in, then 1 breaks the primary key (23505, unique violation), so the rollback must
    // take 3 away too.
    const failed = db.transaction(async (tx) => {
      await tx.query('insert into t values (3)');
      await tx.query('insert into t values (1)');
    });
    await expect(failed).rejects.toMatchObject({ code: '23505' });
    // Here the callback fails, not Postgres: the transaction is rolled back and the caller gets
    // the callback's own error.
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t values (4)');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await db.query('select n from t order by n')).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('runs transactions begun at once one after the other, and keeps two stores apart', async () => {
    await Promise.all(
      [10, 20, 30].map((base) =>
        db.transaction(async (tx) => {
          // Counts on the two rows left by the test before: the first transaction sees 2 and
          // inserts 10 + 2 = 12, the next sees 3 and inserts 23, the last 34. Overlapping ones
          // would repeat a count, such as 22.
          const [row] = await tx.query<{ n: number }>('select count(*)::int as n from t');
          await tx.query('insert into t values ($1)', [base + (row?.n ?? 0)]);
        }),
      ),
    );
    // each saw the one before it
    expect(await db.query('select n from t where n >= 10 order by n')).toEqual([
      { n: 12 },
      { n: 23 },
      { n: 34 },
    ]);
    // `db` already holds a 1 in its own `t`; here the key is still free.
    await other.query('insert into t values (1, $1)', ['apart']);
    expect(await other.query('select * from t')).toEqual([{ n: 1, note: 'apart' }]);
  });
});
