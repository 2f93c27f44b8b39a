import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
// The settings of the shell running the tests must not leak into the child's.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !key.startsWith('AURIVEX_')),
);

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-main-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function firstLine(child: ChildProcessWithoutNullStreams): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('\n')) resolve(seen);
    });
    child.once('exit', () => {
      reject(new Error('exited early'));
    });
  });
}

// The child writes into its data directory until it has shut down, so the directories go only after it.
function stop(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      resolve();
    }),
  );
  child.kill('SIGTERM');
  return exited;
}

// Each case starts a fresh Node process, which can take a few seconds on a busy machine.
describe('the command line', { timeout: 20_000 }, () => {
  it.each([
    [['--scenario', 'hurricane'], /unknown scenario hurricane/],
    [['--port', '70000'], /unusable port/],
    [['--port', 'x'], /unusable port/],
    [['--host', '0.0.0.0', '--port', '0'], /refusing to bind to 0\.0\.0\.0/],
    [['--now', 'yesterday', '--port', '0'], /unreadable time/],
    [['--app-origins', 'https://aurivex.app/app', '--port', '0'], /app origins: .*no more/],
  ])('refuses %j', (args, message) => {
    const result = spawnSync(process.execPath, [tsx, 'server/main.ts', ...args], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
  });

  it.each([
    ['AURIVEX_APP_ORIGINS', '*'],
    ['AURIVEX_MAX_CONNECTIONS', '0'],
    ['AURIVEX_CONNECTIONS_PER_CLIENT', 'many'],
  ])('refuses %s=%s', (variable, value) => {
    const result = spawnSync(process.execPath, [tsx, 'server/main.ts', '--port', '0'], {
      cwd: root,
      env: { ...env, [variable]: value },
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(variable === 'AURIVEX_APP_ORIGINS' ? /app origins/ : variable);
  });

  it('prints one line with its address and serves the chosen scenario there', async () => {
    // a data directory that does not exist yet, as on a fresh clone, is made with its parents
    const fresh = join(dataDir(), 'not', 'yet');
    const child = spawn(
      process.execPath,
      [tsx, 'server/main.ts', '--port', '0', '--scenario', 'storm', '--data-dir', fresh],
      {
        cwd: root,
        env,
      },
    );
    try {
      const line = await firstLine(child);
      const origin = /at (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(line)?.[1];
      expect(origin).toBeDefined();
      const answer = (await (await fetch(`${String(origin)}/api/aurora/probability`)).json()) as {
        level: number;
      };
      expect(answer.level).toBe(5);
    } finally {
      await stop(child);
    }
  });

  it('runs the live source on the recordings with --replay and names the upstreams it reads', async () => {
    const child = spawn(
      process.execPath,
      [
        tsx,
        'server/main.ts',
        '--port',
        '0',
        '--source',
        'live',
        '--replay',
        '--data-dir',
        dataDir(),
      ],
      { cwd: root, env },
    );
    try {
      const line = await firstLine(child);
      const match =
        /^Aurivex services \(live\) at (http:\/\/127\.0\.0\.1:\d+); SWPC at (\S+), SOHO at (\S+)\n$/.exec(
          line,
        );
      expect(match).not.toBeNull();
      const [, origin, swpc] = match ?? [];
      expect(swpc).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/swpc$/);
      expect((await fetch(`${String(origin)}/ready`)).status).toBe(200);
      const answer = (await (await fetch(`${String(origin)}/api/aurora/probability`)).json()) as {
        level: number;
      };
      expect(answer.level).toBe(1);
    } finally {
      await stop(child);
    }
  });
});
