import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  nextFallbacks,
  startLocalServices,
  type Fallbacks,
  type LocalServices,
} from './localServices';

const held = (dir: string, pid: number) =>
  `{"level":30,"msg":"starting"}\nthe data directory ${dir} is in use by process ${String(pid)}; give another with --data-dir`;
const portTaken = 'Error: listen EADDRINUSE: address already in use 127.0.0.1:8787';
const base = '/work/aurivex/.aurivex-data';
const moved = (slot: number): Fallbacks => ({ dataDir: { base, heldBy: 41, slot } });

describe('what npm start tries after a start that failed', () => {
  it.each<[string, string, string[], Record<string, string>, Fallbacks, Fallbacks | null]>([
    ['any port for the usual one taken', portTaken, [], {}, {}, { anyPort: true }],
    ['nothing more for a port given', portTaken, ['--port', '8790'], {}, {}, null],
    ['nothing more for a port set', portTaken, [], { AURIVEX_PORT: '8790' }, {}, null],
    ['nothing more once on any port', portTaken, [], {}, { anyPort: true }, null],
    ['a folder beside a held one', held(base, 41), [], {}, {}, moved(2)],
    ['the next folder', held(`${base}-2`, 43), [], {}, moved(2), moved(3)],
    ['nothing after the last folder', held(`${base}-9`, 47), [], {}, moved(9), null],
    ['nothing more for a folder given', held('/d', 41), ['--data-dir', '/d'], {}, {}, null],
    ['nothing more for a folder set', held('/d', 41), [], { AURIVEX_DATA_DIR: '/d' }, {}, null],
    [
      'the folder kept when the port is taken next',
      portTaken,
      [],
      {},
      moved(2),
      { ...moved(2), anyPort: true },
    ],
    ['nothing for any other failure', 'unknown scenario hurricane', [], {}, {}, null],
  ])('%s', (_, failure, args, env, fallbacks, next) => {
    expect(nextFallbacks(failure, args, env, fallbacks)).toEqual(next);
  });
});

const checkout = mkdtempSync(join(tmpdir(), 'aurivex-checkout-'));
const running: LocalServices[] = [];
afterAll(async () => {
  await Promise.all(
    running.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) {
            resolve();
            return;
          }
          child.once('exit', () => {
            resolve();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
  rmSync(checkout, { recursive: true, force: true });
});

const env = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !key.startsWith('AURIVEX_')),
);
const holderOf = (dir: string) => {
  const lock = readdirSync(dir).find((name) => name.startsWith('lock.')) ?? '';
  return Number(readFileSync(join(dir, lock), 'utf8'));
};

// the second start runs main.ts twice: seconds on a busy machine
describe('two npm starts in one checkout', { timeout: 60_000 }, () => {
  it('give two working services, each on a folder of its own', async () => {
    const options = { cwd: checkout, env };
    const first = await startLocalServices(['--port', '0'], options);
    running.push(first);
    const second = await startLocalServices(['--port', '0'], options);
    running.push(second);

    const usual = join(checkout, '.aurivex-data');
    expect(first.fallbacks).toEqual({});
    expect(second.fallbacks).toEqual({
      dataDir: { base: usual, heldBy: holderOf(usual), slot: 2 },
    });
    const other = `${usual}-2`;
    expect(holderOf(other)).not.toBe(holderOf(usual));
    // kept out of git as the usual folder is
    expect(readFileSync(join(other, '.gitignore'), 'utf8')).toBe('*\n');

    expect(second.origin).not.toBe(first.origin);
    for (const { origin } of [first, second]) {
      const answer = (await (await fetch(`${origin}/api/aurora/probability`)).json()) as {
        level: number;
      };
      expect(answer.level).toBeTypeOf('number');
    }
  });
});
