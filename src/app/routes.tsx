// The route table, in declaration order. Each screen's code loads when it is first entered.
import { lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';

export interface RouteDefinition {
  path: string;
  screen: ReactNode;
}

/** A screen module loaded on first entry; `name` is the exported component. */
export function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  name: keyof M & string,
): ComponentType {
  return lazy(async () => {
    const module = await load();
    return { default: module[name] as ComponentType };
  });
}

const ForecastScreen = lazyScreen(
  () => import('@/screens/forecast/ForecastScreen'),
  'ForecastScreen',
);
const SatellitesScreen = lazyScreen(
  () => import('@/screens/satellites/SatellitesScreen'),
  'SatellitesScreen',
);
const FlareDetailScreen = lazyScreen(
  () => import('@/screens/satellites/FlareDetailScreen'),
  'FlareDetailScreen',
);

const SunScreen = lazyScreen(() => import('@/screens/sun/SunScreen'), 'SunScreen');
const ActivityScreen = lazyScreen(
  () => import('@/screens/activity/ActivityScreen'),
  'ActivityScreen',
);

const SettingsScreen = lazyScreen(
  () => import('@/screens/settings/SettingsScreen'),
  'SettingsScreen',
);
const ImprintScreen = lazyScreen(() => import('@/screens/settings/ImprintScreen'), 'ImprintScreen');

export const routes: readonly RouteDefinition[] = [
  { path: '/', screen: <ForecastScreen /> },
  { path: '/sun', screen: <SunScreen /> },
  { path: '/satellites', screen: <SatellitesScreen /> },
  { path: '/earth', screen: <ActivityScreen /> },
  { path: '/settings', screen: <SettingsScreen /> },
  { path: '/settings/imprint', screen: <ImprintScreen /> },
  { path: '/satellites/flares/:date', screen: <FlareDetailScreen /> },
];
