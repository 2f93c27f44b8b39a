import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Collector, type CollectorOptions } from './collector';
import { catalog, productNames, type ProductName } from '../upstreams/catalog';
import type { UpstreamErrorKind } from '../upstreams/errors';
import type { FetchFn } from '../upstreams/fetchUpstream';
import { readUpstreamSettings, type UpstreamSettings } from '../upstreams/settings';
import { ManualClock } from '../testing/manualClock';
import {
  RECORDED_NOW,
  startRecordingServer,
  type RecordingFault,
  type RecordingServer,
} from '../testing/recordingServer';

interface LogLine {
  level: number;
  msg: string;
  product?: string;
  kind?: string;
  failedCycles?: number;
}
const WARN = 40;
const INFO = 30;

let server: RecordingServer;
let settings: UpstreamSettings;

beforeAll(async () => {
  server = await startRecordingServer();
  settings = readUpstreamSettings(server.env);
});
afterEach(() => {
  server.reset();
});
afterAll(() => server.close());

const pathOf = (name: ProductName) => new URL(catalog[name].url(settings, RECORDED_NOW)).pathname;

function setup(options: Partial<CollectorOptions> = {}) {
  const clock = new ManualClock(RECORDED_NOW);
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
    random: () => 0.5,
    retry: { attempts: 2, baseDelayMs: 0 },
    ...options,
  });
  const logged = (name: ProductName, level: number) =>
    lines.filter((line) => line.product === name && line.level === level);
  return { collector, clock, lines, logged };
}

/** Lets each hanging request of a cycle run into the product's time limit. */
async function timeOutEach(clock: ManualClock, name: ProductName, attempts: number) {
  const path = pathOf(name);
  const before = server.requestsTo(path).length;
  for (let i = 1; i <= attempts; i += 1) {
    await server.waitForRequests(path, before + i);
    clock.advance(catalog[name].timeoutMs);
  }
}

/** Fault, the error it gives, and requests per cycle (2 when it is worth a retry). */
const drills: [RecordingFault, UpstreamErrorKind, number][] = [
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

const drillCases = productNames.flatMap((name) =>
  drills
    .filter(([fault]) => fault.kind !== 'truncated' || catalog[name].format === 'json')
    .filter(([fault]) => fault.kind !== 'empty' || !emptyIsAnswer.has(name))
    .map(([fault, kind, attempts]) => ({
      name,
      fault,
      kind,
      attempts,
      label: `${name}: ${fault.kind}`,
    })),
);

describe('upstream fault drills', () => {
  it.each(drillCases)('$label keeps the last good value, warns once, recovers', async (drill) => {
    const { name, fault, kind, attempts } = drill;
    const { collector, clock, logged } = setup();
    const path = pathOf(name);
    expect(await collector.refresh(name)).toBe('updated');
    const good = collector.latest(name);
    const before = { ...good };

    server.setFault(path, fault);
    for (let cycle = 1; cycle <= 2; cycle += 1) {
      clock.advance(60_000);
      const sent = server.requestsTo(path).length;
      const outcome = collector.refresh(name);
      if (fault.kind === 'hang') await timeOutEach(clock, name, attempts);
      expect(await outcome).toBe('failed');
      expect(server.requestsTo(path).length - sent).toBe(attempts);
    }
    expect(collector.latest(name)).toEqual(before);
    expect(collector.latest(name)?.value).toBe(good?.value);
    expect(collector.stats()[name].faults).toEqual({ [kind]: 2 * attempts });
    expect(logged(name, WARN)).toMatchObject([{ kind }]);

    server.clearFault(path);
    clock.advance(60_000);
    // The same recording again: the conditional request confirms the kept value, unless the
    // product's address moved on with the clock (a new window takes no old validators).
    const moved =
      catalog[name].url(settings, clock.now()) !== catalog[name].url(settings, RECORDED_NOW);
    expect(await collector.refresh(name)).toBe(moved ? 'updated' : 'notModified');
    expect(collector.latest(name)?.checkedAt).toBe(clock.now());
    expect(logged(name, WARN)).toHaveLength(1);
    expect(logged(name, INFO)).toMatchObject([{ failedCycles: 2 }]);
    expect(collector.stats()[name].failingSince).toBeNull();
  });

  it.each([...emptyIsAnswer])('%s takes an empty answer as news', async (name) => {
    const { collector, lines } = setup();
    expect(await collector.refresh(name)).toBe('updated');
    server.setFault(pathOf(name), { kind: 'empty' });
    expect(await collector.refresh(name)).toBe('updated');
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
    server.setFault(pathOf('rtswWind'), { kind: 'truncated' }, { times: 1 });
    expect(await collector.refresh('rtswWind')).toBe('updated');
    expect(collector.stats().rtswWind).toMatchObject({ retries: 1, faults: { parse: 1 } });
    expect(lines).toEqual([]);
  });
});

describe('isolation and requests', () => {
  it('a hanging upstream never holds up the others, and stop ends its request', async () => {
    server.setFault(pathOf('ovation'), { kind: 'hang' });
    const { collector, clock } = setup();
    const updates = new Set<ProductName>();
    collector.onUpdate((name) => updates.add(name));
    collector.start();
    clock.advance(5_000);
    const others = productNames.filter((name) => name !== 'ovation');
    await vi.waitFor(
      () => {
        expect(others.filter((name) => !collector.tried(name))).toEqual([]);
      },
      { timeout: 4_000 },
    );
    expect([...updates].sort()).toEqual([...others].sort());
    expect(collector.tried('ovation')).toBe(false);
    expect(collector.allTried()).toBe(false);
    await collector.stop();
    expect(clock.pending()).toEqual([]);
    expect(collector.latest('ovation')).toBeUndefined();
  });

  it('sends the ETag back and keeps the product on 304', async () => {
    const { collector, clock } = setup();
    await collector.refresh('kp3h');
    const first = collector.latest('kp3h');
    clock.advance(15 * 60_000);
    expect(await collector.refresh('kp3h')).toBe('notModified');
    const [plain, conditional] = server.requestsTo(pathOf('kp3h'));
    expect(plain?.ifNoneMatch).toBeNull();
    expect(conditional?.ifNoneMatch).toMatch(/^".+"$/);
    expect(conditional?.answered).toBe(304);
    expect(collector.latest('kp3h')).toMatchObject({
      value: first?.value,
      fetchedAt: RECORDED_NOW,
      checkedAt: RECORDED_NOW + 15 * 60_000,
    });
  });

  it('takes a changed answer after 304s', async () => {
    const { collector } = setup();
    await collector.refresh('kp1m');
    server.setBody(pathOf('kp1m'), [{ time_tag: '2026-10-15T17:54:00', estimated_kp: 4.33 }]);
    expect(await collector.refresh('kp1m')).toBe('updated');
    expect(collector.latest('kp1m')).toMatchObject({
      value: [{ kp: 4.33 }],
      updated: Date.UTC(2026, 9, 15, 17, 54),
    });
  });

  it('joins a cycle under way instead of sending a second request', async () => {
    const { collector } = setup();
    const first = collector.refresh('goesFlares');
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
    await clock.run(10 * 60_000);
    await collector.stop();
    expect(most).toBe(1);
    expect(collector.stats().kp1m.skipped).toBeGreaterThan(0);
    expect(server.requestsTo(pathOf('kp1m')).length).toBeGreaterThan(10);
  });

  it('runs each product at its cadence', async () => {
    const { collector, clock } = setup({ products: ['kp1m', 'ovation'] });
    collector.start();
    // Without jitter (random 0.5) the first cycles start at 2.5 s, then every cadence.
    await clock.run(10 * 60_000 + 3_000);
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
    expect(heard).toEqual(['kp1m']);
    expect(lines).toMatchObject([{ msg: 'update listener failed' }]);
  });
});
