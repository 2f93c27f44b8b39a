/*
 * Drives the collector against a local server that replays recorded upstream answers, and checks
 * what it keeps, counts and logs when those answers go bad. One server serves all tests; each test
 * builds its own collector on a clock moved by hand, and the faults it puts on the shared server
 * are taken down after it. The fault tables are built while the module loads, before the server
 * exists, so they hold functions that touch it only when their test runs. One parameterized test
 * then takes every drill through the same path: a good answer, two failed cycles, recovery.
 */
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Collector, type CollectorOptions } from './collector';
import { MINUTE } from '../lib/time';
import { catalog, productNames, type ProductName } from '../upstreams/schedule';
import type { UpstreamErrorKind } from '../upstreams/errors';
import type { FetchFn } from '../upstreams/fetchUpstream';
import { readUpstreamSettings, type UpstreamSettings } from '../upstreams/settings';
import { ManualClock } from '../devtools/manualClock';
import {
  RECORDED_FLARES_NOW,
  RECORDED_NOW,
  startRecordingServer,
  type RecordingFault,
  type RecordingServer,
} from '../devtools/recordingServer';

/**
 * The fields the tests read from pino's JSON lines. Those that depend on the message are optional,
 * so a missing one shows up as a failed match.
 */
interface LogLine {
  level: number;
  msg: string;
  product?: string;
  kind?: string;
  error?: string;
  failedCycles?: number;
  rows?: number;
  answers?: number;
}
/**
 * Pino writes levels as numbers: 40 is warn and 30 is info. The logger in `setup` starts at info,
 * so debug lines never reach the tests.
 */
const WARN = 40;
const INFO = 30;

/**
 * Both are set in `beforeAll`. Code that runs at module load, such as the drill tables, must not
 * read them except inside functions called later.
 */
let server: RecordingServer;
let settings: UpstreamSettings;

beforeAll(async () => {
  server = await startRecordingServer();
  settings = readUpstreamSettings(server.env);
});
// Without this a fault or a replaced body would leak into the next test, because the server
// outlives them all.
afterEach(() => {
  server.reset();
});
afterAll(() => server.close());

/**
 * Only the path counts, so a fault holds whatever the query asks for. It is worked out at
 * `RECORDED_NOW` for the flare lists too, which works only as long as their path does not change
 * with the time.
 */
const pathOf = (name: ProductName) => new URL(catalog[name].url(settings, RECORDED_NOW)).pathname;

/** The GOES flare lists were recorded two weeks after the rest: they are read at their moment. */
const recordedAt = (name: ProductName) =>
  name === 'goesFlares' || name === 'goesFlareLatest' ? RECORDED_FLARES_NOW : RECORDED_NOW;

/** A product's recorded answer as JSON, for drills that change a value of it. */
async function recorded(name: ProductName): Promise<unknown> {
  // This asks the server directly, past the collector. It has to run before `setBody` replaces the
  // answer on the same path, and the request it sends must not fall between two counts of a test.
  const response = await fetch(catalog[name].url(settings, recordedAt(name)));
  return (await response.json()) as unknown;
}

/**
 * `at` only sets the clock. Everything else is spread last into the collector's options and so
 * replaces the defaults here, whole objects at a time: a test that passes `retry` must give both
 * of its fields.
 */
function setup(options: Partial<CollectorOptions> & { at?: number } = {}) {
  const { at = RECORDED_NOW, ...rest } = options;
  const clock = new ManualClock(at);
  const lines: LogLine[] = [];
  const logger = pino(
    { level: 'info' },
    { write: (line: string) => lines.push(JSON.parse(line) as LogLine) },
  );
  const collector = new Collector({
    settings,
    now: clock.now,
    timers: clock,
    logger,
    // A random value of 0.5 leaves the start times without jitter. One retry with a base delay of
    // 0 lets a test await `refresh` without moving the clock; a real back-off would wait for a
    // clock that stands still.
    random: () => 0.5,
    retry: { attempts: 2, baseDelayMs: 0 },
    ...rest,
  });
  const logged = (name: ProductName, level: number) =>
    lines.filter((line) => line.product === name && line.level === level);
  return { collector, clock, lines, logged };
}

/** Lets each hanging request of a cycle run into the product's time limit. */
async function timeOutEach(clock: ManualClock, name: ProductName, attempts: number) {
  const path = pathOf(name);
  // Read before the first await, in the same turn as the caller's `refresh`, so the new cycle's
  // first request cannot be in the count yet.
  const before = server.requestsTo(path).length;
  for (let i = 1; i <= attempts; i += 1) {
    // The request has to arrive before the clock moves. Advanced too early, the clock would pass
    // before the time limit of this attempt is running, and the attempt would hang.
    await server.waitForRequests(path, before + i);
    clock.advance(catalog[name].timeoutMs);
  }
}

/** Fault, the error it gives, and requests per cycle (2 when it is worth a retry). */
const faults: [RecordingFault, UpstreamErrorKind, number][] = [
  [{ kind: 'status', status: 503 }, 'status', 2],
  [{ kind: 'hang' }, 'timeout', 2],
  [{ kind: 'html' }, 'contentType', 2],
  [{ kind: 'truncated' }, 'parse', 2],
  [{ kind: 'shape' }, 'shape', 1],
  [{ kind: 'empty' }, 'empty', 1],
];

/** Products for which an empty answer is news (no flare now, no frames yet today), not a fault. */
const emptyIsAnswer = new Set<ProductName>([
  'goesFlareLatest',
  'donkiFlares',
  'donkiEnlil',
  'lascoC2Today',
  'lascoC3Today',
]);

const jsonProducts = productNames.filter((name) => catalog[name].format === 'json');

interface Drill {
  name: ProductName;
  label: string;
  /** Puts the fault up; `server.reset()` takes it down. */
  apply: (path: string) => void | Promise<void>;
  kind: UpstreamErrorKind;
  /** Requests per cycle: 2 when the fault is worth a retry. */
  attempts: number;
  /** What the warning says, where that shows the fault was found where it should be. */
  error?: RegExp;
}

/**
 * Crosses products with faults, less the pairs that cannot fail as listed: a cut-off body gives a
 * parse error only where JSON is expected, and the products in `emptyIsAnswer` have a test of
 * their own below.
 */
const recordingFaults: Drill[] = productNames.flatMap((name) =>
  faults
    .filter(([fault]) => fault.kind !== 'truncated' || catalog[name].format === 'json')
    .filter(([fault]) => fault.kind !== 'empty' || !emptyIsAnswer.has(name))
    .map(([fault, kind, attempts]) => ({
      name,
      label: fault.kind,
      apply: (path: string) => {
        server.setFault(path, fault);
      },
      kind,
      attempts,
    })),
);

/** A JSON list of one element repeated to exactly `bytes` characters. */
const listOfSize = (element: string, bytes: number) =>
  `[${`${element},`.repeat(Math.floor((bytes - 2 - element.length) / (element.length + 1)))}${element}]`.padEnd(
    bytes,
    ' ',
  );

// Millions of bad rows just under the cap: refused at the first row, never one issue per row.
const hugeLists: Drill[] = jsonProducts.flatMap((name) =>
  (['0', '{}'] as const).map((element) => ({
    name,
    label: `[${element},…] of the cap's size`,
    // With `0` and 10 bytes, `listOfSize` repeats `0,` floor((10 − 2 − 1) / 2) = 3 times, which
    // gives `[0,0,0,0]`, 9 characters, and pads it with one space. All of it is ASCII, so the body
    // has exactly `maxBytes` bytes and must still be read, since the drill expects `shape`. It is
    // built here so that these large strings do not all exist from module load on.
    apply: (path: string) => {
      server.setBody(path, listOfSize(element, catalog[name].maxBytes));
    },
    kind: 'shape' as const,
    attempts: 1,
    error: /at row 0\b|not an object/,
  })),
);

/** Sets the value at a path of a JSON answer; -1 is the last element of a list. */
function setAt(value: unknown, path: readonly (string | number)[], to: unknown): void {
  // Walks down one step per call and sets the value at the last one. In a list of three rows,
  // `[-1, 'kp']` becomes index 2 and then the field `kp` of that row.
  const [step, ...rest] = path;
  // A path that leads nowhere changes nothing. The drill notices, because the unchanged recording
  // is then accepted where a failure is expected.
  if (step === undefined || typeof value !== 'object' || value === null) return;
  const record = value as Record<string, unknown>;
  // Arrays have no element -1: assigning to it would add a property that JSON drops, and the
  // answer would go out unchanged.
  const key = Array.isArray(value) && step === -1 ? value.length - 1 : step;
  if (rest.length === 0) record[key] = to;
  else setAt(record[key], rest, to);
}

// Values no instrument can give, in the newest rows where they would count.
const outOfRange: Drill[] = (
  [
    ['kp1m', 'Kp 99', [-1, 'estimated_kp'], 99],
    ['kp3h', 'Kp 99', [-1, 'Kp'], 99],
    ['kpForecast', 'Kp 10 predicted', [-1, 'kp'], 10],
    ['gfzHp30', 'Hp30 16', ['Hp30', -1], 16],
    ['rtswWind', 'speed 1e9 km/s', [0, 'proton_speed'], 1e9],
    ['rtswWind', 'density −5 cm⁻³', [0, 'proton_density'], -5],
    ['rtswWind', 'temperature −1 K', [0, 'proton_temperature'], -1],
    ['rtswMag', 'Bz −1e6 nT', [0, 'bz_gsm'], -1e6],
    ['rtswMag', 'Bt 1e6 nT', [0, 'bt'], 1e6],
    ['goesXrays1Day', 'negative flux', [-1, 'flux'], -1e-6],
    ['goesXrays7Day', 'flux of X1000', [-1, 'flux'], 0.1],
    ['ovation', 'aurora 101 %', ['coordinates', 0, 2], 101],
    ['donkiEnlil', 'Kp 12 at Earth', [-1, 'kp_180'], 12],
  ] as const
).map(([name, label, path, to]) => ({
  name,
  label,
  // `at` is the request path, while `path` leads to the value inside the JSON. The change is made
  // on a freshly fetched copy, so one drill's value never shows up in another.
  apply: async (at: string) => {
    const body = await recorded(name);
    setAt(body, path, to);
    server.setBody(at, body);
  },
  kind: 'shape',
  attempts: 1,
  // the field named shows it was the value that was refused
  error: new RegExp(`(\\.|at )${String(path.find((step) => typeof step === 'string'))}\\b`),
}));

/**
 * Some products write `time_tag` with a Z and some without. Taking it off and adding one reads
 * both as UTC; without it, `Date.parse` would take the time as local.
 */
const rowTime = (row: { time_tag: string }) => Date.parse(`${row.time_tag.replace(/Z$/, '')}Z`);

/** A list answer without the rows of its last minutes, as a mirror that lags behind serves it. */
async function lagging(name: ProductName, minutes: number) {
  const rows = (await recorded(name)) as { time_tag: string }[];
  // The maximum is used because the order differs: `rtswWind` has its newest row first,
  // `goesXrays1Day` last. With a newest row of 17:53 and 10 minutes, only rows before 17:43 stay;
  // one at exactly 17:43 goes too. Cutting by time also removes all rows of a point that takes
  // more than one.
  const newest = Math.max(...rows.map(rowTime));
  return rows.filter((row) => rowTime(row) < newest - minutes * MINUTE);
}

// Answers older than the kept value: a file of long ago, a mirror that lags behind.
const stale: Drill[] = [
  {
    name: 'kp1m',
    label: 'a file of 1976',
    // The row is well formed and its value plausible, so its age is the only ground for refusing
    // it.
    apply: (path) => {
      server.setBody(path, [{ time_tag: '1976-10-15T17:53:00', estimated_kp: 2 }]);
    },
    kind: 'stale',
    attempts: 1,
  },
  ...(['rtswWind', 'goesXrays1Day'] as const).map((name) => ({
    name,
    label: 'a mirror 10 minutes behind',
    apply: async (path: string) => {
      server.setBody(path, await lagging(name, 10));
    },
    kind: 'stale' as const,
    attempts: 1,
  })),
];

/**
 * The test title shows only `$label`, and the same fault recurs for many products, so the
 * product's name goes in front.
 */
const drills = [...recordingFaults, ...hugeLists, ...outOfRange, ...stale].map((drill) => ({
  ...drill,
  label: `${drill.name}: ${drill.label}`,
}));

describe('upstream fault drills', () => {
  it.each(drills)('$label keeps the last good value, warns once, recovers', async (drill) => {
    const { name, apply, kind, attempts, error } = drill;
    const { collector, clock, logged } = setup({ at: recordedAt(name) });
    const path = pathOf(name);
    expect(await collector.refresh(name)).toBe('updated');
    const good = collector.latest(name);
    // A shallow copy, since comparing the kept object with itself would hide a change made in
    // place, for example to `checkedAt`. The check of `value` by identity further down shows in
    // addition that the failures did not replace the data.
    const before = { ...good };

    await apply(path);
    // Two cycles are the least that can show that a streak of failures warns once and not once per
    // cycle.
    for (let cycle = 1; cycle <= 2; cycle += 1) {
      clock.advance(MINUTE);
      // Counted only after `apply`, because some drills fetch the recording from this very path.
      const sent = server.requestsTo(path).length;
      const outcome = collector.refresh(name);
      // The cycle cannot end until the clock runs into the time limit, so its promise is held and
      // awaited only after the attempts have been timed out. Awaiting it first would block for
      // good.
      if (kind === 'timeout') await timeOutEach(clock, name, attempts);
      expect(await outcome).toBe('failed');
      expect(server.requestsTo(path).length - sent).toBe(attempts);
    }
    expect(collector.latest(name)).toEqual(before);
    expect(collector.latest(name)?.value).toBe(good?.value);
    // Faults are counted per request, not per cycle: a 503 is tried twice in each of two cycles
    // and gives 4, a wrong shape gives 2.
    expect(collector.stats()[name].faults).toEqual({ [kind]: 2 * attempts });
    // `toMatchObject` also compares the length of arrays, so this line holds the log to exactly
    // one warning for both cycles.
    expect(logged(name, WARN)).toMatchObject([{ kind }]);
    if (error !== undefined) expect(logged(name, WARN)[0]?.error).toMatch(error);

    server.reset();
    clock.advance(MINUTE);
    // The same recording again: the conditional request confirms the kept value, unless the
    // product's address moved on with the clock (a new window takes no old validators).
    const moved =
      catalog[name].url(settings, clock.now()) !== catalog[name].url(settings, recordedAt(name));
    expect(await collector.refresh(name)).toBe(moved ? 'updated' : 'notModified');
    expect(collector.latest(name)?.checkedAt).toBe(clock.now());
    expect(logged(name, WARN)).toHaveLength(1);
    // Recovery is told once, with the length of the streak: the two failed cycles above.
    expect(logged(name, INFO)).toMatchObject([{ failedCycles: 2 }]);
    expect(collector.stats()[name].failingSince).toBeNull();
  });

  it.each([...emptyIsAnswer])('%s takes an empty answer as news', async (name) => {
    const { collector, lines } = setup({ at: recordedAt(name) });
    expect(await collector.refresh(name)).toBe('updated');
    server.setFault(pathOf(name), { kind: 'empty' });
    expect(await collector.refresh(name)).toBe('updated');
    // The earlier recording is gone: here an empty list replaces the kept value, where for other
    // products it would count as a fault. With no row to date it by, `updated` is null.
    expect(collector.latest(name)).toMatchObject({ value: [], updated: null });
    expect(lines).toEqual([]);
  });

  it('reads a missing folder for today as no LASCO frames yet, and for yesterday as a fault', async () => {
    const { collector, logged } = setup();
    server.setFault(pathOf('lascoC2Today'), { kind: 'status', status: 404 });
    server.setFault(pathOf('lascoC2Yesterday'), { kind: 'status', status: 404 });
    expect(await collector.refresh('lascoC2Today')).toBe('updated');
    expect(collector.latest('lascoC2Today')?.value).toEqual([]);
    expect(await collector.refresh('lascoC2Yesterday')).toBe('failed');
    expect(logged('lascoC2Yesterday', WARN)).toHaveLength(1);
  });

  it('retries a cut-off body within the cycle and logs nothing when the retry reads', async () => {
    const { collector, lines } = setup();
    // `times: 1` spoils only the first request, so the retry in the same cycle gets the whole
    // recording.
    server.setFault(pathOf('rtswWind'), { kind: 'truncated' }, { times: 1 });
    expect(await collector.refresh('rtswWind')).toBe('updated');
    // The failed attempt still shows in the counts, though the cycle succeeded and nothing was
    // logged. A warning belongs to a failed cycle, not to a failed request.
    expect(collector.stats().rtswWind).toMatchObject({ retries: 1, faults: { parse: 1 } });
    expect(lines).toEqual([]);
  });
});

describe('rows dated after now', () => {
  // Loosely typed on purpose: the rows are only copied and given a new time, and their other
  // fields differ by product.
  type Row = Record<string, unknown>;
  /** Rows of the recording moved to a time, one point of the product. */
  const futureRows: [ProductName, (rows: Row[], time: string) => Row[]][] = [
    ['kp1m', (rows, time) => [{ ...rows.at(-1), time_tag: time }]],
    ['rtswWind', (rows, time) => [{ ...rows[0], time_tag: time }]],
    [
      'goesXrays1Day',
      (rows, time) => rows.slice(-2).map((row) => ({ ...row, time_tag: `${time}Z` })),
    ],
    // observed intervals cannot lie ahead; the predicted ones of the recording stay
    ['kpForecast', (rows, time) => [{ ...rows[0], time_tag: time }]],
  ];

  it.each(futureRows)(
    '%s drops them, keeps the rest and tells once per streak',
    async (name, moved) => {
      const { collector, logged } = setup();
      const path = pathOf(name);
      await collector.refresh(name);
      const good = collector.latest(name);
      const rows = (await recorded(name)) as Row[];
      // The future rows go at the end for each product, also for `rtswWind`, whose newest row
      // comes first, so they have to be recognized by their time and not by their place.
      server.setBody(path, [...rows, ...moved(rows, '2096-10-14T17:53:00')]);
      expect(await collector.refresh(name)).toBe('updated');
      // `updated` has to stay as well: if a dropped row still set it, every real answer after it
      // would look older than the kept value.
      expect(collector.latest(name)).toMatchObject({ value: good?.value, updated: good?.updated });
      // Two points lie ahead now, after one in the answer before, which makes 2 answers and 3 rows
      // for the streak. For `goesXrays1Day` a point is two rows of JSON, yet it counts as one.
      server.setBody(path, [
        ...rows,
        ...moved(rows, '2096-10-14T17:53:00'),
        ...moved(rows, '2097-01-01T00:00:00'),
      ]);
      expect(await collector.refresh(name)).toBe('updated');
      server.reset();
      // This is `updated` and not `notModified`, although the recording is the one read first: the
      // collector took the altered answer in between, so the recording no longer matches what it
      // last accepted.
      expect(await collector.refresh(name)).toBe('updated');

      expect(collector.latest(name)?.value).toEqual(good?.value);
      expect(logged(name, WARN)).toMatchObject([
        { msg: 'upstream rows dated after now; dropped', rows: 1 },
      ]);
      expect(logged(name, INFO)).toMatchObject([
        { msg: 'upstream rows no longer dated after now', answers: 2, rows: 3 },
      ]);
      // Dropped rows have a count of their own and are not faults, because the answer as a whole
      // was still usable.
      expect(collector.stats()[name]).toMatchObject({ futureRows: 3, faults: {} });
    },
  );

  it('refuses an answer whose every row lies ahead, keeping the last good', async () => {
    const { collector } = setup({ at: RECORDED_FLARES_NOW });
    await collector.refresh('goesFlareLatest');
    const good = collector.latest('goesFlareLatest');
    const [flare] = (await recorded('goesFlareLatest')) as Row[];
    // A plain empty list would be news for this product. Here the list is empty only after its
    // single row was dropped, and that must count as the fault `empty` instead of wiping the kept
    // flare.
    server.setBody(pathOf('goesFlareLatest'), [{ ...flare, begin_time: '2096-10-14T17:53:00Z' }]);
    expect(await collector.refresh('goesFlareLatest')).toBe('failed');
    expect(collector.latest('goesFlareLatest')).toBe(good);
    expect(collector.stats().goesFlareLatest.faults).toEqual({ empty: 1 });
  });
});

describe('isolation and requests', () => {
  it('a hanging upstream never holds up the others, and stop ends its request', async () => {
    server.setFault(pathOf('ovation'), { kind: 'hang' });
    // the flare recordings lie two weeks ahead of this clock; a flare of its day stands in
    const flare = {
      begin_time: '2026-10-15T09:02:00Z',
      max_time: '2026-10-15T09:12:00Z',
      end_time: '2026-10-15T09:20:00Z',
      max_class: 'C1.2',
    };
    server.setBody(pathOf('goesFlares'), [flare]);
    server.setBody(pathOf('goesFlareLatest'), [flare]);
    const { collector, clock } = setup();
    const updates = new Set<ProductName>();
    collector.onUpdate((name) => updates.add(name));
    collector.start();
    // With random at 0.5 the first cycles start at 2.5 s, so 5 s sets all of them going. The clock
    // then stands still, which keeps the hanging request from reaching its time limit.
    clock.advance(5_000);
    const others = productNames.filter((name) => name !== 'ovation');
    // The answers travel over real connections, so this waits in real time while the manual clock
    // rests.
    await vi.waitFor(
      () => {
        // Comparing a list of names with an empty one makes a failure name the products still
        // missing.
        expect(others.filter((name) => !collector.tried(name))).toEqual([]);
      },
      { timeout: 4_000 },
    );
    expect([...updates].sort()).toEqual([...others].sort());
    expect(collector.tried('ovation')).toBe(false);
    expect(collector.allTried()).toBe(false);
    // `stop` has to resolve although one request never gets an answer, and it must leave no timer
    // behind, or a stopped collector would go on fetching.
    await collector.stop();
    expect(clock.pending()).toEqual([]);
    expect(collector.latest('ovation')).toBeUndefined();
  });

  it('sends the ETag back and keeps the product on 304', async () => {
    const { collector, clock } = setup();
    await collector.refresh('kp3h');
    const first = collector.latest('kp3h');
    // Moving the clock between the requests tells the two times apart: on a 304 `fetchedAt` stays
    // at the first answer while `checkedAt` moves to the second.
    clock.advance(15 * MINUTE);
    expect(await collector.refresh('kp3h')).toBe('notModified');
    const [plain, conditional] = server.requestsTo(pathOf('kp3h'));
    expect(plain?.ifNoneMatch).toBeNull();
    expect(conditional?.ifNoneMatch).toMatch(/^".+"$/);
    expect(conditional?.answered).toBe(304);
    expect(collector.latest('kp3h')).toMatchObject({
      value: first?.value,
      fetchedAt: RECORDED_NOW,
      checkedAt: RECORDED_NOW + 15 * MINUTE,
    });
  });

  it('takes a changed answer after 304s', async () => {
    const { collector } = setup();
    await collector.refresh('kp1m');
    // The row may be neither older than the newest one kept, or the answer is refused as stale,
    // nor later than the clock, or it is dropped. In `Date.UTC` below, month 9 is October.
    server.setBody(pathOf('kp1m'), [{ time_tag: '2026-10-15T17:54:00', estimated_kp: 4.33 }]);
    expect(await collector.refresh('kp1m')).toBe('updated');
    expect(collector.latest('kp1m')).toMatchObject({
      value: [{ kp: 4.33 }],
      updated: Date.UTC(2026, 9, 15, 17, 54),
    });
  });

  it('logs an upstream address it may not reach in its own log', async () => {
    // Only this collector sees the changed address, since the shared settings are copied and not
    // altered.
    const { collector, lines } = setup({ settings: { ...settings, swpc: 'file:///swpc' } });
    expect(await collector.refresh('kp1m')).toBe('failed');
    expect(lines).toContainEqual(expect.objectContaining({ msg: 'upstream request refused' }));
  });

  it('joins a cycle under way instead of sending a second request', async () => {
    const { collector } = setup();
    const first = collector.refresh('goesFlares');
    // `toBe` asks for the very same promise. Were `refresh` an async function, each call would
    // wrap the result in a new promise and this would fail even with a single request sent.
    expect(collector.refresh('goesFlares')).toBe(first);
    await first;
    expect(server.requestsTo(pathOf('goesFlares'))).toHaveLength(1);
  });

  it('keeps one request in flight per product when cycles outlast the cadence', async () => {
    server.setFault(pathOf('kp1m'), { kind: 'hang' });
    let inFlight = 0;
    let most = 0;
    const counting: FetchFn = async (url, init) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        // The `await` matters: with a bare `return fetch(...)` the `finally` would run at once,
        // and the count would drop while the request is still open.
        return await fetch(url, init);
      } finally {
        inFlight -= 1;
      }
    };
    // 5 tries of 15 s with back-off take longer than the minute between cycles.
    const { collector, clock } = setup({
      products: ['kp1m'],
      fetch: counting,
      retry: { attempts: 5, baseDelayMs: 2_000 },
    });
    collector.start();
    await clock.run(10 * MINUTE);
    await collector.stop();
    expect(most).toBe(1);
    expect(collector.stats().kp1m.skipped).toBeGreaterThan(0);
    // A cycle makes at most 5 tries, so more than 10 requests prove that a third cycle began and
    // that skipped turns did not stop the schedule.
    expect(server.requestsTo(pathOf('kp1m')).length).toBeGreaterThan(10);
  });

  it('runs each product at its cadence', async () => {
    const { collector, clock } = setup({ products: ['kp1m', 'ovation'] });
    collector.start();
    // Without jitter (random 0.5) the first cycles start at 2.5 s, then every cadence.
    await clock.run(10 * MINUTE + 3_000);
    // Starts at 2.5 s and then each minute up to 10 min 2.5 s make 11 for `kp1m`. Waiting lets the
    // last requests arrive; the exact counts after `stop` then rule out extra ones.
    await server.waitForRequests(pathOf('kp1m'), 11);
    await server.waitForRequests(pathOf('ovation'), 3);
    await collector.stop();
    expect(server.requestsTo(pathOf('kp1m'))).toHaveLength(11);
    expect(server.requestsTo(pathOf('ovation'))).toHaveLength(3);
  });

  it('survives a listener that throws', async () => {
    const { collector, lines } = setup();
    const heard: ProductName[] = [];
    collector.onUpdate(() => {
      throw new Error('listener bug');
    });
    collector.onUpdate((name) => heard.push(name));
    expect(await collector.refresh('kp1m')).toBe('updated');
    // The throwing listener was registered first, so this shows that later ones are still called
    // and that the cycle counts as `updated`.
    expect(heard).toEqual(['kp1m']);
    expect(lines).toMatchObject([{ msg: 'update listener failed' }]);
  });
});
