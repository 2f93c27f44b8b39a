// For `npm run alerts`, which serves no HTTP otherwise: the sender's state on a /health of its own
// on a loopback port. The data service shows the same under `alerts` in its own /health.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SenderHealth } from './sender';

export interface HealthServer {
  /** e.g. http://127.0.0.1:8790/health */
  url: string;
  close: () => Promise<void>;
}

/** GET /health on 127.0.0.1 only (0 takes any free port); it tells no secret. */
export async function startHealthServer(
  port: number,
  health: () => SenderHealth,
): Promise<HealthServer> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://loopback.invalid').pathname;
    const [status, body] =
      request.method !== 'GET' && request.method !== 'HEAD'
        ? [405, { error: 'only GET is served' }]
        : path !== '/health'
          ? [404, { error: 'not found' }]
          : [200, { status: 'ok', alerts: health() }];
    const text = JSON.stringify(body);
    response.writeHead(status, {
      'content-type': 'application/json; charset=UTF-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : text);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${String(bound)}/health`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
