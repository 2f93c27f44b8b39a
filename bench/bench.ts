// npm run bench: figures of the production build, one a line.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, serveApp } from '../e2e/support/app';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

function sizes(files: string[]) {
  return files.reduce(
    (sum, file) => ({ raw: sum.raw + statSync(file).size, gzip: sum.gzip + gzipSize(file) }),
    { raw: 0, gzip: 0 },
  );
}

async function jsBeforeFirstScreen(url: string, outDir: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.url().startsWith(url) && path.endsWith('.js')) scripts.add(path);
    });
    await page.goto(url);
    await page.locator('.TabBar').waitFor();
    await page.getByText('Loading...').waitFor({ state: 'detached' });
    return [...scripts].map((path) => join(outDir, path));
  } finally {
    await browser.close();
  }
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-'));
  try {
    await buildApp(outDir);
    const files = filesIn(outDir);
    const js = sizes(files.filter((file) => file.endsWith('.js')));
    const css = sizes(files.filter((file) => file.endsWith('.css')));
    console.log(`build JS total: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
    console.log(`build CSS total: ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`);

    const app = await serveApp(outDir);
    try {
      const first = await jsBeforeFirstScreen(app.url, outDir);
      const firstSize = sizes(first);
      console.log(
        `JS before the first screen: ${kb(firstSize.raw)} raw, ${kb(firstSize.gzip)} gzip in ${String(first.length)} files`,
      );
    } finally {
      await app.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
