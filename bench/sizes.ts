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

/** The build's scripts a fresh phone loads on "/" until the probability level and all texts show. */
async function scriptsBeforeFirstScreen(target: BenchTarget): Promise<string[]> {
  const context = await phoneContext(target);
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === target.appUrl && url.pathname.endsWith('.js')) scripts.add(url.pathname);
    });
    await page.goto(target.appUrl);
    await page.locator('.AuroraProbability span').waitFor();
    await page.getByText('Loading...').waitFor({ state: 'detached' });
    return [...scripts];
  } finally {
    await context.close();
  }
}

export async function firstScreenFigures(
  target: BenchTarget,
  parts: ReadonlyMap<string, ChunkParts>,
): Promise<string[]> {
  const scripts = await scriptsBeforeFirstScreen(target);
  const files = scripts.map((path) => join(target.outDir, path));
  const total = sizes(files);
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
