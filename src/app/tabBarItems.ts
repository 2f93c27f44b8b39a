/*
 * Lists the tab bar's entries in display order, each pairing a route path with a text key and an
 * icon; the order matches the one routes.tsx sorts out of its `position` numbers.
 */
import type { ComponentType, SVGProps } from 'react';
import { GearIcon, GlobeIcon, PulseIcon, SatelliteIcon, SunIcon } from '@/ui/icons';

export interface TabBarItemDefinition {
  to: string;
  textKey: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
}

export const tabBarItems: readonly TabBarItemDefinition[] = [
  { to: '/', textKey: 'tabBar.forecast', icon: GlobeIcon },
  { to: '/satellites', textKey: 'tabBar.satellites', icon: SatelliteIcon },
  { to: '/sun', textKey: 'tabBar.sun', icon: SunIcon },
  { to: '/earth', textKey: 'tabBar.activity', icon: PulseIcon },
  { to: '/settings', textKey: 'tabBar.settings', icon: GearIcon },
] as const;
