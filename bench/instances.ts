// Instances of the live services for the scale-out drill: each its own process, each reaching the
// one recording server through a counting front of its own, so that every upstream request is
// counted and known by the instance that made it.
import { spawn } from 'node:child_process';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RECORDED_NOW, upstreamEnv } from '../server/devtools/recordingServer';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Lines of an instance's log kept for the message of a failure. */
const LOG_LINES = 40;
/** For the address line at start, and for each question to an instance. */
const START_LIMIT_MS = 30_000;
const ASK_LIMIT_MS = 2_000;

export interface UpstreamCounter {
  /** The upstream addresses of an instance that goes through this front. */
  readonly env: Record<string, string>;
  /** Requests that arrived between two moments of `performance.now()`. */
  between: (from: number, to?: number) => number;
  close: () => Promise<void>;
}

/** Passes every request on to `target` unchanged and notes when it came. */
export async function countingFront(target: string): Promise<UpstreamCounter> {
  const { hostname, port } = new URL(target);
  const times: number[] = [];
  const server = createServer((request, response) => {
    times.push(performance.now());
    const onward = forward(
      { hostname, port, path: request.url, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.once('error', () => response.destroy());
    request.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  return {
    env: upstreamEnv(origin),
    between: (from, to = Infinity) => times.filter((at) => at >= from && at < to).length,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

export interface Instance {
  readonly origin: string;
  readonly port: number;
  /** `performance.now()` when the process was spawned. */
  readonly spawnedAt: number;
  running: () => boolean;
  /** Ends it at once (SIGKILL), as a crash would. */
  kill: () => Promise<void>;
  /** SIGTERM, and SIGKILL if it has not ended within `graceMs`. */
  stop: (graceMs?: number) => Promise<void>;
  /** The last lines it logged, for a failure's message. */
  log: () => string;
  /** Every line it logged (warnings and errors only, unless asked for more). */
  logged: () => readonly string[];
}

export interface InstanceOptions {
  env: Record<string, string>;
  dataDir: string;
  /** A port of its own; any free one when absent. */
  port?: number;
  logLevel?: string;
}

/**
 * One `node` process with tsx's loader in it: a SIGKILL must reach the service itself, which
 * tsx's own command line would leave running as an orphan.
 */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const spawnedAt = performance.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server/main.ts'),
      '--source',
      'live',
      '--no-controls',
      '--port',
      String(options.port ?? 0),
      '--data-dir',
      options.dataDir,
      '--now',
      new Date(RECORDED_NOW).toISOString(),
    ],
    {
      cwd: root,
      env: { ...process.env, ...options.env, AURIVEX_LOG_LEVEL: options.logLevel ?? 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  let partial = '';
  child.stderr.on('data', (chunk: Buffer) => {
    const parts = (partial + chunk.toString()).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts.filter(Boolean));
  });
  const log = () => lines.slice(-LOG_LINES).join('\n');
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      resolve();
    }),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const late = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(`an instance gave no address within ${String(START_LIMIT_MS)} ms: ${log()}`),
      );
    }, START_LIMIT_MS);
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /at (http:\/\/[^\s;]+)/.exec(seen);
      if (match?.[1] === undefined) return;
      clearTimeout(late);
      resolve(match[1]);
    });
    void exited.then(() => {
      clearTimeout(late);
      reject(new Error(`an instance exited with ${String(child.exitCode)}: ${log()}`));
    });
  });
  const kill = async () => {
    if (running()) child.kill('SIGKILL');
    await exited;
  };
  return {
    origin,
    port: Number(new URL(origin).port),
    spawnedAt,
    running,
    kill,
    stop: async (graceMs = 5_000) => {
      if (!running()) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => void kill(), graceMs);
      await exited;
      clearTimeout(timer);
    },
    log,
    logged: () => lines,
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks until `check` holds; false once `limitMs` has passed. */
export async function waitUntil(check: () => Promise<boolean>, limitMs: number, everyMs = 100) {
  const until = performance.now() + limitMs;
  while (performance.now() < until) {
    if (await check().catch(() => false)) return true;
    await sleep(everyMs);
  }
  return false;
}

const ask = (url: string) => fetch(url, { signal: AbortSignal.timeout(ASK_LIMIT_MS) });

export const isReady = async (origin: string) => (await ask(`${origin}/ready`)).status === 200;

export interface CollectorState {
  collecting: boolean;
  instance: string | null;
  holder: string | null;
}

/** The `collector` of `/health`; null while the service does not tell it. */
export async function collectorState(origin: string): Promise<CollectorState | null> {
  const body: unknown = await (await ask(`${origin}/health`)).json();
  if (typeof body !== 'object' || body === null || !('collector' in body)) return null;
  const { collector } = body;
  if (typeof collector !== 'object' || collector === null) return null;
  if (!('collecting' in collector) || typeof collector.collecting !== 'boolean') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const lease =
    'lease' in collector && typeof collector.lease === 'object' && collector.lease !== null
      ? collector.lease
      : null;
  return {
    collecting: collector.collecting,
    instance: 'instance' in collector ? text(collector.instance) : null,
    holder: lease !== null && 'holder' in lease ? text(lease.holder) : null,
  };
}
