/*
 * Runs two end-to-end checks of the live source against answers generated from a scenario instead
 * of the network. Each test builds its own source through `pipeline`, which refreshes the products
 * before handing it over, so the assertions read data already collected. One test compares the
 * probability and flare answers with the scenario, the other draws the pictures and looks at their
 * size and wording. The clock is fixed at `NOW`, and sources and folders are gathered in shared
 * arrays that `afterEach` empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { pino } from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { kinds, type PictureName } from '../../pictures/kinds';
import { SAMPLE_END, scenario, scenarioNames, type ScenarioName } from '../scenarios';
import { liveSource, type LiveSource } from '../../http/liveSource';
import { formatDateTime } from '../../lib/timeText';
import { productNames } from '../../upstreams/schedule';
import { syntheticUpstream } from './feeds';

const NOW = Date.UTC(2026, 10, 20, 21, 37, 42);
/**
 * Moves scenario times so that `SAMPLE_END` falls on the whole minute of `NOW`: 21:37:42 counts as
 * 21:37:00, the 42 seconds dropped.
 */
const SHIFT = Date.UTC(2026, 10, 20, 21, 37) - SAMPLE_END;

const sources: LiveSource[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands over its items, so the next test closes nothing
  // twice. Sources close before their data folders are deleted.
  for (const source of sources.splice(0)) await source.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The live source as `main.ts` runs it on a replay: no schedules, every product asked once. */
async function pipeline(name: ScenarioName) {
  const upstream = syntheticUpstream(scenario(name), () => NOW);
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-synthetic-'));
  dirs.push(dataDir);
  const source = liveSource({
    settings: upstream.settings,
    pictureSources: upstream.pictureSources,
    fetch: upstream.fetch,
    dataDir,
    now: () => NOW,
    logger: pino({ level: 'silent' }),
    collector: { retry: { attempts: 1 } },
    start: false,
  });
  // Registered before the refresh, so a rejected refresh still leaves the source to be closed.
  sources.push(source);
  const outcomes = await Promise.all(
    productNames.map((product) => source.collector.refresh(product)),
  );
  const request = { scenario: name, anchor: NOW, now: NOW, origin: 'http://127.0.0.1:9' };
  return { source, outcomes, request };
}

describe('the production pipeline on the synthetic upstream', () => {
  it.each([
    ['storm', 5, 4],
    ['quiet', 0, 0],
  ] as const)(
    '%s: every product comes in, the level is %i (now %i), the flares are the scenario’s',
    async (name, level, levelNow) => {
      const { source, outcomes, request } = await pipeline(name);
      expect(outcomes).toEqual(productNames.map(() => 'updated'));
      expect(source.probability(request)).toMatchObject({ body: { level, levelNow } });
      const listed = source.flares(request);
      // Sorted text lines make the comparison independent of order, while a missing or extra flare
      // still fails it.
      const shown = (flares: readonly { dateMax: string; classMax: string; location: string }[]) =>
        flares.map((f) => `${f.dateMax} ${f.classMax} ${f.location}`).sort();
      expect(shown((listed as { body: [] }).body)).toEqual(
        shown(
          scenario(name).flares.map((f) => ({
            dateMax: formatDateTime(new Date(f.max + SHIFT)),
            classMax: f.classMax,
            location: f.location,
          })),
        ),
      );
    },
  );

  it.each(scenarioNames)(
    '%s: every live picture is drawn from data, none says it has none',
    async (name) => {
      const { source } = await pipeline(name);
      for (const picture of Object.keys(kinds) as PictureName[]) {
        const served = await source.pictures.picture(picture);
        const image = await loadImage(served.bytes);
        expect([picture, image.width, image.height]).toEqual([
          picture,
          kinds[picture].width,
          kinds[picture].height,
        ]);
        // Read after the picture was requested above; a picture without recorded texts passes as
        // an empty list.
        const said = (source.pictures.texts(picture) ?? []).map((use) => use.text);
        expect(
          said.filter((text) => /keine (Daten|Quelle)/i.test(text)),
          picture,
        ).toEqual([]);
      }
    },
  );
});
