// Memory figures for npm run bench: the JS heap and the decoded image memory after the ENLIL
// animation has played its 169 frames once, and again after a second start, which must take every
// frame from the image cache: its frame requests and Chromium's picture decodes are counted too.
import type { CDPSession, Page } from '@playwright/test';
import type { BenchTarget } from './target';
import { phoneContext } from './target';

const FRAMES = 169;
const FRAME_PATH = /\/swpc\/images\/animations\/enlil\/enlil_com2_[^/]+\.jpg$/;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

declare global {
  interface Window {
    benchFrameDraws: number;
  }
}

/** Counts drawImage calls on any canvas (a text, so no build helper leaks into the page). */
const countDraws = `
  window.benchFrameDraws = 0;
  const original = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    window.benchFrameDraws += 1;
    return original.apply(this, args);
  };
`;

interface TraceEvent {
  ph?: string;
  name?: string;
  args?: {
    dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> };
  };
}

/** Runs `during` while Chromium traces the given categories, and returns the trace's events. */
async function traced(
  page: Page,
  categories: string[],
  during: (browser: CDPSession) => Promise<unknown>,
): Promise<TraceEvent[]> {
  const browser = await page.context().browser()?.newBrowserCDPSession();
  if (!browser) throw new Error('no browser session for tracing');
  try {
    const events: TraceEvent[] = [];
    browser.on('Tracing.dataCollected', ({ value }: { value: TraceEvent[] }) => {
      events.push(...value);
    });
    const complete = new Promise<void>((resolve) => {
      browser.once('Tracing.tracingComplete', () => {
        resolve();
      });
    });
    await browser.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: categories,
        excludedCategories: ['*'],
        // no periodic dumps: only the one asked for
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
    });
    await during(browser);
    await browser.send('Tracing.end');
    await complete;
    return events;
  } finally {
    await browser.detach();
  }
}

const DECODED_PICTURE = /^discardable\/segment_\d+\/allocated_objects$/;

/**
 * Decoded image memory as Chromium's memory-infra reports it: Blink keeps each decoded picture in a
 * discardable segment of the renderer, so the segments' allocated objects are the decoded pictures
 * (cc's decode cache for the canvas's raster is reported beside it, and is backed by the same kind
 * of memory).
 */
async function decodedImages(page: Page) {
  const dump = { success: false };
  const events = await traced(page, ['disabled-by-default-memory-infra'], async (browser) => {
    ({ success: dump.success } = await browser.send('Tracing.requestMemoryDump', {
      deterministic: true,
      levelOfDetail: 'detailed',
    }));
  });
  let bytes = 0;
  let pictures = 0;
  let ccCache = 0;
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators) continue;
    for (const [name, node] of Object.entries(allocators)) {
      const size = Number.parseInt(node.attrs?.size?.value ?? '0', 16);
      if (DECODED_PICTURE.test(name)) {
        bytes += size;
        pictures += 1;
      } else if (name === 'cc/image_memory') ccCache += size;
    }
  }
  return dump.success && pictures > 0 ? { bytes, pictures, ccCache } : undefined;
}

async function jsHeapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Presses start and waits until every frame has been drawn once; gives the decodes meanwhile. */
async function playOnce(page: Page): Promise<number> {
  await page.locator('.EnlilAnimation__button--start').waitFor();
  await page.evaluate(() => {
    window.benchFrameDraws = 0;
  });
  const events = await traced(
    page,
    ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    async () => {
      await page.locator('.EnlilAnimation__button--start').click();
      await page.waitForFunction((frames) => window.benchFrameDraws >= frames, FRAMES, {
        timeout: 120_000,
        polling: 100,
      });
    },
  );
  await page.locator('.EnlilAnimation__button--stop').click();
  return events.filter((event) => event.name === 'Decode Image' && event.ph !== 'E').length;
}

export async function memoryFigures(target: BenchTarget): Promise<string[]> {
  const context = await phoneContext(target);
  try {
    const page = await context.newPage();
    await page.addInitScript(countDraws);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let frameRequests = 0;
    page.on('request', (request) => {
      if (FRAME_PATH.test(new URL(request.url()).pathname)) frameRequests += 1;
    });
    await page.goto(target.appUrl);
    await page.locator('.AuroraProbability span').waitFor();

    const lines: string[] = [];
    const measure = async (when: string) => {
      const heap = await jsHeapBytes(cdp);
      const images = await decodedImages(page);
      lines.push(`JS heap after ${when}: ${mb(heap)} (after a forced GC)`);
      lines.push(
        images === undefined
          ? `decoded image memory after ${when}: not reported by Chromium`
          : `decoded image memory after ${when}: ${mb(images.bytes)} in ${String(images.pictures)} decoded pictures (Chromium memory-infra; cc image decode cache ${mb(images.ccCache)})`,
      );
    };

    const firstDecodes = await playOnce(page);
    const firstRequests = frameRequests;
    await measure(`playing the ${String(FRAMES)} ENLIL frames once`);
    frameRequests = 0;
    const secondDecodes = await playOnce(page);
    await measure('the second start');
    lines.push(
      `ENLIL frame requests: ${String(firstRequests)} at the first start, ${String(frameRequests)} at the second`,
    );
    lines.push(
      `picture decodes on the page while the ENLIL frames play once: ${String(firstDecodes)} at the first start, ${String(secondDecodes)} at the second`,
    );
    lines.push(
      `decoded image memory estimate, ${String(FRAMES)} frames x 960 x 600 x 4 bytes: ${mb(FRAMES * 960 * 600 * 4)} (an estimate, not measured)`,
    );
    return lines;
  } finally {
    await context.close();
  }
}
