// The route table, in declaration order. Screens are loaded when first entered.
import type { ReactNode } from 'react';

export interface RouteDefinition {
  path: string;
  screen: ReactNode;
}

export const routes: readonly RouteDefinition[] = [
  { path: '/', screen: null },
  { path: '/sun', screen: null },
  { path: '/satellites', screen: null },
  { path: '/earth', screen: null },
  { path: '/settings', screen: null },
  { path: '/settings/imprint', screen: null },
  { path: '/satellites/flares/:date', screen: null },
];
