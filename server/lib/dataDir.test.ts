/*
 * Checks who may take a data directory's lock and what the directory holds afterwards. The first
 * group runs in this process and plants lock files by hand to stand for earlier holders. The
 * second starts six real processes on one stale lock, since the competition is between processes.
 * They are held at a starting line, released together, and kept alive until their answers have
 * been compared.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirInUse, lockDataDir } from './dataDir';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-lock-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
const gonePid = () => spawnSync(process.execPath, ['-e', '']).pid;
const read = (file: string) => readFileSync(file, 'utf8');

describe('the data directory lock', () => {
  it('names this process until released, and is taken again after', () => {
    const dir = freshDir();
    const lock = lockDataDir(dir);
    expect(read(lock.file)).toBe(String(process.pid));
    lock.release();
    expect(read(lock.file)).toBe('released');
    // The released lock.1 is not reused: the second call makes lock.2 and then deletes lock.1.
    const again = lockDataDir(dir);
    expect(read(again.file)).toBe(String(process.pid));
    // one lock file at a time, and nothing else left behind
    expect(readdirSync(dir)).toEqual([again.file.slice(dir.length + 1)]);
    again.release();
  });

  it('is refused while a living process holds it, and that lock stays as it was', () => {
    const dir = freshDir();
    // The parent process is alive while the test runs. This process's own pid would not do, since
    // a lock naming it counts as left over.
    writeFileSync(join(dir, 'lock.4'), String(process.ppid));
    const refusal = (() => {
      try {
        lockDataDir(dir);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(DataDirInUse);
    expect(String(refusal)).toContain(
      `the data directory ${dir} is in use by process ${String(process.ppid)}; give another with --data-dir`,
    );
    // The exact listing also shows that the refused call removed its draft file and made no
    // lock.5.
    expect(readdirSync(dir)).toEqual(['lock.4']);
    expect(read(join(dir, 'lock.4'))).toBe(String(process.ppid));
  });

  it.each([
    ['a process that has ended', () => String(gonePid())],
    ['a released one', () => 'released'],
    ['an empty file', () => ''],
    ['garbage', () => '\u0000\u00ff{"pid":'],
    ['no process at all', () => '0'],
    [
      'this very pid, which came to this process from a holder that is gone',
      () => String(process.pid),
    ],
  ])('takes over %s', (_, content) => {
    const dir = freshDir();
    writeFileSync(join(dir, 'lock.7'), content());
    const lock = lockDataDir(dir);
    // The highest number found is 7, so the new lock is 7 + 1 = 8, and lock.7 is deleted once
    // lock.8 is held.
    expect(lock.file).toBe(join(dir, 'lock.8'));
    expect(readdirSync(dir)).toEqual(['lock.8']);
    lock.release();
  });
});

const dataDir = fileURLToPath(new URL('./dataDir.ts', import.meta.url));
// Each contender says "ready" once loaded, takes the lock when "go" arrives, says how it went, and
// holds what it won until its input closes.
const contender = `
import { lockDataDir } from ${JSON.stringify(dataDir)};
console.log('ready');
process.stdin.once('data', () => {
  try {
    lockDataDir(process.argv[1]);
    console.log('won');
  } catch (error) {
    console.log(String(error.pid ?? error));
  }
  process.stdin.resume();
});
process.stdin.once('end', () => process.exit(0));
`;

describe('starters racing for a stale lock', { timeout: 30_000 }, () => {
  it('let exactly one of them win, and the others name it', async () => {
    const dir = freshDir();
    // All six may find lock.1 stale, but only one can create lock.2. A starter that fails to link
    // it tries again, then reads the winner's pid there.
    writeFileSync(join(dir, 'lock.1'), String(gonePid()));
    const children = Array.from({ length: 6 }, () => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', contender, dir],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      const lines: string[] = [];
      const waiting: (() => void)[] = [];
      let rest = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of a line, so the last piece is kept for the next one:
        // 'rea' followed by 'dy\nwo' yields the line 'ready' and keeps 'wo'.
        const parts = (rest + chunk.toString()).split('\n');
        rest = parts.pop() ?? '';
        lines.push(...parts);
        for (const wake of waiting.splice(0)) wake();
      });
      const line = async (n: number): Promise<string> => {
        // Every chunk wakes the waiters, even one that completes no line, so the count is checked
        // again after each wake.
        while (lines.length <= n) {
          await new Promise<void>((resolve) => waiting.push(resolve));
        }
        return lines[n] ?? '';
      };
      return { child, line };
    });
    // Nobody gets the signal until all have loaded the module, so differences in startup time do
    // not settle the race beforehand.
    expect(await Promise.all(children.map(({ line }) => line(0)))).toEqual(Array(6).fill('ready'));
    for (const { child } of children) child.stdin.write('go\n');
    const said = await Promise.all(children.map(({ line }) => line(1)));
    const winners = children.filter((_, i) => said[i] === 'won');
    expect(winners).toHaveLength(1);
    // Node runs the contender directly, without a runner process between, so the child's pid is
    // the one written in the lock.
    const winner = String(winners[0]?.child.pid);
    // A loser prints the pid carried by its error; any other failure would print its text and
    // break the comparison.
    expect(said.filter((answer) => answer !== 'won')).toEqual(Array(5).fill(winner));
    expect(readdirSync(dir).filter((name) => name.startsWith('lock.'))).toHaveLength(1);
    // The exit listeners are attached before the inputs close, so that a child that ends quickly
    // is not missed.
    const ended = children.map(
      ({ child }) => new Promise((resolve) => child.once('exit', resolve)),
    );
    for (const { child } of children) child.stdin.end();
    await Promise.all(ended);
  });
});
