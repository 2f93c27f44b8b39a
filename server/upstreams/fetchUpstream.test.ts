/*
 * Checks how fetchUpstream turns answers into results or typed errors, and which hosts and
 * addresses it lets a request reach. The first group passes in stub fetch functions, so no socket
 * opens; the second runs real HTTP against loopback servers started in beforeAll and closed in
 * afterAll. Failures go through one helper that hands the rejection back as a value, so a test can
 * look at its kind. The loopback servers record the paths they were asked for, which lets a test
 * prove that a refused request never arrived. Those records grow across the tests of the group, so
 * a new test must not leave requests where another expects none.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchUpstream, type FetchFn, type FetchUpstreamOptions } from './fetchUpstream';
import type { UpstreamError } from './errors';
import { isPublicAddress, upstreamFetch, type Resolve } from './reach';

/**
 * The tests that use this address bring their own fetch, so nothing ever connects to it.
 */
const URL_ = 'http://127.0.0.1:1/x.json';
/**
 * Shared defaults that a test spreads and then overrides. The cap of 1000 bytes is what the size
 * cases below are measured against.
 */
const options: FetchUpstreamOptions = {
  format: 'json',
  maxBytes: 1000,
  timeoutMs: 5000,
  logger: pino({ level: 'silent' }),
};

/**
 * Headers in `init` replace the default ones as a whole, they are not merged: a case that adds an
 * etag must repeat the content type to stay JSON.
 */
const answering =
  (body: BodyInit | null, init: ResponseInit = {}): FetchFn =>
  () =>
    Promise.resolve(
      new Response(body, { headers: { 'content-type': 'application/json' }, ...init }),
    );

async function failure(promise: Promise<unknown>): Promise<UpstreamError> {
  try {
    await promise;
  } catch (error) {
    // The cast checks nothing at run time; the matchers on `kind` in the tests do that.
    return error as UpstreamError;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // returned as the failure.
  throw new Error('expected a failure');
}

describe('fetchUpstream', () => {
  it('sends the last validators and reads 304 as not modified', async () => {
    let sent: Headers | undefined;
    const fetch: FetchFn = (_url, init) => {
      // Wrapping in Headers makes the lookups below independent of letter case and of the form in
      // which the headers were passed.
      sent = new Headers(init.headers);
      // A 304 must have a null body: the Response constructor throws on any other.
      return Promise.resolve(new Response(null, { status: 304 }));
    };
    const previous = { etag: '"abc"', lastModified: 'Thu, 15 Oct 2026 17:57:00 GMT' };
    await expect(fetchUpstream(URL_, { ...options, fetch, previous })).resolves.toEqual({
      notModified: true,
    });
    expect(sent?.get('if-none-match')).toBe('"abc"');
    expect(sent?.get('if-modified-since')).toBe(previous.lastModified);
  });

  it('returns the parsed body with its validators', async () => {
    const fetch = answering('[1,2]', {
      headers: { 'content-type': 'application/json; charset=utf-8', etag: '"v1"' },
    });
    await expect(fetchUpstream(URL_, { ...options, fetch })).resolves.toMatchObject({
      notModified: false,
      body: [1, 2],
      validators: { etag: '"v1"' },
    });
  });

  // Each row names just the fields it checks, since toMatchObject ignores the rest. The 304 row
  // sends no validators, so there is no earlier copy it could confirm and it counts as an error
  // status. The declared-length row has a body of 2 bytes under a header of 5000, so the header
  // alone has to trip the cap of 1000.
  it.each<[string, FetchFn, Partial<UpstreamError>]>([
    ['an error status', answering('{}', { status: 503 }), { kind: 'status', status: 503 }],
    ['a 304 to a plain request', answering(null, { status: 304 }), { kind: 'status' }],
    [
      'an HTML error page with status 200',
      answering('Service unavailable', { headers: { 'content-type': 'text/html' } }),
      { kind: 'contentType' },
    ],
    [
      'an untyped HTML page',
      answering('<!DOCTYPE html><html></html>', { headers: {} }),
      { kind: 'contentType' },
    ],
    ['a truncated body', answering('[{"time_tag": "2026-10-15T1'), { kind: 'parse' }],
    [
      'a declared length over the cap',
      answering('[]', {
        headers: { 'content-type': 'application/json', 'content-length': '5000' },
      }),
      { kind: 'tooLarge' },
    ],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('fetch failed')),
      { kind: 'network' },
    ],
  ])('fails on %s', async (_what, fetch, expected) => {
    expect(await failure(fetchUpstream(URL_, { ...options, fetch }))).toMatchObject(expected);
  });

  it('stops reading a body past the cap', async () => {
    let pulled = 0;
    // Endless: a reader that does not stop at the cap never returns.
    const endless = new ReadableStream<Uint8Array>({
      // Chunks of 300 bytes pass the cap of 1000 at the fourth (1200). The stream may pull a
      // little ahead of its reader, hence the loose bound of 10 below.
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(300).fill(32));
      },
    });
    const error = await failure(fetchUpstream(URL_, { ...options, fetch: answering(endless) }));
    expect(error.kind).toBe('tooLarge');
    expect(pulled).toBeLessThan(10);
  });

  it.each([
    ['TimeoutError', 'timeout'],
    ['AbortError', 'aborted'],
  ])('tells a time limit from an ending by the abort reason (%s)', async (reason, kind) => {
    const controller = new AbortController();
    const fetch: FetchFn = (_url, init) =>
      new Promise((_resolve, reject) => {
        // The stub rejects with the same AbortError in both cases, so the kind can come only from
        // the reason on the signal. The listener misses an abort that came before it was added, so
        // fetch has to be called before `abort` runs.
        init.signal?.addEventListener('abort', () => {
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    const pending = failure(fetchUpstream(URL_, { ...options, fetch, signal: controller.signal }));
    controller.abort(new DOMException('stop', reason));
    expect((await pending).kind).toBe(kind);
  });
});

/** A loopback server that answers from a table of paths and records what it was asked. */
async function loopbackServer(
  host: string,
  routes: Record<string, (res: ServerResponse) => void>,
): Promise<{ origin: string; asked: string[]; close: () => Promise<void> }> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    // Noted before the route lookup, so a request that ends in 404 counts as well.
    asked.push(req.url ?? '');
    const route = routes[req.url ?? ''];
    if (route === undefined) res.writeHead(404).end();
    else route(res);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${String(port)}`,
    asked,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only after open connections have ended; a request left hanging or a
        // kept-alive socket would hold it up.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** A logger whose lines the test reads. */
function recordingLogger() {
  const lines: Record<string, unknown>[] = [];
  // pino writes one JSON object per line, parsed here so that tests can compare fields. Its
  // default level is info, so debug lines are not recorded.
  const logger = pino(
    {},
    { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
  );
  return { logger, lines };
}

const json = (body: unknown) => (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
};
const redirect =
  (location: string, status = 302) =>
  (res: ServerResponse) => {
    res.writeHead(status, { location }).end();
  };

describe('where upstream requests go', () => {
  let upstream: Awaited<ReturnType<typeof loopbackServer>>;
  // another host of this machine: a redirect there is a redirect to another host
  let elsewhere: Awaited<ReturnType<typeof loopbackServer>>;
  beforeAll(async () => {
    // Needs a system that answers on the whole loopback range, not on its first address alone. It
    // really serves the file, so a redirect wrongly followed would succeed and show up in `asked`.
    elsewhere = await loopbackServer('127.0.0.2', { '/secret.json': json({ secret: true }) });
    upstream = await loopbackServer('127.0.0.1', {
      '/data.json': json([1, 2]),
      '/gzipped.json': (res) => {
        res
          .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
          .end(gzipSync(JSON.stringify({ packed: true })));
      },
      '/moved.json': redirect('/data.json', 301),
      '/loop.json': redirect('/loop.json'),
      '/hang.json': () => undefined,
    });
  });
  afterAll(async () => {
    await upstream.close();
    await elsewhere.close();
  });

  it('reaches a configured loopback address, follows a redirect on its own origin and unpacks gzip', async () => {
    await expect(fetchUpstream(`${upstream.origin}/moved.json`, options)).resolves.toMatchObject({
      body: [1, 2],
    });
    await expect(fetchUpstream(`${upstream.origin}/gzipped.json`, options)).resolves.toMatchObject({
      body: { packed: true },
    });
  });

  // The targets are functions because the table is built when tests are collected, before
  // beforeAll has started the servers and their ports are known.
  it.each([
    ['another host', () => `${elsewhere.origin}/secret.json`],
    ['another port', () => `http://127.0.0.1:${new URL(elsewhere.origin).port}/secret.json`],
    ['another scheme', () => `https://${new URL(upstream.origin).host}/data.json`],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['this machine by name', () => `http://localhost:${new URL(upstream.origin).port}/data.json`],
  ])('refuses a redirect to %s, and logs it', async (_what, location) => {
    const path = `/to-${String(Math.random()).slice(2)}`;
    const { logger, lines } = recordingLogger();
    const served = await loopbackServer('127.0.0.1', { [path]: redirect(location()) });
    try {
      const error = await failure(fetchUpstream(`${served.origin}${path}`, { ...options, logger }));
      // The refused redirect surfaces as its own status, 302, which isRetryable does not retry.
      expect(error).toMatchObject({ kind: 'status', status: 302 });
      expect(elsewhere.asked).toEqual([]);
      // Matching the whole array also demands that exactly one line was logged.
      expect(lines).toEqual([expect.objectContaining({ msg: 'upstream redirect refused' })]);
    } finally {
      await served.close();
    }
  });

  // The loop stays on its own origin, so the origin rule cannot end it; a limit on hops must. One
  // log line is expected for the whole chain, not one per hop.
  it('gives up on a redirect loop', async () => {
    const { logger, lines } = recordingLogger();
    const error = await failure(
      fetchUpstream(`${upstream.origin}/loop.json`, { ...options, logger }),
    );
    expect(error.kind).toBe('status');
    expect(lines).toHaveLength(1);
  });

  it('without a fetch of its own, logs a refused address where the caller said', async () => {
    const { logger, lines } = recordingLogger();
    const error = await failure(fetchUpstream('file:///etc/passwd', { ...options, logger }));
    expect(error.kind).toBe('network');
    expect(lines).toEqual([expect.objectContaining({ msg: 'upstream request refused' })]);
  });

  it('ends a request that gets no answer in time', async () => {
    // The route's handler never writes an answer, so the 200 ms limit alone ends the request.
    const error = await failure(
      fetchUpstream(`${upstream.origin}/hang.json`, { ...options, timeoutMs: 200 }),
    );
    expect(error.kind).toBe('timeout');
  });

  // Stands in for DNS: it ignores the name asked for and returns the whole list at once, taking an
  // address with a colon as IPv6.
  const resolvingTo =
    (...addresses: string[]): Resolve =>
    (_hostname, callback) => {
      callback(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
    };

  it.each([
    ['this machine', ['127.0.0.1']],
    ['the cloud metadata address', ['169.254.169.254']],
    ['a private network', ['10.0.0.7']],
    ['a public and a loopback address', ['93.184.215.14', '127.0.0.1']],
    ['IPv6 loopback', ['::1']],
    ['an IPv4-mapped loopback address', ['::ffff:127.0.0.1']],
  ])(
    'refuses a configured public host that resolves to %s, before connecting, and logs it',
    async (_what, addresses) => {
      const { logger, lines } = recordingLogger();
      const fetch = upstreamFetch({
        hosts: ['upstream.example'],
        resolve: resolvingTo(...addresses),
        logger,
      });
      // The port of a live server: were a loopback answer accepted, the request would arrive and
      // be counted.
      const port = new URL(upstream.origin).port;
      // Earlier tests have already asked this server, so the count is compared with its value
      // before the request, not with zero.
      const before = upstream.asked.length;
      const error = await failure(
        fetchUpstream(`http://upstream.example:${port}/data.json`, { ...options, fetch }),
      );
      expect(error.kind).toBe('network');
      expect(upstream.asked).toHaveLength(before);
      expect(lines).toEqual([expect.objectContaining({ msg: 'upstream request refused' })]);
    },
  );

  it('lets "localhost" reach only loopback addresses, and no host that is not configured', async () => {
    const port = new URL(upstream.origin).port;
    const local = upstreamFetch({
      resolve: resolvingTo('127.0.0.1'),
      logger: pino({ level: 'silent' }),
    });
    await expect(
      fetchUpstream(`http://localhost:${port}/data.json`, { ...options, fetch: local }),
    ).resolves.toMatchObject({ body: [1, 2] });
    // The same name with a private address behind it: what decides is the address it resolves to,
    // not the name.
    const rebound = upstreamFetch({
      resolve: resolvingTo('10.0.0.7'),
      logger: pino({ level: 'silent' }),
    });
    expect(
      (
        await failure(
          fetchUpstream(`http://localhost:${port}/x.json`, { ...options, fetch: rebound }),
        )
      ).kind,
    ).toBe('network');
    const { logger, lines } = recordingLogger();
    // The other server is on loopback too, but its host is not in the list, and that is enough to
    // refuse it.
    const configured = upstreamFetch({ hosts: ['127.0.0.1'], logger });
    const error = await failure(
      fetchUpstream(`${elsewhere.origin}/secret.json`, { ...options, fetch: configured }),
    );
    expect(error.kind).toBe('network');
    expect(elsewhere.asked).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});

describe('public addresses', () => {
  // Some rows sit on range borders: 172.31 is the last private block and 172.32 is public again.
  // An IPv4-mapped IPv6 address is judged by the IPv4 address inside it, and text that is no
  // address counts as not public.
  it.each([
    ['93.184.215.14', true],
    ['2606:4700::6810:84e5', true],
    ['127.0.0.1', false],
    ['127.9.9.9', false],
    ['10.1.2.3', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:93.184.215.14', true],
    ['fd00::2', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
