// npm run bench -- --against <commit>: this tree and a commit side by side in one run. The commit is
// checked out in a temporary git worktree and built for the same local services; the level-shown
// time is measured on both builds in turns, so that a machine's drift falls on both alike.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/devtools/devServer';
import { root, serveApp, type BuildEnv, type Served } from '../harness/app';
import { chromiumArgs, chromiumPath } from '../harness/chromium';
import { baseUrls, buildEnv } from '../harness/services';
import { CPU_SLOWDOWN, levelShownMs, levelSpread, NAVIGATIONS } from './forecast';
import { buildForBench, type ChunkParts } from './build';
import { buildSizeFigures, firstScreenFigures, firstScreenJs } from './sizes';
import { median, type BenchTarget } from './target';

const git = (args: readonly string[], cwd = root) =>
  execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/** Progress goes to stderr, so that stdout keeps to the figures. */
const note = (text: string) => {
  process.stderr.write(`bench --against: ${text}\n`);
};

/** Runs a command in `cwd`, its output hidden but for its errors. */
function runIn(cwd: string, command: string, args: readonly string[], env: BuildEnv = {}) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${String(code)}`));
    });
  });
}

const sameFile = (a: string, b: string) =>
  existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b));

/** The commit checked out in a worktree of its own for `use`, removed afterwards. */
async function withWorktree<T>(commit: string, use: (dir: string) => Promise<T>): Promise<T> {
  const parent = mkdtempSync(join(tmpdir(), 'aurivex-against-'));
  const dir = join(parent, 'tree');
  git(['worktree', 'add', '--detach', '--quiet', dir, commit]);
  try {
    return await use(dir);
  } finally {
    try {
      git(['worktree', 'remove', '--force', dir]);
    } finally {
      rmSync(parent, { recursive: true, force: true });
      git(['worktree', 'prune']);
    }
  }
}

/** This tree's node_modules where the commit locks the same packages, else an install of its own. */
async function installDependencies(dir: string) {
  if (sameFile(join(root, 'package-lock.json'), join(dir, 'package-lock.json'))) {
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    return;
  }
  note('its package-lock.json differs; npm ci in the worktree ...');
  // the build needs no install scripts, and none of an old tree's should run here
  await runIn(dir, 'npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund']);
}

/** The commit's own production build, by its own Vite and config, for these services. */
function buildThere(dir: string, outDir: string, env: BuildEnv) {
  const args = ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'];
  return runIn(dir, 'npx', args, env);
}

interface Side {
  name: string;
  target: BenchTarget;
  times: number[];
}

async function measure(
  sides: readonly Side[],
  oursParts: ReadonlyMap<string, ChunkParts>,
): Promise<string[]> {
  const [ours, theirs] = sides;
  if (!ours || !theirs) throw new Error('two sides to compare');
  // this tree's size part in full, the commit's total beside it
  const lines = [
    ...buildSizeFigures(ours.target.outDir),
    ...(await firstScreenFigures(ours.target, oursParts)),
    `JS before the first screen, ${theirs.name}: ${await firstScreenJs(theirs.target)}`,
  ];
  for (let round = 0; round < NAVIGATIONS; round += 1) {
    // each round starts with the other side, so neither always runs on a warmer machine
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) {
      side.times.push(await levelShownMs(side.target.browser, side.target.appUrl));
    }
  }
  for (const side of sides) {
    lines.push(
      `navigation to probability level shown, ${side.name}, phone at ${String(CPU_SLOWDOWN)}x ` +
        `CPU slowdown: ${levelSpread(side.times)}`,
    );
  }
  const ratio = median(ours.times) / median(theirs.times);
  lines.push(`level shown, ratio ${ours.name} / ${theirs.name}: ${ratio.toFixed(2)}`);
  return lines;
}

/** The side-by-side figures of this tree and `commit`. */
export async function compareAgainst(commit: string): Promise<string[]> {
  let resolved: string;
  try {
    resolved = git(['rev-parse', '--verify', '--quiet', `${commit}^{commit}`]);
  } catch {
    throw new Error(`"${commit}" names no commit of this repository`);
  }
  const short = git(['rev-parse', '--short', resolved]);
  const services = await startServer({ port: 0 });
  const outDirs = { ours: mkdtempSync(join(tmpdir(), 'aurivex-bench-')), theirs: '' };
  const served: Served[] = [];
  try {
    const env = buildEnv(baseUrls(services.origin));
    await withWorktree(resolved, async (dir) => {
      note(`${short} checked out in ${dir}`);
      await installDependencies(dir);
      outDirs.theirs = mkdtempSync(join(tmpdir(), 'aurivex-bench-'));
      await buildThere(dir, outDirs.theirs, env);
    });
    const oursParts = await buildForBench(outDirs.ours, env);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const side = async (name: string, outDir: string): Promise<Side> => {
        const app = await serveApp(outDir);
        served.push(app);
        return {
          name,
          target: { appUrl: app.url, servicesOrigin: services.origin, outDir, browser },
          times: [],
        };
      };
      note(`measuring, ${String(NAVIGATIONS)} navigations each ...`);
      return await measure(
        [await side('this tree', outDirs.ours), await side(short, outDirs.theirs)],
        oursParts,
      );
    } finally {
      await browser.close();
    }
  } finally {
    for (const app of served) await app.close();
    await services.close();
    for (const dir of Object.values(outDirs))
      if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
