// Lighthouse figures for npm run bench: its mobile profile against the served production build, in
// Debian's chromium started here with a debugging port that Lighthouse drives.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../harness/chromium';
import type { BenchTarget } from './target';

/**
 * The order here is the order of the scores in the first line and of the lines on missed audits.
 * Lighthouse gets a copy, since a readonly tuple does not fit its option.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Chromium {
  port: number;
  process: ChildProcess;
}

/** Starts chromium headless on a free debugging port and waits until it names the port. */
function startChromium(profile: string): Promise<Chromium> {
  const executable = chromiumPath();
  if (executable === undefined) return Promise.reject(new Error('chromium not found'));
  const args = [
    ...chromiumArgs,
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // chromium refuses to start as root with its sandbox, as Playwright's launches know
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the address line may arrive split in two; the whole
    // text also goes into the timeout's message.
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`chromium named no debugging port:\n${output}`));
    }, 30_000);
    // A binary that cannot be spawned reports it through this event; unhandled, it would throw and
    // end the bench.
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.stderr.on('data', (data: Buffer) => {
      output += data.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ port: Number(match[1]), process: child });
      }
    });
  });
}

function stopChromium(chromium: Chromium): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited emits no second exit event, so waiting for one would never
    // end.
    if (chromium.process.exitCode !== null) {
      resolve();
      return;
    }
    chromium.process.once('exit', () => {
      resolve();
    });
    chromium.process.kill();
  });
}

export async function lighthouseFigures(target: BenchTarget): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'aurivex-bench-lighthouse-'));
  const chromium = await startChromium(profile);
  try {
    // the default configuration is the mobile one: a phone screen, slow 4G and 4x CPU, simulated
    const result = await lighthouse(`${target.appUrl}/`, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    // The finally block below still stops chromium and removes the profile on this early return.
    if (!result) return ['lighthouse: no result'];
    const { lhr } = result;
    const scores = CATEGORIES.map((name) => {
      const score = lhr.categories[name]?.score;
      // Lighthouse scores run from 0 to 1, so 0.934 is shown as 93; a category without a score
      // shows n/a, which keeps it apart from a real 0.
      return `${name} ${score === null || score === undefined ? 'n/a' : String(Math.round(score * 100))}`;
    });
    const lines = [`lighthouse ${lhr.lighthouseVersion} mobile: ${scores.join(', ')}`];
    const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time'];
    const shown = metrics
      .map((id) => lhr.audits[id])
      .filter((audit) => audit?.displayValue !== undefined)
      .map((audit) => `${audit?.title ?? ''} ${audit?.displayValue ?? ''}`);
    if (shown.length > 0) lines.push(`lighthouse mobile metrics: ${shown.join(', ')}`);
    for (const name of CATEGORIES) {
      // Only audits with a weight count towards the score. One whose score is null, as when it
      // does not apply, is taken as 1 and not listed; one at 0.99 is listed.
      const missed = (lhr.categories[name]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
      if (missed.length > 0) lines.push(`lighthouse ${name} audits missed: ${missed.join(', ')}`);
    }
    if (lhr.runtimeError) lines.push(`lighthouse runtime error: ${lhr.runtimeError.message}`);
    return lines;
  } finally {
    // Chromium must be gone before its profile is deleted, as a running browser still writes
    // there.
    await stopChromium(chromium);
    rmSync(profile, { recursive: true, force: true });
  }
}
