import { Suspense } from 'react';
import { BrowserRouter } from 'react-router';
import { useAppSelector } from '@/state/hooks';
import { selectNightMode, selectRedPictures } from '@/state/selectors';
import { NightRedFilter } from '@/ui/NightRedFilter';
import { classList } from '@/ui/classList';
import { AppRoutes } from './AppRoutes';
import { PushTapHandler } from './pushLayer';
import { TabBar } from './TabBar';
import { tabBarItems } from './routes';

export function MainLayout() {
  const nightMode = useAppSelector(selectNightMode);
  const redPictures = useAppSelector(selectRedPictures);
  return (
    <div
      className={classList('AppContent', { nightMode })}
      data-pictures={redPictures ? 'red' : 'natural'}
    >
      <NightRedFilter />
      <Suspense fallback={<div>{'Loading... '}</div>}>
        {/* without transitions the boundary shows its stand-by text while a new namespace loads */}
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
      </Suspense>
    </div>
  );
}
