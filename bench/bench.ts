// npm run bench: figures of the production build, one a line. One build against one fresh local
// services instance serves every figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/start';
import { serveApp } from '../harness/app';
import { chromiumArgs, chromiumPath } from '../harness/chromium';
import { baseUrls, buildEnv } from '../harness/services';
import { animationFigures } from './animation';
import { buildForBench } from './build';
import { forecastFigures } from './forecast';
import { hostileFigures } from './hostile';
import { lighthouseFigures } from './lighthouse';
import { memoryFigures } from './memory';
import { pictureFigures } from './pictures';
import { reportFigures } from './reports';
import { serviceFigures } from './services';
import { buildSizeFigures, firstScreenFigures } from './sizes';
import type { BenchTarget } from './target';

const outcome = { failed: false };

/** Prints a part's figures; a part that fails is named and the others still run. */
async function print(part: string, figures: () => string[] | Promise<string[]>) {
  try {
    for (const line of await figures()) console.log(line);
  } catch (error) {
    outcome.failed = true;
    console.log(`${part}: failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function main() {
  const services = await startServer({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-'));
  try {
    const parts = await buildForBench(outDir, buildEnv(baseUrls(services.origin)));
    await print('build size', () => buildSizeFigures(outDir));
    const app = await serveApp(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const target: BenchTarget = {
      appUrl: app.url,
      servicesOrigin: services.origin,
      outDir,
      browser,
    };
    try {
      await print('first screen', () => firstScreenFigures(target, parts));
      await print('forecast', () => forecastFigures(target));
      await print('animation', () => animationFigures(target));
      await print('memory', () => memoryFigures(target));
      await print('lighthouse', () => lighthouseFigures(target));
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    await services.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  await print('live services', serviceFigures);
  await print('pictures', pictureFigures);
  await print('reports burst', reportFigures);
  await print('hostile answers', hostileFigures);
}

await main();
if (outcome.failed) process.exitCode = 1;
