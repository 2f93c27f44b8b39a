// The services as `npm run serve` and `npm run alerts` run them: compiled by
// scripts/build-server.mjs, in a folder that holds the build, the packages and package.json alone,
// so that nothing of the sources is read at run time.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upstreamSettingsTable } from './upstreams/settings';

const root = fileURLToPath(new URL('..', import.meta.url));
const place = mkdtempSync(join(tmpdir(), 'aurivex-compiled-'));
const build = join(place, 'dist-server');

// no request reaches an upstream, and the shell's own settings stay out
const env = {
  ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('AURIVEX_'))),
  ...Object.fromEntries(
    upstreamSettingsTable.map(({ variable }) => [variable, 'http://127.0.0.1:9']),
  ),
  AURIVEX_HOST: '127.0.0.1',
  AURIVEX_PORT: '0',
};

let dirs = 0;
const dataDir = () => {
  dirs += 1;
  const dir = join(place, `data-${String(dirs)}`);
  mkdirSync(dir);
  return dir;
};

beforeAll(() => {
  const result = spawnSync(process.execPath, ['scripts/build-server.mjs', '--outdir', build], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  symlinkSync(join(root, 'node_modules'), join(place, 'node_modules'), 'dir');
  copyFileSync(join(root, 'package.json'), join(place, 'package.json'));
}, 60_000);

afterAll(() => {
  rmSync(place, { recursive: true, force: true });
});

function npmRun(script: string, extra: Record<string, string>) {
  return spawn('npm', ['run', '--silent', script], { cwd: place, env: { ...env, ...extra } });
}

/** Resolves with the first text the stream carries that matches. */
function awaitText(
  child: ChildProcessWithoutNullStreams,
  stream: 'stdout' | 'stderr',
  pattern: RegExp,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child[stream].on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = pattern.exec(seen)?.[1];
      if (found !== undefined) resolve(found);
    });
    child.once('exit', (code) => {
      reject(new Error(`exited early (${String(code)}): ${seen}`));
    });
  });
}

function exitOnTerm(child: ChildProcessWithoutNullStreams): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      resolve(code);
    }),
  );
  child.kill('SIGTERM');
  return exited;
}

/** The processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        // "pid (command) state ppid ...": the command may hold spaces and parentheses
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === pid ? [Number(name)] : [];
      } catch {
        return []; // gone meanwhile
      }
    });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The process holding a data directory, as its lock file names it. */
function holderOf(dir: string): number {
  const lock = readdirSync(dir).find((name) => /^lock\.\d+$/.test(name)) ?? '';
  return Number(readFileSync(join(dir, lock), 'utf8'));
}

/**
 * Ends npm with SIGTERM and tells how it ended and whether the service outlived it; one that did
 * is killed, so that a failing case leaves no process behind.
 */
async function stop(npm: ChildProcessWithoutNullStreams, service: number) {
  const code = await exitOnTerm(npm);
  const orphaned = service !== 0 && alive(service);
  if (orphaned) process.kill(service, 'SIGKILL');
  return { code, orphaned };
}

describe('the compiled services', { timeout: 40_000 }, () => {
  it.each([
    // the data service's reports are answered through the store's worker thread
    [
      'serve',
      /\(live\) at (http:\/\/127\.0\.0\.1:\d+)/,
      'stdout',
      ['/health', '/api/aurora/sightings'],
    ],
    ['alerts', /"url":"(http:[^"]+)\/health"/, 'stderr', ['/health']],
  ] as const)(
    'npm run %s runs one node process, with the embedded store, that ends on SIGTERM with 0',
    async (script, address, stream, paths) => {
      const dir = dataDir();
      // the alert sender's own /health, on a free port
      const npm = npmRun(script, { AURIVEX_DATA_DIR: dir, AURIVEX_ALERTS_HEALTH_PORT: '0' });
      let service = 0;
      let ended: Awaited<ReturnType<typeof stop>>;
      try {
        const origin = await awaitText(npm, stream, address);
        for (const path of paths) expect((await fetch(`${origin}${path}`)).status).toBe(200);
        // npm's only child is the service itself: no shell or loader between that a signal misses
        service = holderOf(dir);
        expect(childrenOf(npm.pid ?? 0)).toEqual([service]);
        expect(childrenOf(service)).toEqual([]);
      } finally {
        ended = await stop(npm, service);
      }
      expect(ended).toEqual({ code: 0, orphaned: false });
    },
  );

  it('names the sources as the place of the dev tools', () => {
    const result = spawnSync(process.execPath, [join(build, 'main.js')], {
      cwd: place,
      env: { ...env, AURIVEX_DATA_DIR: dataDir() },
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/no dev tools .*npx tsx server\/main\.ts/);
  });
});
