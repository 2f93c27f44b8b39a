// Size figures: the whole build, and the JS a phone loads before the forecast screen shows, with
// the largest parts of it.
import { readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ChunkParts } from './build';
import { filesIn } from './build';
import type { BenchTarget } from './target';
import { kb, phoneContext } from './target';

const BIGGEST = 10;

const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

function sizes(files: readonly string[]) {
  return files.reduce(
    (sum, file) => ({ raw: sum.raw + statSync(file).size, gzip: sum.gzip + gzipSize(file) }),
    { raw: 0, gzip: 0 },
  );
}

export function buildSizeFigures(outDir: string): string[] {
  const files = filesIn(outDir);
  const js = sizes(files.filter((file) => file.endsWith('.js')));
  const css = sizes(files.filter((file) => file.endsWith('.css')));
  return [
    `build JS total: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`,
    `build CSS total: ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`,
  ];
}

/** Notes the moment the probability level and every text show, by the page's own clock. */
const watchFirstScreen = `
  new MutationObserver((_records, observer) => {
    const level = document.querySelector('.AuroraProbability span');
    if (level && !document.body.textContent.includes('Loading...')) {
      window.benchFirstScreenAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

declare global {
  interface Window {
    benchFirstScreenAt?: number;
  }
}

/**
 * The build's scripts a fresh phone asks for on "/" before the probability level and all texts
 * show: what loads once they show (the astronomy, later screens) is not counted.
 */
async function scriptsBeforeFirstScreen(target: BenchTarget): Promise<string[]> {
  const context = await phoneContext(target);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstScreen);
    await page.goto(target.appUrl);
    await page.waitForFunction(() => window.benchFirstScreenAt);
    return await page.evaluate((origin) => {
      const shownAt = window.benchFirstScreenAt ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAt)
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === origin && url.pathname.endsWith('.js'))
        .map((url) => url.pathname);
    }, target.appUrl);
  } finally {
    await context.close();
  }
}

/** The scripts before the first screen as files of the build, with their summed sizes. */
async function firstScreenScripts(target: BenchTarget) {
  const scripts = await scriptsBeforeFirstScreen(target);
  const files = scripts.map((path) => join(target.outDir, path));
  return { files, total: sizes(files) };
}

/** "419.2 KB raw, 139.5 KB gzip in 14 files" */
export async function firstScreenJs(target: BenchTarget): Promise<string> {
  const { files, total } = await firstScreenScripts(target);
  return `${kb(total.raw)} raw, ${kb(total.gzip)} gzip in ${String(files.length)} files`;
}

export async function firstScreenFigures(
  target: BenchTarget,
  parts: ReadonlyMap<string, ChunkParts>,
): Promise<string[]> {
  const { files, total } = await firstScreenScripts(target);
  const lines = [
    `JS before the first screen: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip in ${String(files.length)} files (aim: 125 KB gzip or less)`,
  ];

  const chunks = files
    .map((file) => ({
      name: relative(target.outDir, file),
      raw: statSync(file).size,
      gzip: gzipSize(file),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  for (const chunk of chunks.slice(0, 5)) {
    lines.push(`first screen chunk ${chunk.name}: ${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip`);
  }

  // a part's gzip figure is its share of its chunk's compressed size
  const byPart = new Map<string, { raw: number; gzip: number }>();
  for (const chunk of chunks) {
    const chunkParts = parts.get(chunk.name);
    if (!chunkParts) continue;
    for (const [name, bytes] of chunkParts.bytes) {
      const sum = byPart.get(name) ?? { raw: 0, gzip: 0 };
      sum.raw += bytes;
      sum.gzip += (chunk.gzip * bytes) / chunkParts.total;
      byPart.set(name, sum);
    }
  }
  const biggest = [...byPart].sort((a, b) => b[1].raw - a[1].raw).slice(0, BIGGEST);
  for (const [name, size] of biggest) {
    lines.push(`first screen part ${name}: ${kb(size.raw)} minified, about ${kb(size.gzip)} gzip`);
  }
  return lines;
}
