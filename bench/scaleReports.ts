// Sighting reports through several instances while their Postgres server is down for a while: what
// each report was answered, and what the database holds of them afterwards.
import { randomUUID } from 'node:crypto';
import postgres from 'postgres';
import { sleep } from './instances';

/** A status, or no answer: the client's time limit ran out, or the connection failed. */
export type Answer = number | 'timeout' | 'socket';

export interface SentReport {
  id: string;
  answer: Answer;
}

export interface ReportTally {
  created: number;
  unavailable: number;
  other: number;
  unanswered: number;
  /** Reports of which the database holds a row, ... */
  stored: number;
  /** ... more than one, ... */
  storedTwice: number;
  /** ... one although the client was answered otherwise than 201 (or not at all), ... */
  failedButStored: number;
  /** ... none although the client was answered 201. */
  createdButMissing: number;
}

/** What the reports were answered against the rows the database holds per report id. */
export function tallyReports(
  reports: readonly SentReport[],
  rows: ReadonlyMap<string, number>,
): ReportTally {
  const tally: ReportTally = {
    created: 0,
    unavailable: 0,
    other: 0,
    unanswered: 0,
    stored: 0,
    storedTwice: 0,
    failedButStored: 0,
    createdButMissing: 0,
  };
  for (const { id, answer } of reports) {
    const held = rows.get(id) ?? 0;
    if (answer === 201) tally.created += 1;
    else if (answer === 503) tally.unavailable += 1;
    else if (typeof answer === 'number') tally.other += 1;
    else tally.unanswered += 1;
    if (held > 0) tally.stored += 1;
    if (held > 1) tally.storedTwice += 1;
    if (held > 0 && answer !== 201) tally.failedButStored += 1;
    if (held === 0 && answer === 201) tally.createdButMissing += 1;
  }
  return tally;
}

export const tallyLine = (tally: ReportTally) =>
  `${String(tally.created)} answered 201, ${String(tally.unavailable)} 503, ${String(tally.other)} other, ${String(tally.unanswered)} unanswered; ${String(tally.stored)} stored, ${String(tally.storedTwice)} stored twice, ${String(tally.failedButStored)} failed but stored, ${String(tally.createdButMissing)} answered 201 but missing`;

/** As the app allows a report. */
const CLIENT_LIMIT_MS = 10_000;

interface Report {
  id: string;
  /** Its place in the run, which makes its device, its position and its client address. */
  n: number;
}

/**
 * Each from a device and a client address of its own (the instances trust one proxy), at a place
 * in Germany on the 0.1° grid, dark at the recording's moment (17:57 UTC in October).
 */
/** The answer, and how long it took. */
async function send(origin: string, { id, n }: Report): Promise<{ answer: Answer; ms: number }> {
  const started = performance.now();
  const took = (answer: Answer) => ({ answer, ms: performance.now() - started });
  try {
    const response = await fetch(`${origin}/api/aurora/sightings/reports`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': `10.${String((n >> 16) & 255)}.${String((n >> 8) & 255)}.${String(n & 255)}`,
      },
      body: JSON.stringify({
        brightness: 1 + (n % 5),
        latitude: (505 + (n % 25)) / 10,
        longitude: (90 + (Math.floor(n / 25) % 30)) / 10,
        device: `5ca1e000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`,
        id,
      }),
      signal: AbortSignal.timeout(CLIENT_LIMIT_MS),
    });
    await response.arrayBuffer();
    return took(response.status);
  } catch (error) {
    return took(error instanceof Error && error.name === 'TimeoutError' ? 'timeout' : 'socket');
  }
}

async function rowsOf(databaseUrl: string, ids: readonly string[]) {
  const sql = postgres(databaseUrl, { max: 1, onnotice: () => undefined });
  try {
    const rows = await sql<{ id: string; n: number }[]>`
      select report_id::text as id, count(*)::int as n from reports
      where report_id = any(${ids}::uuid[]) group by report_id`;
    return new Map(rows.map((row) => [row.id, row.n]));
  } finally {
    await sql.end();
  }
}

export interface OutageRun {
  origins: readonly string[];
  databaseUrl: string;
  reports: number;
  /** Between two reports sent. */
  spacingMs: number;
  /** After the first report, the server goes down ... */
  outageAtMs: number;
  /** ... for this long. */
  outageMs: number;
  stopPostgres: () => Promise<void>;
  startPostgres: () => Promise<void>;
}

export interface OutageFigures {
  first: ReportTally;
  /** The failed ones sent once more under their ids once the server was back. */
  retried: ReportTally;
  /** All of them after the retries. */
  after: ReportTally;
  /** From the stop until the server took connections again. */
  downMs: number;
  /** The longest a report waited for an answer other than 201, or for none. */
  slowestFailureMs: number;
}

/**
 * The reports at a steady pace through the instances in turn, the server stopped in the middle;
 * the database read once every answer is in and the server is back, then each failed report sent
 * once more under its id, as the app does, and the database read again.
 */
export async function reportsThroughOutage(run: OutageRun): Promise<OutageFigures> {
  const reports = Array.from({ length: run.reports }, (_, n): Report => ({ id: randomUUID(), n }));
  const origin = ({ n }: Report) => run.origins[n % run.origins.length] ?? '';
  const started = performance.now();
  const outage = (async () => {
    await sleep(run.outageAtMs);
    const down = performance.now();
    await run.stopPostgres();
    await sleep(run.outageMs);
    await run.startPostgres();
    return performance.now() - down;
  })();
  const [sends, downMs] = await Promise.all([
    Promise.all(
      reports.map(async (report, i) => {
        await sleep(started + i * run.spacingMs - performance.now());
        return send(origin(report), report);
      }),
    ),
    outage,
  ]);
  const answers = sends.map(({ answer }) => answer);
  const slowestFailureMs = Math.max(
    0,
    ...sends.filter(({ answer }) => answer !== 201).map(({ ms }) => ms),
  );
  const sent = reports.map(({ id }, i): SentReport => ({ id, answer: answers[i] ?? 'socket' }));
  const ids = reports.map(({ id }) => id);
  const first = tallyReports(sent, await rowsOf(run.databaseUrl, ids));
  const failed = reports.filter((_, i) => answers[i] !== 201);
  const again = (await Promise.all(failed.map((report) => send(origin(report), report)))).map(
    ({ answer }) => answer,
  );
  const rows = await rowsOf(run.databaseUrl, ids);
  const retried = tallyReports(
    failed.map(({ id }, i): SentReport => ({ id, answer: again[i] ?? 'socket' })),
    rows,
  );
  const latest = new Map(failed.map(({ id }, i) => [id, again[i] ?? 'socket']));
  const after = tallyReports(
    sent.map(({ id, answer }) => ({ id, answer: latest.get(id) ?? answer })),
    rows,
  );
  return { first, retried, after, downMs, slowestFailureMs };
}
