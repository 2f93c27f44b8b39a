import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from './recordingServer';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

const get = (path: string) => fetch(`${server.origin}${path}`);

describe('recording server', () => {
  it.each([
    '/swpc/json/../../../../etc/passwd',
    '/swpc/json/%2e%2e%2f%2e%2e%2fREADME.md',
    '/soho/data/REPROCESSING/Completed/2026/c2/20261015/20261015_c2.lst',
    '/donki/flr.json',
  ])('answers only paths of its table: %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('answers DONKI and GFZ for the window asked, and refuses requests without one', async () => {
    const flares = (await (
      await get('/donki/FLR?startDate=2026-10-15&endDate=2026-10-15')
    ).json()) as { peakTime: string }[];
    expect(flares.map((f) => f.peakTime)).toEqual(['2026-10-15T09:12Z']);
    expect((await get('/donki/FLR')).status).toBe(400);
    const hp30 = (await (
      await get('/gfz/app/json/?start=2026-10-15T15:00:00Z&end=2026-10-15T18:00:00Z&index=Hp30')
    ).json()) as { datetime: string[] };
    expect(hp30.datetime).toEqual([
      '2026-10-15T15:00:00Z',
      '2026-10-15T15:30:00Z',
      '2026-10-15T16:00:00Z',
      '2026-10-15T16:30:00Z',
    ]);
  });

  it('points every upstream setting at its provider prefix', () => {
    expect(server.env).toEqual({
      AURIVEX_UPSTREAM_SWPC: `${server.origin}/swpc`,
      AURIVEX_UPSTREAM_DONKI: `${server.origin}/donki`,
      AURIVEX_UPSTREAM_GFZ: `${server.origin}/gfz`,
      AURIVEX_UPSTREAM_SDO: `${server.origin}/sdo`,
      AURIVEX_UPSTREAM_SOHO: `${server.origin}/soho`,
      AURIVEX_UPSTREAM_OPENMETEO: `${server.origin}/openmeteo`,
      AURIVEX_UPSTREAM_FMI: `${server.origin}/fmi`,
    });
  });
});
