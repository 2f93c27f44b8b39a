// `npm start`'s services: server/main.ts in a process of its own. Where the usual port or data
// directory is taken (a second `npm start` in the same checkout), it starts again on a free port
// and on a folder of its own beside the usual one, unless the caller chose them.
import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
const main = fileURLToPath(new URL('../main.ts', import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

export interface StartOptions {
  /** The checkout: the usual data directory is `.aurivex-data` in it. */
  cwd: string;
  env: Env;
  /** Told of every process started, so that a caller stopping early can stop it too. */
  spawned?: (child: ChildProcess) => void;
}

export interface LocalServices {
  /** e.g. http://127.0.0.1:8787 */
  origin: string;
  /** On the live source, where the app reads NOAA SWPC and SOHO. */
  swpc?: string;
  soho?: string;
  child: ChildProcessByStdio<null, Readable, Readable>;
}

export interface Fallbacks {
  /** Any free port, as the app is told where the services are. */
  anyPort?: true;
  /** `<base>-<slot>` in place of the folder `base` that process `heldBy` holds. */
  dataDir?: { base: string; heldBy: number; slot: number };
}

/** Folders `<base>-2` to `<base>-9`: as many services as anyone runs side by side. */
const LAST_SLOT = 9;

export const fallbackDir = ({ base, slot }: { base: string; slot: number }) =>
  `${base}-${String(slot)}`;

export function fallbackArgs(fallbacks: Fallbacks): string[] {
  return [
    ...(fallbacks.anyPort === true ? ['--port', '0'] : []),
    ...(fallbacks.dataDir === undefined ? [] : ['--data-dir', fallbackDir(fallbacks.dataDir)]),
  ];
}

const set = (env: Env, name: string) => (env[name] ?? '').trim() !== '';

/** What to change after a start that failed with `failure`; null when nothing is left to try. */
export function nextFallbacks(
  failure: string,
  args: readonly string[],
  env: Env,
  fallbacks: Fallbacks,
): Fallbacks | null {
  if (/EADDRINUSE/.test(failure)) {
    const portGiven = args.includes('--port') || set(env, 'AURIVEX_PORT');
    return portGiven || fallbacks.anyPort === true ? null : { ...fallbacks, anyPort: true };
  }
  const held = /^the data directory (.+) is in use by process (\d+);/m.exec(failure);
  if (held === null) return null;
  if (args.includes('--data-dir') || set(env, 'AURIVEX_DATA_DIR')) return null;
  const [, dir = '', pid = '0'] = held;
  const last = fallbacks.dataDir;
  if (last === undefined)
    return { ...fallbacks, dataDir: { base: dir, heldBy: Number(pid), slot: 2 } };
  return last.slot >= LAST_SLOT
    ? null
    : { ...fallbacks, dataDir: { ...last, slot: last.slot + 1 } };
}

/** Starts the services once and resolves with their addresses, read from the one line they print. */
function startOnce(args: readonly string[], options: StartOptions): Promise<LocalServices> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, main, ...args], {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    options.spawned?.(child);
    let errors = '';
    const onError = (chunk: Buffer) => {
      errors += chunk.toString();
    };
    const onExit = (code: number | null) => {
      reject(new Error(errors.trim() || `services exited with ${String(code)}`));
    };
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /at (http:\/\/[^\s;]+)(?:; SWPC at (\S+), SOHO at (\S+))?\n/.exec(seen);
      if (match === null) return;
      child.stdout.off('data', onData);
      child.stdout.resume();
      child.stderr.off('data', onError);
      child.off('exit', onExit);
      const [, origin = '', swpc, soho] = match;
      resolve({
        origin,
        ...(swpc === undefined ? {} : { swpc }),
        ...(soho === undefined ? {} : { soho }),
        child,
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onError);
    child.once('exit', onExit);
  });
}

/**
 * Starts the services in `cwd` with `args`, falling back as above; rejects with the services' own
 * message when they cannot start at all.
 */
export async function startLocalServices(
  args: readonly string[],
  options: StartOptions,
): Promise<LocalServices & { fallbacks: Fallbacks }> {
  let fallbacks: Fallbacks = {};
  for (;;) {
    if (fallbacks.dataDir !== undefined) {
      // beside the usual folder in the checkout: kept out of git as that one is
      const dir = fallbackDir(fallbacks.dataDir);
      mkdirSync(dir, { recursive: true });
      if (!existsSync(join(dir, '.gitignore'))) writeFileSync(join(dir, '.gitignore'), '*\n');
    }
    try {
      return { ...(await startOnce([...args, ...fallbackArgs(fallbacks)], options)), fallbacks };
    } catch (error) {
      const failure = error instanceof Error ? error.message : String(error);
      const next = nextFallbacks(failure, args, options.env, fallbacks);
      if (next === null) throw error;
      fallbacks = next;
    }
  }
}
