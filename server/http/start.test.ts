/*
 * Runs the dev server on real sockets to check what depends on them: the origin written into
 * answers, paths that must not reach a file, closing while an answer hangs, which hosts may be
 * bound and who may use the controls. fetch serves where an ordinary client will do, and
 * rawRequest where the exact path, the Host header or the connecting address matters. Port 0 picks
 * a free port, so a test can run its own server beside the shared one, and must then close it
 * itself.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../devtools/devServer';
import { isLoopback } from './start';

/**
 * A request with the path exactly as written (no client-side normalisation of ".." or "%2e"),
 * and any Host header.
 */
function rawRequest(
  port: number,
  path: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Connect from and to this address of the machine (127.0.0.1 by default). */
    via?: string;
  } = {},
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const { method = 'GET', headers = {}, body: sent, via = '127.0.0.1' } = init;
    // localAddress sets the end the connection comes from. With `host` alone the system would pick
    // the source address, and the controls judge a caller by where it connects from.
    const target = { host: via, localAddress: via, port, path, method, headers };
    const req = request(target, (res) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks still arrives whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body });
      });
    });
    req.on('error', reject);
    req.end(sent);
  });
}

describe('a running server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('writes its own origin into absolute addresses', async () => {
    expect(server.origin).toBe(`http://127.0.0.1:${String(server.port)}`);
    const list = (await (await fetch(`${server.origin}/api/soho/archive/c2`)).json()) as string[];
    // Follows the address exactly as the server wrote it, so a wrong host or port in it fails
    // here.
    const first = await fetch(list[0] ?? '');
    expect(first.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    '/cdn/../package.json',
    '/cdn/%2e%2e/package.json',
    '/cdn/%2E%2E%2Fpackage.json',
    '/cdn/..%2f..%2fpackage.json',
    '/cdn/....//package.json',
    '/cdn//etc/passwd',
    '/cdn/%2Fetc%2Fpasswd',
    '//etc/passwd',
    '/etc/passwd',
    '/api/../../../etc/passwd',
    '/soho/frames/c2/..%2f..%2f..%2fpackage.json',
    '/server/devtools/samples/quiet/scenario.json',
    '/samples/quiet/scenario.json',
    '/cdn/C:%5Cwindows%5Cwin.ini',
    'http://127.0.0.1/etc/passwd',
  ])('never reads a file for %s', async (path) => {
    const answer = await rawRequest(server.port, path);
    // Both are right: the adapter refuses some of these paths with 400 before they reach a route,
    // and the rest match no route or frame and get 404.
    expect([400, 404]).toContain(answer.status);
    expect(answer.type).toMatch(/^application\/json/);
    // The short JSON error fits well within 80 characters; a file's content or a stack trace would
    // hardly do so.
    expect(answer.body.length).toBeLessThan(80);
    expect(answer.body).not.toMatch(/root:|"name"|"level"/);
  });

  it('ends answers that hang when it closes', async () => {
    const other = await startServer({ port: 0 });
    other.drills.setFault('/api/aurora/probability', { kind: 'hang' });
    // Both outcomes are turned into values at once, so a connection cut during close does not
    // become an unhandled rejection before the result is awaited.
    const pending = fetch(`${other.origin}/api/aurora/probability`).then(
      (response) => response.status,
      () => 'failed',
    );
    // Shows that only the one path hangs and the server still answers others, so it is the close
    // below that ends the pending request.
    expect((await fetch(`${other.origin}/api/aurora/sightings`)).status).toBe(200);
    await other.close();
    // Closing first aborts the signal that ends hanging answers and then drops all connections.
    // The caller may see the 503 or the broken connection, whichever comes first.
    expect([503, 'failed']).toContain(await pending);
  });
});

describe('binding', () => {
  // The whole 127.x.x.x range counts, not only 127.0.0.1.
  it.each(['127.0.0.1', '127.1.2.3', 'localhost', '::1'])('counts %s as loopback', (host) => {
    expect(isLoopback(host)).toBe(true);
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', '10.0.0.1', '128.0.0.1', '127.0.0.1.example.com'])(
    'refuses %s unless told explicitly',
    async (host) => {
      expect(isLoopback(host)).toBe(false);
      // The refusal is thrown before a socket is opened, so there is no server to close here.
      await expect(startServer({ host, port: 0 })).rejects.toThrow(/refusing to bind/);
    },
  );

  it('binds to every interface when that is allowed explicitly', async () => {
    const server = await startServer({ host: '0.0.0.0', port: 0, allowNonLoopback: true });
    try {
      expect((await fetch(`http://127.0.0.1:${String(server.port)}/api/goes/flares`)).status).toBe(
        200,
      );
    } finally {
      await server.close();
    }
  });
});

describe('controls', () => {
  it('obey commands sent the way the browser tests send them, to the bound or the public address', async () => {
    const server = await startServer({ port: 0, publicOrigin: 'http://aurivex.test:8080' });
    const port = String(server.port);
    const reset = (host: string) =>
      rawRequest(server.port, '/__control/reset', {
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
        body: '{}',
      });
    try {
      const viaFetch = await fetch(`http://127.0.0.1:${port}/__control/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(viaFetch.status).toBe(204);
      // Control paths carry no CORS header, so a page from another origin cannot read their
      // answers.
      expect(viaFetch.headers.get('access-control-allow-origin')).toBeNull();
      expect((await reset('aurivex.test:8080')).status).toBe(204);
      // localhost leads to the same socket, but the Host must name the bound address or the public
      // origin, and this is neither. The next line does the same with a foreign name on the right
      // port.
      expect((await reset(`localhost:${port}`)).status).toBe(403);
      expect((await reset(`rebound.example:${port}`)).status).toBe(403);
    } finally {
      await server.close();
    }
  });

  // an address of this machine that is not loopback, as another machine's would be
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

  it.skipIf(outside === undefined)(
    'obey only connections from this machine, whatever Host a caller names',
    async () => {
      const server = await startServer({
        host: '0.0.0.0',
        port: 0,
        allowNonLoopback: true,
        controls: true,
      });
      // The Host header is the same acceptable one in every call, so only the address the
      // connection comes from can make the difference.
      const fault = (via: string) =>
        rawRequest(server.port, '/__control/fault', {
          method: 'POST',
          via,
          headers: { host: `127.0.0.1:${String(server.port)}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            path: '/api/goes/flares',
            fault: { kind: 'status', status: 503 },
          }),
        });
      try {
        expect((await fault(String(outside))).status).toBe(403);
        // Proves that the refused command had no effect. It has to run before the accepted one,
        // which makes this same path answer 503.
        expect((await rawRequest(server.port, '/api/goes/flares')).status).toBe(200);
        expect((await fault('127.0.0.1')).status).toBe(204);
        expect((await rawRequest(server.port, '/api/goes/flares')).status).toBe(503);
      } finally {
        await server.close();
      }
    },
  );

  it('are off on a non-loopback binding unless asked for', async () => {
    const server = await startServer({ host: '0.0.0.0', port: 0, allowNonLoopback: true });
    try {
      const response = await fetch(`http://127.0.0.1:${String(server.port)}/__control/reset`, {
        method: 'POST',
        body: '{}',
      });
      // Without `controls: true` the path is simply unknown: 404, and not the 403 a refused caller
      // gets. The request comes from loopback, so its origin is not the reason.
      expect(response.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
