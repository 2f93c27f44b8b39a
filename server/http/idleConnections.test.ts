// 20,000 connections that never send a byte, from loopback addresses standing for many clients,
// while real requests keep being answered. The service, the idle connections and the test each
// run in a process of their own, so that each has its own descriptors (20,000 here).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { descriptorLimit } from './connections';

const root = fileURLToPath(new URL('../../', import.meta.url));
const env = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !key.startsWith('AURIVEX_')),
);
const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-idle-'));
const children: ChildProcessWithoutNullStreams[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function run(args: string[]): ChildProcessWithoutNullStreams {
  // node itself, not a wrapper, so that its pid is the process whose descriptors are counted
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env });
  children.push(child);
  return child;
}

function lines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let rest = '';
  stream.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    parts.forEach(onLine);
  });
}

interface Counts {
  open: number;
  peakOpen: number;
  connects: number;
  refused: number;
  dropped: number;
  timedOut: number;
  failed: number;
  done?: boolean;
}

/** Starts a process of idle connections; resolves with its last counts when it ends. */
function idleClients(port: number, sources: string[], perSource: number, durationMs: number) {
  const plan = { port, sources, perSource, rate: 2_000, reconnectMs: 1_000, durationMs };
  const child = run(['server/devtools/idleClients.ts', JSON.stringify(plan)]);
  const seen: Counts[] = [];
  lines(child.stdout, (line) => seen.push(JSON.parse(line) as Counts));
  return new Promise<Counts[]>((resolve) => {
    child.once('exit', () => {
      resolve(seen);
    });
  });
}

/** A GET on a fresh connection: its status (0 for a failure) and how long it took. */
function get(port: number, path: string): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => {
      resolve({ status, ms: performance.now() - start });
    };
    const req = request({ host: '127.0.0.1', port, path, agent: false, timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => {
        done(res.statusCode ?? 0);
      });
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => {
      done(0);
    });
    req.end();
  });
}

const range = (count: number, name: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => name(i + 1));

// the descriptors are counted in /proc
describe.skipIf(process.platform !== 'linux')('idle connections', () => {
  it(
    'cannot take the descriptors: 20,000 of them, and every real request is answered',
    { timeout: 120_000 },
    async () => {
      const server = run([
        'server/main.ts',
        '--port',
        '0',
        '--source',
        'live',
        '--replay',
        '--data-dir',
        dataDir,
      ]);
      const logged: Record<string, unknown>[] = [];
      lines(server.stderr, (line) => {
        if (line.startsWith('{')) logged.push(JSON.parse(line) as Record<string, unknown>);
      });
      const origin = await new Promise<string>((resolve, reject) => {
        lines(server.stdout, (line) => {
          const found = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
          if (found !== undefined) resolve(found);
        });
        server.once('exit', () => {
          reject(new Error('the service ended early'));
        });
      });
      const port = Number(new URL(origin).port);
      const pid = server.pid ?? 0;

      const ATTACK_MS = 25_000;
      // a few clients that try to hold thousands each, and many that hold a couple of hundred
      const attack = Promise.all([
        idleClients(
          port,
          range(4, (i) => `127.0.1.${String(i)}`),
          2_500,
          ATTACK_MS,
        ),
        idleClients(
          port,
          range(50, (i) => `127.1.0.${String(i)}`),
          200,
          ATTACK_MS,
        ),
      ]);
      const attacking = { still: true };
      void attack.then(() => (attacking.still = false));

      const descriptors: number[] = [];
      const answers: { status: number; ms: number }[] = [];
      const paths = ['/api/aurora/probability', '/health', '/ready', '/api/goes/flares'];
      while (attacking.still) {
        descriptors.push(readdirSync(`/proc/${String(pid)}/fd`).length);
        answers.push(await get(port, paths[answers.length % paths.length] ?? '/health'));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const [few, many] = await attack;
      const last = (counts: Counts[] | undefined) => counts?.at(-1);

      const limit = descriptorLimit() ?? 1024;
      const times = answers.map((answer) => answer.ms).sort((a, b) => a - b);
      const summary = {
        descriptorLimit: limit,
        serverDescriptorsPeak: Math.max(...descriptors),
        clientsPeakOpen: (last(few)?.peakOpen ?? 0) + (last(many)?.peakOpen ?? 0),
        few: last(few),
        many: last(many),
        requests: answers.length,
        notOk: answers.filter((answer) => answer.status !== 200).length,
        medianMs: Math.round(times[Math.floor(times.length / 2)] ?? 0),
        slowestMs: Math.round(times.at(-1) ?? 0),
        over1s: answers.filter((answer) => answer.ms > 1_000).length,
        refusalLines: logged.filter((line) => 'refusedPerClient' in line).length,
      };
      console.log(`idle connections: ${JSON.stringify(summary)}`);

      expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
      expect(summary.serverDescriptorsPeak).toBeLessThan(limit);
      // both guards were at work: the per-client cap, and the time limit for the headers
      expect(last(few)?.refused).toBeGreaterThan(0);
      expect(last(many)?.timedOut).toBeGreaterThan(0);
      expect(summary.refusalLines).toBeGreaterThan(0);
      server.kill('SIGTERM');
    },
  );
});
