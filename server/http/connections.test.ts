/*
 * Drives the connection limits over real sockets against a server started for each test, then
 * checks the address and descriptor functions from tables. Connections bind different 127.x.x.x
 * local addresses, so one machine can play several clients. What the helpers open goes into two
 * shared arrays, which the hook after each test empties, so a failed test leaves nothing open for
 * the next.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { pino } from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopbackAddress } from '../lib/addresses';
import { clientOf, defaultMaxConnections } from './connections';
import { startServer, type RunningServer } from '../devtools/devServer';

const servers: RunningServer[] = [];
const sockets: Socket[] = [];
// splice(0) hands over the entries and empties the array in one step. Some tests close their
// server themselves, so its close has to bear a second call here.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Port 0 lets the system pick a free port; the options are spread last, so a test can override
 * either default.
 */
async function serve(options: Parameters<typeof startServer>[0]): Promise<RunningServer> {
  const server = await startServer({ port: 0, warm: false, ...options });
  servers.push(server);
  return server;
}

/** A connection from `from` that sends nothing; resolves once it is open. */
function idle(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The local address is what the server sees as the socket's remote address, hence the client
    // it counts against.
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    socket.once('connect', () => {
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Whether the server closes the connection; it has sent nothing, so nothing else can happen. */
const closed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    // Collects what arrives before the close: an empty string for a connection simply destroyed,
    // the response text for one that timed out. Call it before the close can happen, since a
    // missed event leaves the promise pending.
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.once('close', () => {
      resolve(answer);
    });
  });

/** A GET on a fresh connection from `from`: its status, or the error's code. */
function get(port: number, from: string, path = '/health'): Promise<number | string> {
  // Never rejects: a refused connection resolves to its error code, so tests can compare it like a
  // status.
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path, localAddress: from, agent: false, timeout: 10_000 },
      (res) => {
        // The body must be drained, or the end event would not come.
        res.resume();
        res.on('end', () => {
          resolve(res.statusCode ?? 0);
        });
      },
    );
    // Node only reports the timeout; destroying the request ends it, and the result is then the
    // message, as this error has no code.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) => {
      resolve(error.code ?? error.message);
    });
    req.end();
  });
}

describe('connection limits', () => {
  it('closes a client’s connection past its share at once, and serves the others', async () => {
    const lines: string[] = [];
    const logger = pino({}, { write: (line: string) => lines.push(line) });
    const server = await serve({ connections: { perClient: 3 }, logger });
    for (let i = 0; i < 3; i += 1) await idle(server.port, '127.0.3.1');
    // The fourth connection still opens on the client's side, because the guard can destroy it
    // only after it was accepted.
    const refused = await idle(server.port, '127.0.3.1');
    expect(await closed(refused)).toBe('');
    expect(await get(server.port, '127.0.3.2')).toBe(200);
    // Closing writes the pending tally now instead of after the ten-second log window.
    await server.close();
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ refusedPerClient: 1 }),
    ]);
  });

  it('makes room for a request by closing the connection idle longest when all are taken', async () => {
    const server = await serve({ connections: { maxConnections: 8, perClient: 0 } });
    const first = await idle(server.port, '127.0.4.1');
    // Listening starts before the other connections open, so the close cannot slip by.
    const firstClosed = closed(first);
    for (let i = 2; i <= 8; i += 1) await idle(server.port, `127.0.4.${String(i)}`);
    expect(await get(server.port, '127.0.4.100')).toBe(200);
    expect(await firstClosed).toBe('');
    // a kept-alive connection between requests is idle as well
    expect(await get(server.port, '127.0.4.101')).toBe(200);
  });

  it('counts a client’s connection that made room as gone', async () => {
    const server = await serve({ connections: { maxConnections: 2, perClient: 3 } });
    // With room for two, the third and fourth connections each push out the oldest, and the
    // request below does so once more, making three. Were the closed ones still counted, the
    // client would reach its cap of 3 and be refused.
    for (let i = 0; i < 4; i += 1) await idle(server.port, '127.0.4.200');
    expect(await get(server.port, '127.0.4.200')).toBe(200);
    expect(server.connections()).toMatchObject({ closedIdle: 3, refusedPerClient: 0 });
  });

  it('refuses a new connection at once when every one is busy with a request', async () => {
    const server = await serve({ connections: { maxConnections: 2, perClient: 0 } });
    // A request that hangs keeps its connection out of the idle set, so neither can make room.
    server.drills.setFault('/api/goes/flares', { kind: 'hang' });
    const hanging = [
      get(server.port, '127.0.5.1', '/api/goes/flares'),
      get(server.port, '127.0.5.2', '/api/goes/flares'),
    ];
    // both have sent their request once none is idle
    await expect.poll(() => server.connections()).toMatchObject({ open: 2, idle: 0 });
    expect(await get(server.port, '127.0.5.3')).toBe('ECONNRESET');
    // The server closes first, because the hanging requests would otherwise settle only at their
    // own ten-second timeout.
    await server.close();
    await Promise.all(hanging);
  });

  it('ends a connection that sends no complete headers in time with 408', async () => {
    const server = await serve({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 300 } });
    const silent = await idle(server.port, '127.0.6.1');
    const slow = await idle(server.port, '127.0.6.2');
    // The blank line that ends the headers is left out, so they stay incomplete although bytes
    // have arrived.
    slow.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(await closed(silent)).toMatch(/^HTTP\/1\.1 408/);
    expect(await closed(slow)).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('who a connection counts against', () => {
  // For 2001:db8::9, two groups before the gap and one after leave five zeros to fill in; the
  // first four groups are then 2001:db8:0:0.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::9', '2001:db8:0:0::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.200.3.4', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.7', false],
    ['::ffff:192.0.2.7', false],
    ['128.0.0.1', false],
    ['localhost', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // A fifth of 20,000 is 4,000, cut to a reserve of 2,048; a fifth of 1,024 is 204, raised to 256.
  // With 256 descriptors nothing would remain, so the floor of 16 applies.
  it.each([
    [20_000, 17_952],
    [65_536, 63_488],
    [4_096, 3_277],
    [1_024, 768],
    [256, 16],
  ])('of %i descriptors, %i go to connections', (limit, max) => {
    expect(defaultMaxConnections(limit)).toBe(max);
  });
});
