/*
 * Runs the server's entry point as a separate process and judges it from outside: by its output,
 * its exit status, its HTTP answers and the files in its data directory. Starts that should be
 * refused run synchronously, so their status and error text are there on return. Starts that
 * should serve use port 0, which lets the system pick a free port, and the address is read from
 * the line they print. Those children are stopped in a finally block, before the temporary
 * directories are removed at the end.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { upstreamSettingsTable } from './upstreams/settings';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Running tsx's script with the current Node binary needs neither a shell nor a lookup on the
 * PATH.
 */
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
  // Resolves with all the output seen so far, which may be more than one line if a chunk holds
  // more. A child that ends first rejects the promise, so the test fails with a reason instead of
  // waiting for its timeout.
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
  // The exit event does not come twice, so waiting for a child that has already ended would hang.
  // `signalCode` covers one ended by a signal, whose `exitCode` stays null.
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
    [['--app-origins', 'https://aurivex.app/app', '--port', '0'], /--app-origins: .*no more/],
  ])('refuses %j', (args, message) => {
    const result = spawnSync(process.execPath, [tsx, 'server/main.ts', ...args], {
      cwd: root,
      env: { ...env, AURIVEX_DATA_DIR: dataDir() },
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
      env: { ...env, AURIVEX_DATA_DIR: dataDir(), [variable]: value },
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    // Given a string, `toMatch` looks for it anywhere in the text: the message has to name the
    // variable, and its wording is left open.
    expect(result.stderr).toMatch(variable);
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
      // The pattern must reach the end of the output, so anything printed after the address in the
      // same chunk leaves `origin` undefined.
      const origin = /at (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(line)?.[1];
      expect(origin).toBeDefined();
      const answer = (await (await fetch(`${String(origin)}/api/aurora/probability`)).json()) as {
        level: number;
      };
      // The storm scenario answers 5 and the replayed recordings in the next test answer 1, so the
      // level also tells which source was served.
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
      // Anchored at both ends, the pattern allows nothing but this one line; its groups are the
      // services' own address, then the SWPC and SOHO addresses.
      const match =
        /^Aurivex services \(live\) at (http:\/\/127\.0\.0\.1:\d+); SWPC at (\S+), SOHO at (\S+)\n$/.exec(
          line,
        );
      expect(match).not.toBeNull();
      const [, origin, swpc] = match ?? [];
      // With --replay the SWPC address is on this machine, so the live source reads the recordings
      // and not the public service.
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

/** The services on a folder, with the address they print. */
async function serveOn(dir: string) {
  // The caller owns the child and has to stop it, or it goes on holding the folder's lock.
  const child = spawn(process.execPath, [tsx, 'server/main.ts', '--port', '0', '--data-dir', dir], {
    cwd: root,
    env,
  });
  // If the line carries no address, `origin` is empty and the caller's first fetch fails on an
  // invalid URL.
  const origin = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(await firstLine(child))?.[1] ?? '';
  return { child, origin };
}

// a start that is not refused serves until the time is up
const refusedOn = (dir: string) =>
  spawnSync(process.execPath, [tsx, 'server/main.ts', '--port', '0', '--data-dir', dir], {
    cwd: root,
    env,
    encoding: 'utf8',
    timeout: 20_000,
  });

/** The lock file of a data directory and what it says. */
function lockOf(dir: string) {
  // The pattern passes over drafts and half-made replacements, whose names differ from `lock.<n>`.
  // Exactly one lock is expected, because a start that takes over deletes the lower numbers.
  const names = readdirSync(dir).filter((name) => /^lock\.\d+$/.test(name));
  expect(names).toHaveLength(1);
  const name = names[0] ?? '';
  return { name, says: readFileSync(join(dir, name), 'utf8') };
}

// upstreams no request reaches, should a start that ought to be refused go ahead
const nowhere = Object.fromEntries(
  upstreamSettingsTable.map(({ variable }) => [variable, 'http://127.0.0.1:9']),
);

describe('the production process', { timeout: 40_000 }, () => {
  it('serves the production routes alone: no stand-in, no control, no scope header', async () => {
    // Apart from --production, everything is set through the environment. `nowhere` gives each
    // upstream in the settings table a local address, so the test does not depend on the real
    // services.
    const child = spawn(process.execPath, [tsx, 'server/main.ts', '--production'], {
      cwd: root,
      env: {
        ...env,
        ...nowhere,
        AURIVEX_HOST: '127.0.0.1',
        AURIVEX_PORT: '0',
        AURIVEX_DATA_DIR: dataDir(),
      },
    });
    try {
      const origin = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(await firstLine(child))?.[1] ?? '';
      expect((await fetch(`${origin}/health`)).status).toBe(200);
      for (const path of [
        '/swpc/products/animations/enlil.json',
        '/soho/data/realtime/c2/512/latest.jpg',
      ]) {
        expect((await fetch(`${origin}${path}`)).status).toBe(404);
      }
      const control = await fetch(`${origin}/__control/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(control.status).toBe(405);
      const preflight = await fetch(`${origin}/api/goes/flares`, { method: 'OPTIONS' });
      // The comparison is exact, so one more permitted header in the list would fail it.
      expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    } finally {
      await stop(child);
    }
  });
});

const inUse = (dir: string, pid: string) =>
  `the data directory ${dir} is in use by process ${pid}; give another with --data-dir\n`;

// the pid in the lock is main.ts's own process, a child of the tsx runner the tests start
describe('the data directory', { timeout: 40_000 }, () => {
  it('is refused to a second start while the first holds it, and the first keeps it and its data', async () => {
    const dir = dataDir();
    const first = await serveOn(dir);
    try {
      // Name and content are both kept for the comparison below: a takeover would show as a higher
      // number, even before the pid is looked at.
      const holder = lockOf(dir);
      const secret = readFileSync(join(dir, 'report-secret'), 'utf8');

      const second = refusedOn(dir);
      expect(second.status).toBe(2);
      // The whole of stderr is compared, so a stack trace or a second message beside the refusal
      // fails the test.
      expect(second.stderr).toBe(inUse(dir, holder.says));

      // the sender alone takes the same lock for its embedded store
      const alerts = spawnSync(
        process.execPath,
        [tsx, 'server/alerts/main.ts', '--data-dir', dir],
        { cwd: root, env: { ...env, ...nowhere }, encoding: 'utf8', timeout: 20_000 },
      );
      expect(alerts.status).toBe(2);
      expect(alerts.stderr).toBe(inUse(dir, holder.says));

      expect(lockOf(dir)).toEqual(holder);
      // A refused start must not have replaced the secret that the first process is working with.
      expect(readFileSync(join(dir, 'report-secret'), 'utf8')).toBe(secret);
      expect((await fetch(`${first.origin}/health`)).status).toBe(200);
      // its report store still answers from the folder
      const sightings = await fetch(`${first.origin}/api/aurora/sightings`);
      expect(sightings.status).toBe(200);
    } finally {
      await stop(first.child);
    }
    // stopped, it lets go at once
    expect(lockOf(dir).says).toBe('released');
    // The lock now says 'released', so this start can take the folder without checking whether any
    // process is alive.
    const next = await serveOn(dir);
    try {
      expect((await fetch(`${next.origin}/health`)).status).toBe(200);
    } finally {
      await stop(next.child);
    }
  });

  it('is taken over from a process that has gone without letting go', async () => {
    const dir = dataDir();
    // `spawnSync` returns only after the child has ended, so this pid belongs to a process that is
    // gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(join(dir, 'lock.3'), String(gone));
    const services = await serveOn(dir);
    try {
      const lock = lockOf(dir);
      // Takeover never rewrites the stale file: the new holder makes number 3 + 1 = 4 and removes
      // lock.3, which `lockOf` confirms by finding a single lock.
      expect(lock.name).toBe('lock.4');
      expect(lock.says).toMatch(/^\d+$/);
      expect(lock.says).not.toBe(String(gone));
      expect((await fetch(`${services.origin}/health`)).status).toBe(200);
    } finally {
      await stop(services.child);
    }
  });

  it.each([
    [
      'garbage in its control file',
      async (dir: string) => {
        // A complete start and stop creates the store's files first; the damage is done only after
        // the process has exited, so nothing it writes while closing can undo it.
        await stop((await serveOn(dir)).child);
        writeFileSync(join(dir, 'reports', 'global', 'pg_control'), Buffer.alloc(8192, 0x5a));
      },
      /^PGlite failed to initialize properly$/,
    ],
    [
      'a file where its folder belongs',
      (dir: string) => {
        // No earlier start is needed here: the folder is fresh, so the name `reports` is still
        // free for a plain file.
        writeFileSync(join(dir, 'reports'), 'not a folder');
        return Promise.resolve();
      },
      // what the WASM file system throws, named as it is
      /^ErrnoError \(errno \d+\)$/,
    ],
  ])(
    'names a report store that does not open (%s) and what to do, and lets go of the folder',
    async (_, damage, cause) => {
      const dir = dataDir();
      await damage(dir);

      // A start that wrongly went on serving would be ended by the timeout in `refusedOn` and
      // leave a null status, which the next check catches.
      const result = refusedOn(dir);
      expect(result.status).toBe(2);
      // Splits the single line into the text before the bracket, the reason and the advice. The
      // reason may hold brackets itself: from '(ErrnoError (errno 1)); it may' the greedy middle
      // group takes 'ErrnoError (errno 1)', since it runs to the last ');'. Without a match all
      // three are undefined and the next check fails.
      const [, before, reason, after] = /^(.+?) \((.+)\); (.+\n)$/.exec(result.stderr) ?? [];
      expect(before).toBe(`the report store in ${join(dir, 'reports')} cannot be opened`);
      expect(reason).toMatch(cause);
      expect(after).toBe(
        'it may be damaged: move that folder away to start with an empty store, or give another with --data-dir\n',
      );
      // In the second case no process has used the folder before, so the lock file can only come
      // from the refused start, which took the lock and gave it back on its way out.
      expect(lockOf(dir).says).toBe('released');
    },
  );
});
