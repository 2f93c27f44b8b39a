import { fireEvent, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { AppRoutes } from './AppRoutes';
import { TabBar } from './TabBar';
import { tabBarItems } from './routes';

// one screen that fails as a fault in its code would, and a healthy one to go on to
vi.mock('@/screens/sun/SunScreen', () => ({
  SunScreen: () => {
    throw new Error('a fault in the screen');
  },
}));
vi.mock('@/screens/satellites/SatellitesScreen', () => ({
  SatellitesScreen: () => <p>the satellites</p>,
}));

afterEach(() => {
  vi.restoreAllMocks();
});

it('a screen that throws shows its line under a tab bar that still leads to the other screens', async () => {
  // React reports a caught fault on the console; that is not what is under test
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  renderWithProviders(
    <Suspense fallback={null}>
      <AppRoutes />
      <TabBar items={tabBarItems} />
    </Suspense>,
    { route: '/sun' },
  );
  expect(
    await screen.findByText('Diese Seite kann gerade nicht angezeigt werden.'),
  ).toBeInTheDocument();
  fireEvent.click(screen.getByRole('link', { name: 'Satelliten' }));
  expect(await screen.findByText('the satellites')).toBeInTheDocument();
  expect(screen.queryByText('Diese Seite kann gerade nicht angezeigt werden.')).toBeNull();
});
