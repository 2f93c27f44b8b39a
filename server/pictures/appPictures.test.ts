// The picture names the app asks the image service for, read from the app's own lists, against the
// one table of served pictures: each name a screen shows is served for that screen, and each served
// name is shown by its screen or says why none shows it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { proxiedPictures } from '../upstreams/pictureSettings';
import { isPictureName, kinds, pictureNames, screens, type Screen } from './kinds';

/** The app's modules that list its pictures of the image service, by screen. */
const appLists: Record<Screen, readonly string[]> = {
  forecast: ['screens/forecast/forecastImages.ts'],
  satellites: ['screens/satellites/satellitePlots.ts'],
  sun: ['screens/sun/sunImages.ts'],
  activity: ['screens/activity/activityImages.ts'],
};

const pictureFile = /^[\w-]+\.(png|jpg)$/;

/** Every picture file name in an exported value: a name, a list, a record, a tab. */
function fileNames(value: unknown): string[] {
  if (typeof value === 'string') return pictureFile.test(value) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(fileNames);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(fileNames);
  return [];
}

/**
 * The names a screen's lists hold. The modules are loaded through Vitest, which resolves the app's
 * "@/" imports; the services' type check cannot follow those, so the modules come in as unknown.
 */
async function shownOn(screen: Screen): Promise<string[]> {
  const modules = await Promise.all(
    appLists[screen].map(async (file) => {
      const path = fileURLToPath(new URL(`../../src/${file}`, import.meta.url));
      const loaded: unknown = await import(/* @vite-ignore */ path);
      return loaded;
    }),
  );
  return [...new Set(modules.flatMap(fileNames))];
}

const shown = async () =>
  Object.fromEntries(
    await Promise.all(screens.map(async (screen) => [screen, await shownOn(screen)] as const)),
  ) as Record<Screen, string[]>;

describe('the picture names of the app and of the image service', () => {
  it.each(screens)('every picture the %s screen shows is served for it', async (screen) => {
    const names = await shownOn(screen);
    expect(names.length).toBeGreaterThan(0);
    expect(
      names.map((name) => [name, isPictureName(name) ? kinds[name].shown : 'not served']),
    ).toEqual(names.map((name) => [name, screen]));
  });

  it('serves only pictures a screen shows, or says why no screen shows one', async () => {
    const lists = await shown();
    const everywhere = new Set(Object.values(lists).flat());
    for (const name of pictureNames) {
      const where = kinds[name].shown;
      if (typeof where === 'string') {
        expect(lists[where], name).toContain(name);
      } else {
        expect(where.notShown.trim(), name).not.toBe('');
        expect(everywhere.has(name), name).toBe(false);
      }
    }
  });

  it('fetches the picture of each address setting, each for one picture', () => {
    const settings = pictureNames.flatMap((name) => {
      const source = kinds[name].fetched?.source;
      return source !== undefined && 'setting' in source ? [source.setting] : [];
    });
    expect(settings.sort()).toEqual([...proxiedPictures].sort());
  });
});
