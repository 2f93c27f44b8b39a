// The level names are the server's table; the app keeps its own copy in its German texts, which
// this test reads as data, so that a renamed level reads the same on the screen and in an alert.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { alertTexts } from '../alerts/texts';
import { AURORA_LEVELS } from './level';

const appNames = z
  .object({ auroraProbability: z.record(z.string(), z.string()) })
  .parse(
    JSON.parse(readFileSync(new URL('../../src/texts/de/aurora.json', import.meta.url), 'utf8')),
  ).auroraProbability;

describe('the level names', () => {
  it('are the same levels in the app as in the server', () => {
    expect(Object.keys(appNames).sort()).toEqual(AURORA_LEVELS.map((row) => String(row.level)));
  });

  it.each(AURORA_LEVELS.map((row) => [row.level, row.name] as const))(
    'level %i is "%s" on the screen and in the alert',
    (level, name) => {
      expect(appNames[String(level)]).toBe(name);
      expect(alertTexts.aurora.title({ level })).toBe(`Polarlicht möglich: Stufe ${name}`);
    },
  );
});
