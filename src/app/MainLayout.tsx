/*
 * Lays out the app below the store: the night and picture settings become a class and a data
 * attribute on the outer element, and the routes with the tab bar are drawn inside it. The router
 * is mounted only once the first screen's load has settled. Until then, and whenever something
 * inside suspends without a nearer boundary, the same loading element shows.
 */
import { Suspense } from 'react';
import { BrowserRouter } from 'react-router';
import { useAppSelector } from '@/state/hooks';
import { selectNightMode, selectRedPictures } from '@/state/selectors';
import { NightRedFilter } from '@/ui/NightRedFilter';
import { classList } from '@/ui/classList';
import { AppRoutes } from './AppRoutes';
import { useFirstScreenLoaded } from './firstScreen';
import { PushTapHandler } from './pushLayer';
import { TabBar } from './TabBar';
import { tabBarItems } from './routes';

export function MainLayout() {
  const nightMode = useAppSelector(selectNightMode);
  const redPictures = useAppSelector(selectRedPictures);
  // Turns true even if that load failed, because loadFirstScreen swallows the rejection; a failure
  // therefore cannot leave the layout on the loading text.
  const firstScreenLoaded = useFirstScreenLoaded();
  const loading = <div>{'Loading... '}</div>;
  return (
    <div
      className={classList('AppContent', { nightMode })}
      data-pictures={redPictures ? 'red' : 'natural'}
    >
      <NightRedFilter />
      <Suspense fallback={loading}>
        {/* without transitions the boundary shows its stand-by text while a new namespace loads */}
        {firstScreenLoaded ? (
          <BrowserRouter useTransitions={false}>
            {PushTapHandler && (
              // its own boundary: its code never holds the screen back
              <Suspense fallback={null}>
                <PushTapHandler />
              </Suspense>
            )}
            <AppRoutes />
            <TabBar items={tabBarItems} />
          </BrowserRouter>
        ) : (
          loading
        )}
      </Suspense>
    </div>
  );
}
