import { Suspense } from 'react';
import { BrowserRouter } from 'react-router';
import { PushTapHandler } from '@/screens/settings/PushTapHandler';
import { useAppSelector } from '@/state/hooks';
import { classList } from '@/ui/classList';
import { AppRoutes } from './AppRoutes';
import { TabBar } from './TabBar';
import { tabBarItems } from './tabBarItems';

export function MainLayout() {
  const nightMode = useAppSelector((state) => state.settingsReducer.nightMode);
  return (
    <div className={classList('AppContent', { nightMode })}>
      <Suspense fallback={<div>{'Loading... '}</div>}>
        {/* without transitions the boundary shows its stand-by text while a new namespace loads */}
        <BrowserRouter useTransitions={false}>
          <PushTapHandler />
          <AppRoutes />
          <TabBar items={tabBarItems} />
        </BrowserRouter>
      </Suspense>
    </div>
  );
}
