// The data directory: made with its parents and held by one process at a time, since the embedded
// stores and the history files in it take one writer each.
import { randomBytes } from 'node:crypto';
import {
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export class DataDirInUse extends Error {
  override readonly name = 'DataDirInUse';

  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(
      `the data directory ${dir} is in use by process ${String(pid)}; give another with --data-dir`,
    );
  }
}

export interface DataDirLock {
  /** The lock file, which names the holder's process. */
  readonly file: string;
  /** Marks the lock released; the next start takes it over at once. */
  release: () => void;
}

/**
 * The lock is the file `lock.<n>` with the highest n; it holds the holder's pid, or "released".
 * A start takes a lock that is released, unreadable or names a process that is gone by making
 * `lock.<n+1>`, which only one starter can make, and holds it only if no higher one appeared by
 * then. No lock is ever deleted to be taken over, so two starters that both found the same stale
 * one never both win; the lower ones the winner clears up afterwards.
 */
const LOCK = /^lock\.(\d{1,15})$/;
const RELEASED = 'released';
/** Lock attempts before giving up: each lost one means another starter won or is winning. */
const ATTEMPTS = 20;

const isMissing = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'ENOENT';
const isTaken = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'EEXIST';

function lockNumbers(dir: string): number[] {
  return readdirSync(dir)
    .map((name) => LOCK.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
}

/** The pid of the living process that holds `file`; null for a lock that may be taken over. */
function holder(file: string): number | null | 'vanished' {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (isMissing(error)) return 'vanished';
    return null;
  }
  // released, or not a lock this code wrote
  if (!/^\d{1,10}$/.test(text)) return null;
  const pid = Number(text);
  // our own pid in a lock is a holder that is gone: its pid came to this process
  if (pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: alive, under another user
    return error instanceof Error && 'code' in error && error.code === 'EPERM' ? pid : null;
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // gone already
  }
}

/** Takes the data directory for this process or throws DataDirInUse; `dir` must exist. */
export function lockDataDir(dir: string): DataDirLock {
  // written whole before it is linked in, so that no reader meets an empty lock
  const draft = join(dir, `lock-draft.${String(process.pid)}`);
  writeFileSync(draft, String(process.pid));
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const top = lockNumbers(dir).at(-1) ?? 0;
      if (top > 0) {
        const pid = holder(join(dir, `lock.${String(top)}`));
        if (pid === 'vanished') continue;
        if (pid !== null) throw new DataDirInUse(dir, pid);
      }
      const mine = top + 1;
      const file = join(dir, `lock.${String(mine)}`);
      try {
        linkSync(draft, file);
      } catch (error) {
        if (isTaken(error)) continue;
        throw error;
      }
      const numbers = lockNumbers(dir);
      if (numbers.some((n) => n > mine)) {
        removeQuietly(file);
        continue;
      }
      for (const n of numbers) if (n < mine) removeQuietly(join(dir, `lock.${String(n)}`));
      return {
        file,
        release: () => {
          markReleased(file);
        },
      };
    }
    throw new Error(`the data directory ${dir}: no lock after ${String(ATTEMPTS)} attempts`);
  } finally {
    removeQuietly(draft);
  }
}

function markReleased(file: string): void {
  try {
    if (readFileSync(file, 'utf8').trim() !== String(process.pid)) return;
    // replaced whole: a starter reading it meanwhile sees this process or the release
    const next = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(next, RELEASED);
    renameSync(next, file);
  } catch {
    // a lock that cannot be marked is taken over once this process is gone
  }
}

/**
 * Makes the data directory with its parents (a fresh clone or a new deployment has none) and
 * takes it until this process ends, however it ends short of SIGKILL.
 */
export function takeDataDir(dir: string): DataDirLock {
  mkdirSync(dir, { recursive: true });
  const lock = lockDataDir(dir);
  process.once('exit', lock.release);
  return lock;
}

/** What to say of an embedded store under the data directory that does not open. */
export function damagedStoreMessage(store: string, dir: string, reason: string): string {
  return (
    `the ${store} in ${dir} cannot be opened (${reason}); it may be damaged: move that folder ` +
    'away to start with an empty store, or give another with --data-dir'
  );
}
