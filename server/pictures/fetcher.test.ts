/*
 * Checks how pictures are recognised, kept and fetched, with small images drawn on the spot
 * instead of stored samples. The first group calls the header and content checks directly on
 * bytes. The second runs the fetcher on a stubbed fetch and a fixed clock, so statuses, headers
 * and times are exact, and reuses one directory to imitate a restart. The last group starts two
 * loopback HTTP servers that write into one shared request list, which shows where requests really
 * went and not just what the fetcher reported. Temporary directories are registered as they are
 * made and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FetchFn } from '../upstreams/fetchUpstream';
import { upstreamFetch } from '../upstreams/reach';
import { PictureFetcher, checkPicture, pictureHeader } from './fetcher';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no later test removes them
  // again. The restart test registers one directory twice; force lets the second removal pass
  // although the directory is already gone.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function encoded(format: 'png' | 'jpeg', width = 40, height = 30): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').fillRect(0, 0, width, height);
  return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg');
}

/** A GIF of 2 × 1 pixels. */
const gif = Buffer.from('R0lGODlhAgABAIAAAP///wAAACwAAAAAAgABAAACAkQBADs=', 'base64');

/** A PNG header that claims a picture far too large to unpack. */
function hugePng(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
  // chunk, so the width is at byte 16 and the height at byte 20, both big-endian. The pixel data
  // stays that of the small picture; only the claimed size grows, to 3.6 billion pixels.
  copy.writeUInt32BE(60_000, 16);
  copy.writeUInt32BE(60_000, 20);
  return copy;
}

describe('picture checks', () => {
  it('reads the type and size from PNG, JPEG and GIF headers, and nothing from other bytes', async () => {
    expect(pictureHeader(await encoded('png'))).toEqual({ type: 'png', width: 40, height: 30 });
    expect(pictureHeader(await encoded('jpeg'))).toEqual({ type: 'jpeg', width: 40, height: 30 });
    expect(pictureHeader(gif)).toEqual({ type: 'gif', width: 2, height: 1 });
    for (const other of ['<svg xmlns="http://www.w3.org/2000/svg"/>', '{"error":1}', '']) {
      expect(pictureHeader(Buffer.from(other))).toBeNull();
    }
  });

  it.each([
    ['text', () => Promise.resolve(Buffer.from('hello'))],
    ['a cut-off JPEG', async () => (await encoded('jpeg')).subarray(0, 200)],
    ['a PNG header of 60,000 × 60,000 pixels', async () => hugePng(await encoded('png'))],
  ])('refuses %s as no usable picture', async (_case, bytes) => {
    await expect(checkPicture(await bytes())).rejects.toMatchObject({ kind: 'shape' });
  });
});

describe('PictureFetcher', () => {
  const URL_ = 'https://pictures.example/latest.jpg';
  const NOW = Date.UTC(2026, 9, 15, 17, 57);

  // The answer is a function because a Response body can be read only once, so each request needs
  // a new one. Passing the directory of an earlier fetcher makes the new one start from what that
  // one stored.
  function setup(answer: () => Response, dir = mkdtempSync(join(tmpdir(), 'aurivex-fetcher-'))) {
    dirs.push(dir);
    const sent: Headers[] = [];
    const fetchFn: FetchFn = (_url, init) => {
      sent.push(new Headers(init.headers));
      return Promise.resolve(answer());
    };
    const fetcher = new PictureFetcher({
      entries: [
        { key: 'cam.jpg', url: URL_, cadenceMs: 60_000, timeoutMs: 5_000, maxBytes: 64 * 1024 },
      ],
      dir,
      fetch: fetchFn,
      now: () => NOW,
      logger: pino({ level: 'silent' }),
      retry: { attempts: 1 },
    });
    return { fetcher, sent, dir };
  }

  it('keeps a good picture with its own time, asks conditionally, and keeps it across a restart', async () => {
    const photo = await encoded('jpeg');
    const { fetcher, sent, dir } = setup(
      () =>
        new Response(new Uint8Array(photo), {
          headers: {
            'content-type': 'image/jpeg',
            etag: '"v1"',
            'last-modified': 'Thu, 15 Oct 2026 17:50:00 GMT',
          },
        }),
    );
    expect(await fetcher.refresh('cam.jpg')).toBe('updated');
    // The data time comes from the Last-Modified header (17:50), while the fetch time is the fixed
    // clock (17:57).
    expect(fetcher.latest('cam.jpg')).toMatchObject({
      type: 'jpeg',
      width: 40,
      dataTime: Date.UTC(2026, 9, 15, 17, 50),
      fetchedAt: NOW,
    });
    fetcher.stop();
    const restarted = setup(() => new Response(null, { status: 304 }), dir);
    // Read before the second fetcher has sent anything, and its stub answers 304 without a body,
    // so these bytes can only come from the directory.
    expect(restarted.fetcher.latest('cam.jpg')?.bytes).toEqual(new Uint8Array(photo));
    expect(await restarted.fetcher.refresh('cam.jpg')).toBe('notModified');
    expect(restarted.sent[0]?.get('if-none-match')).toBe('"v1"');
    expect(sent).toHaveLength(1);
  });

  // Each case fails at a different point. The last one sends 100,000 bytes against a cap of 64 ×
  // 1024 = 65,536.
  it.each<[string, () => Response]>([
    ['an error status', () => new Response('', { status: 503 })],
    [
      'an HTML page',
      () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
    ],
    [
      'bytes that are no picture',
      () => new Response('x'.repeat(100), { headers: { 'content-type': 'image/png' } }),
    ],
    [
      'more than the size cap',
      () => new Response(new Uint8Array(100_000), { headers: { 'content-type': 'image/jpeg' } }),
    ],
  ])('keeps the last good picture through %s', async (_case, bad) => {
    const photo = await encoded('png');
    let answer = () =>
      new Response(new Uint8Array(photo), { headers: { 'content-type': 'image/png' } });
    // The wrapper looks up the variable at each request, so reassigning it below changes what the
    // same fetcher receives.
    const { fetcher } = setup(() => answer());
    await fetcher.refresh('cam.jpg');
    const good = fetcher.latest('cam.jpg');
    answer = bad;
    expect(await fetcher.refresh('cam.jpg')).toBe('failed');
    // toBe compares identity: a failed refresh must leave the very same object in place, not an
    // equal copy.
    expect(fetcher.latest('cam.jpg')).toBe(good);
    expect(fetcher.failingSince('cam.jpg')).toBe(NOW);
  });
});

describe('PictureFetcher, where it goes', () => {
  let photo: Buffer;
  let asked: string[];
  let camera: Server;
  let elsewhere: Server;
  // Usable only once the server listens, since address() is null before that and the port is
  // chosen by the system (listen on port 0).
  const origin = (server: Server, host: string) =>
    `http://${host}:${String((server.address() as AddressInfo).port)}`;

  beforeAll(async () => {
    photo = await encoded('jpeg');
    asked = [];
    const listen = (server: Server, host: string) =>
      new Promise<void>((resolve) => server.listen(0, host, resolve));
    // another host of this machine: the picture a redirect must not bring in
    elsewhere = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
    });
    await listen(elsewhere, '127.0.0.2');
    camera = createServer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url === '/latest.jpg')
        res.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
      else res.writeHead(302, { location: `${origin(elsewhere, '127.0.0.2')}/internal.jpg` }).end();
    });
    await listen(camera, '127.0.0.1');
  });
  afterAll(() => {
    camera.close();
    elsewhere.close();
  });

  function fetcherFor(url: string, fetch?: FetchFn) {
    const dir = mkdtempSync(join(tmpdir(), 'aurivex-fetcher-'));
    dirs.push(dir);
    const lines: { msg?: string }[] = [];
    // pino hands over one JSON line per entry; parsing them lets a test compare messages without
    // the times and levels around them.
    const logger = pino(
      {},
      { write: (line: string) => lines.push(JSON.parse(line) as { msg?: string }) },
    );
    const fetcher = new PictureFetcher({
      entries: [{ key: 'cam.jpg', url, cadenceMs: 60_000, timeoutMs: 5_000, maxBytes: 64 * 1024 }],
      dir,
      ...(fetch === undefined ? {} : { fetch }),
      logger,
      retry: { attempts: 1 },
    });
    return { fetcher, lines };
  }

  it('takes the picture from its configured loopback address', async () => {
    const { fetcher } = fetcherFor(`${origin(camera, '127.0.0.1')}/latest.jpg`);
    expect(await fetcher.refresh('cam.jpg')).toBe('updated');
  });

  it('follows no redirect to another host, and logs the refusal', async () => {
    // The list is shared by the tests of this group, so requests of earlier ones are dropped
    // first.
    asked.length = 0;
    const { fetcher, lines } = fetcherFor(`${origin(camera, '127.0.0.1')}/moved.jpg`);
    expect(await fetcher.refresh('cam.jpg')).toBe('failed');
    expect(fetcher.latest('cam.jpg')).toBeUndefined();
    // Both servers record here, so a followed redirect would add /internal.jpg as a second entry.
    expect(asked).toEqual(['/moved.jpg']);
    expect(lines.map((line) => line.msg)).toContain('upstream redirect refused');
  });

  it('refuses a camera name that resolves to this machine', async () => {
    asked.length = 0;
    const lines: { msg?: string }[] = [];
    const fetch = upstreamFetch({
      // Stands in for DNS and resolves every name to loopback, so the test needs no network.
      resolve: (_name, callback) => {
        callback(null, [{ address: '127.0.0.1', family: 4 }]);
      },
      logger: pino(
        {},
        { write: (line: string) => lines.push(JSON.parse(line) as { msg?: string }) },
      ),
    });
    // The camera's real port is used so that a request let through would reach it and appear in
    // the list; an empty list then proves that nothing was sent.
    const port = String((camera.address() as AddressInfo).port);
    const { fetcher } = fetcherFor(`http://webcam.example:${port}/latest.jpg`, fetch);
    expect(await fetcher.refresh('cam.jpg')).toBe('failed');
    expect(asked).toEqual([]);
    expect(lines.map((line) => line.msg)).toEqual(['upstream request refused']);
  });
});
