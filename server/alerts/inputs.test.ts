/*
 * Checks which flares liveInputs hands on to the rules, with a real Collector reading from a local
 * recording server. The server is started once and shared, so each test sets the bodies of both
 * GOES files itself and does so before flaresRead, which fetches them. flaresRead then builds a
 * fresh collector, refreshes the three flare products and computes the inputs at a fixed time, so
 * nothing read in one test is left over for the next.
 */
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collector } from '../collector/collector';
import { startRecordingServer, type RecordingServer } from '../devtools/recordingServer';
import { readUpstreamSettings } from '../upstreams/settings';
import { liveInputs } from './inputs';

const LATEST = '/swpc/json/goes/primary/xray-flares-latest.json';
const WEEK = '/swpc/json/goes/primary/xray-flares-7-day.json';
const now = Date.UTC(2026, 11, 20, 14, 40);

let recording: RecordingServer;
beforeAll(async () => {
  recording = await startRecordingServer();
});
afterAll(() => recording.close());

/**
 * With `end` null the flare is still running and its current class equals its maximum, M6.1; with
 * an end it has fallen to M2.0.
 */
const latest = (end: string | null) => [
  {
    time_tag: '2026-12-20T14:39:00Z',
    satellite: 18,
    current_class: end === null ? 'M6.1' : 'M2.0',
    begin_time: '2026-12-20T14:01:00Z',
    begin_class: 'C2.0',
    max_time: '2026-12-20T14:12:00Z',
    max_class: 'M6.1',
    end_time: end,
    end_class: null,
  },
];

/** The flares the rules read once the collector has asked the recordings for every flare list. */
async function flaresRead() {
  const products = ['goesFlares', 'goesFlareLatest', 'donkiFlares'] as const;
  const collector = new Collector({
    settings: readUpstreamSettings(recording.env),
    now: () => now,
    logger: pino({ level: 'silent' }),
    products: [...products],
  });
  // liveInputs reads only what the collector already holds, so all three answers must be in first.
  await Promise.all(products.map((name) => collector.refresh(name)));
  return liveInputs(collector)(now).flares;
}

describe('the flares the rules read', () => {
  it('wait for a flare of the 7-day list to end as well', async () => {
    recording.setBody(LATEST, []);
    // Both flares share the start of the record above; only the X1.0 is given an end, so the
    // running M5.2 must drop out.
    recording.setBody(WEEK, [
      { ...latest(null)[0], max_class: 'M5.2' },
      {
        ...latest(null)[0],
        begin_time: '2026-12-20T10:00:00Z',
        max_time: '2026-12-20T10:20:00Z',
        end_time: '2026-12-20T10:40:00Z',
        max_class: 'X1.0',
      },
    ]);
    expect(await flaresRead()).toEqual([
      { dateMax: '2026-12-20 10:20:00', classMax: 'X1.0', location: '-' },
    ]);
  });

  it.each([
    ['still going on: its maximum may yet grow', null, []],
    [
      'ended: its maximum is final',
      '2026-12-20T14:33:00Z',
      [{ dateMax: '2026-12-20 14:12:00', classMax: 'M6.1', location: '-' }],
    ],
  ])(
    'take a flare of the latest-flare product before the 7-day list has it, once %s',
    async (_case, end, flares) => {
      recording.setBody(WEEK, []);
      recording.setBody(LATEST, latest(end));
      expect(await flaresRead()).toEqual(flares);
    },
  );
});
