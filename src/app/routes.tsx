// The route table, in declaration order, with the tab bar's items on the routes that have one. Each
// screen's code loads when it is first entered, or earlier where a screen asks for it.
import { lazy, useEffect } from 'react';
import { matchPath } from 'react-router';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { GearIcon, GlobeIcon, PulseIcon, SatelliteIcon, SunIcon } from '@/ui/icons';
import { preloadTexts } from './i18n';

export interface TabBarItemDefinition {
  to: string;
  textKey: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
}

export interface RouteDefinition {
  path: string;
  screen: ReactNode;
  /** The screen's code and texts, for a start at this route to load ahead of the first draw. */
  loads: LazyScreen;
  /** The route's item in the tab bar, at `position` from the left. */
  tab?: Omit<TabBarItemDefinition, 'to'> & { position: number };
}

interface LazyScreen {
  Screen: ComponentType;
  /** Loads the screen's code and texts ahead of its first entry. */
  preload: () => Promise<unknown>;
  /** Loads the screen's code alone; fails when it cannot be loaded. */
  loadCode: () => Promise<unknown>;
  namespaces: readonly string[];
}

/**
 * A screen whose module loads on first entry, with the texts of `namespaces`; `name` is the exported
 * component. Once preloaded, the screen draws at once instead of showing the loading boundary.
 */
export function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  name: keyof M & string,
  namespaces: readonly string[] = [],
): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  // a table that fails to load is asked again by the screen's own texts
  const loadTexts = () => preloadTexts(namespaces).catch(() => undefined);
  const loadCode = () => {
    loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType),
      (error: unknown) => {
        // a chunk that failed to load may load at the next entry
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // the texts load beside the code, not after it: one round trip less before the screen draws
  const Lazy = lazy(async () => {
    const [Loaded] = await Promise.all([loadCode(), loadTexts()]);
    return { default: Loaded };
  });
  function Screen() {
    const Loaded = loaded ?? Lazy;
    return <Loaded />;
  }
  return {
    Screen,
    preload: () => Promise.all([loadCode(), loadTexts()]).catch(() => undefined),
    loadCode,
    namespaces,
  };
}

/** Draws nothing; while its screen is shown, the screens a person is likely to open next load. */
function Preload({ screens }: { screens: readonly LazyScreen[] }) {
  useEffect(() => {
    for (const screen of screens) void screen.preload();
  }, [screens]);
  return null;
}

const forecast = lazyScreen(() => import('@/screens/forecast/ForecastScreen'), 'ForecastScreen', [
  'forecast',
  'aurora',
]);
const satellites = lazyScreen(
  () => import('@/screens/satellites/SatellitesScreen'),
  'SatellitesScreen',
  ['satellites', 'flares'],
);
const flareDetail = lazyScreen(
  () => import('@/screens/satellites/FlareDetailScreen'),
  'FlareDetailScreen',
  ['flares'],
);
const sun = lazyScreen(() => import('@/screens/sun/SunScreen'), 'SunScreen', ['sun']);
const activity = lazyScreen(() => import('@/screens/activity/ActivityScreen'), 'ActivityScreen', [
  'activity',
]);
const settings = lazyScreen(() => import('@/screens/settings/SettingsScreen'), 'SettingsScreen', [
  'settings',
]);
const imprint = lazyScreen(() => import('@/screens/settings/ImprintScreen'), 'ImprintScreen');

/** A screen, and what loads ahead while it is shown: a tapped flare row opens at once. */
function shown(screen: LazyScreen, preloads: readonly LazyScreen[] = []): ReactNode {
  return (
    <>
      <screen.Screen />
      {preloads.length > 0 && <Preload screens={preloads} />}
    </>
  );
}

export const routes: readonly RouteDefinition[] = [
  {
    path: '/',
    screen: shown(forecast),
    loads: forecast,
    tab: { position: 0, textKey: 'tabBar.forecast', icon: GlobeIcon },
  },
  {
    path: '/sun',
    screen: shown(sun),
    loads: sun,
    tab: { position: 2, textKey: 'tabBar.sun', icon: SunIcon },
  },
  {
    path: '/satellites',
    screen: shown(satellites, [flareDetail]),
    loads: satellites,
    tab: { position: 1, textKey: 'tabBar.satellites', icon: SatelliteIcon },
  },
  {
    path: '/earth',
    screen: shown(activity),
    loads: activity,
    tab: { position: 3, textKey: 'tabBar.activity', icon: PulseIcon },
  },
  {
    path: '/settings',
    screen: shown(settings, [imprint]),
    loads: settings,
    tab: { position: 4, textKey: 'tabBar.settings', icon: GearIcon },
  },
  { path: '/settings/imprint', screen: shown(imprint), loads: imprint },
  { path: '/satellites/flares/:date', screen: shown(flareDetail), loads: flareDetail },
];

/** The tab bar's items, left to right (satellites before sun, unlike the routes). */
export const tabBarItems: readonly TabBarItemDefinition[] = routes
  .flatMap(({ path, tab }) => (tab === undefined ? [] : [{ to: path, ...tab }]))
  .sort((a, b) => a.position - b.position)
  .map(({ to, textKey, icon }) => ({ to, textKey, icon }));

/** The screen a start at `pathname` shows first, if any route has it. */
export function screenAt(pathname: string): LazyScreen | undefined {
  return routes.find(({ path }) => matchPath(path, pathname) !== null)?.loads;
}
