// npm run bench: figures of the production build, one a line. One build against one fresh local
// services instance serves every figure.
//   --only <part>[,<part>...]  only these parts (sizes, forecast, animation, memory, lighthouse,
//                              services, pictures, reports, hostile, scale)
//   --against <commit>         this tree side by side with a commit: sizes and the level-shown
//                              time; alone, nothing else runs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/devtools/devServer';
import { serveApp } from '../harness/app';
import { chromiumArgs, chromiumPath } from '../harness/chromium';
import { baseUrls, buildEnv } from '../harness/services';
import { animationFigures } from './animation';
import { benchOptions, type BenchPart } from './options';
import { buildForBench } from './build';
import { compareAgainst } from './against';
import { forecastFigures } from './forecast';
import { hostileFigures } from './hostile';
import { lighthouseFigures } from './lighthouse';
import { memoryFigures } from './memory';
import { pictureFigures } from './pictures';
import { reportFigures } from './reports';
import { scaleOutFigures } from './scaleOut';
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

/** The parts measured in the browser against this tree's build. */
const browserParts: Readonly<
  Partial<Record<BenchPart, (target: BenchTarget) => Promise<string[]>>>
> = {
  forecast: forecastFigures,
  animation: animationFigures,
  memory: memoryFigures,
  lighthouse: lighthouseFigures,
};

/** The parts that start services of their own. */
const serviceParts: Readonly<Partial<Record<BenchPart, () => Promise<string[]>>>> = {
  services: serviceFigures,
  pictures: pictureFigures,
  reports: reportFigures,
  hostile: hostileFigures,
  scale: scaleOutFigures,
};

const partNames: Readonly<Record<BenchPart, string>> = {
  sizes: 'first screen',
  forecast: 'forecast',
  animation: 'animation',
  memory: 'memory',
  lighthouse: 'lighthouse',
  services: 'live services',
  pictures: 'pictures',
  reports: 'reports burst',
  hostile: 'hostile answers',
  scale: 'scale-out',
};

async function main(parts: ReadonlySet<BenchPart>) {
  const inBrowser = (Object.keys(browserParts) as BenchPart[]).filter((part) => parts.has(part));
  if (parts.has('sizes') || inBrowser.length > 0) {
    const services = await startServer({ port: 0 });
    const outDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-'));
    try {
      const chunkParts = await buildForBench(outDir, buildEnv(baseUrls(services.origin)));
      if (parts.has('sizes')) await print('build size', () => buildSizeFigures(outDir));
      const app = await serveApp(outDir);
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
      const target: BenchTarget = {
        appUrl: app.url,
        servicesOrigin: services.origin,
        outDir,
        browser,
      };
      try {
        if (parts.has('sizes')) {
          await print(partNames.sizes, () => firstScreenFigures(target, chunkParts));
        }
        for (const part of inBrowser) {
          const figures = browserParts[part];
          if (figures) await print(partNames[part], () => figures(target));
        }
      } finally {
        await browser.close();
        await app.close();
      }
    } finally {
      await services.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  }
  for (const part of Object.keys(serviceParts) as BenchPart[]) {
    const figures = serviceParts[part];
    if (figures && parts.has(part)) await print(partNames[part], figures);
  }
}

/** The command line read, or its fault said plainly and the bench stopped. */
function readOptions() {
  try {
    return benchOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`npm run bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}

const { parts, against } = readOptions();
if (against !== undefined) await print('against', () => compareAgainst(against));
await main(parts);
if (outcome.failed) process.exitCode = 1;
