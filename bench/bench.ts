// npm run bench: figures of the production build, one a line. One build against one fresh local
// services instance serves every figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/start';
import { serveApp } from '../e2e/support/app';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { buildEnv } from '../e2e/support/services';
import { animationFigures } from './animation';
import { buildForBench } from './build';
import { forecastFigures } from './forecast';
import { lighthouseFigures } from './lighthouse';
import { memoryFigures } from './memory';
import { buildSizeFigures, firstScreenFigures } from './sizes';
import type { BenchTarget } from './target';

const print = (lines: readonly string[]) => {
  for (const line of lines) console.log(line);
};

async function main() {
  const services = await startServer({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-'));
  try {
    const parts = await buildForBench(outDir, buildEnv(services.origin));
    print(buildSizeFigures(outDir));
    const app = await serveApp(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const target: BenchTarget = {
      appUrl: app.url,
      servicesOrigin: services.origin,
      outDir,
      browser,
    };
    try {
      print(await firstScreenFigures(target, parts));
      print(await forecastFigures(target));
      print(await animationFigures(target));
      print(await memoryFigures(target));
      print(await lighthouseFigures(target));
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    await services.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
