// The answers written straight from their bytes are the app's answers: the same status, headers
// and bytes for every coding and a matching entity tag, and the app's own 503 while a product is
// not in yet.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, RECORDED_NOW } from '../devtools/recordingServer';
import { productNames } from '../upstreams/schedule';
import { readUpstreamSettings } from '../upstreams/settings';
import { fixedAnswers } from './api';
import { liveSource } from './liveSource';
import { startServer } from './start';

interface Got {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

/**
 * Resolves with the whole answer in a form toEqual can compare. The body is base64 of the raw
 * bytes, so compressed forms are compared exactly, without being decoded.
 */
function get(port: number, path: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<Got>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // what the connection and the clock add is the transport's, not the answer's
        const transport = new Set(['date', 'connection', 'keep-alive']);
        // Every other header stays in, so a header that only one of the two routes sets fails the
        // comparison.
        const rest = Object.fromEntries(
          Object.entries(res.headers).filter(([name]) => !transport.has(name)),
        );
        resolve({
          status: res.statusCode ?? 0,
          headers: rest,
          body: Buffer.concat(chunks).toString('base64'),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const recording = await startRecordingServer();
const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-fast-'));
const source = liveSource({
  settings: readUpstreamSettings(recording.env),
  dataDir,
  // The source and the server get the same fixed moment, so answers do not shift with the clock
  // between the two requests of a pair.
  now: () => RECORDED_NOW,
  logger: pino({ level: 'silent' }),
  collector: { retry: { attempts: 1 } },
  start: false,
});
const server = await startServer({ port: 0, source, now: RECORDED_NOW });

// The data directory is removed last, once the server whose source was given it has closed.
afterAll(async () => {
  await server.close();
  await recording.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the fixed answers from their bytes', () => {
  // Taken from the table that the fast path itself looks up, so a path added there is tested
  // without a change here.
  const paths = Object.keys(fixedAnswers);

  // Has to run before the nested suite, whose beforeAll brings the products in; after that these
  // paths would no longer all answer 503.
  it('answer 503 as the app does before the products are in', async () => {
    for (const path of paths) {
      const fast = await get(server.port, path, {});
      // The lookup is by the exact URL, so the bare question mark is enough to miss it while the
      // path stays the same.
      expect(fast, path).toEqual(await get(server.port, `${path}?`, {}));
      expect(fast.status, path).toBe(503);
    }
  });

  describe('once the products are in', () => {
    beforeAll(async () => {
      // Fills the source by hand, as it was created with start set to false.
      await Promise.all(productNames.map((name) => source.collector.refresh(name)));
    });

    // These lead to the three forms in turn: no header gives the plain text, the second gzip, and
    // the last brotli, which is preferred when both are accepted.
    const codings: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'gzip' },
      { 'accept-encoding': 'br, gzip' },
    ];
    it.each(paths)(
      '%s: as the app answers it, in every coding, and 304 for its tag',
      async (path) => {
        for (const headers of codings) {
          const fast = await get(server.port, path, headers);
          // the query string takes the request past the fast path, to the router
          expect(fast).toEqual(await get(server.port, `${path}?`, headers));
          // a list of flares all dated after the recordings' moment is refused
          if (path === '/api/goes/flares' && fast.status === 503) continue;
          expect(fast.status).toBe(200);
          const tag = String(fast.headers.etag);
          // The accepted coding is sent again with the tag, so the 304 is checked for the same
          // form that the tag came with.
          const again = { ...headers, 'if-none-match': tag };
          const unchanged = await get(server.port, path, again);
          expect(unchanged.status).toBe(304);
          // The 304 has to match in its headers too, not just in its status.
          expect(unchanged).toEqual(await get(server.port, `${path}?`, again));
        }
        // HEAD takes the fast path as well, so its headers are compared with the router's while
        // the body stays empty.
        const head = await get(server.port, path, { 'accept-encoding': 'gzip' }, 'HEAD');
        expect(head).toEqual(
          await get(server.port, `${path}?`, { 'accept-encoding': 'gzip' }, 'HEAD'),
        );
        expect(head.body).toBe('');
      },
    );
  });
});
