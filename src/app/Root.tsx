/*
 * Provides the store to the whole tree and runs the start-up work after the first commit.
 */
import { Suspense, useEffect } from 'react';
import { Provider } from 'react-redux';
import type { AppStore } from '@/state/store';
import { MainLayout } from './MainLayout';
import { NotificationTopicSync } from './pushLayer';
import { startUp } from './startUp';

/**
 * Kept at module level so that a remount, or StrictMode's repeated effects in development, does
 * not run startUp a second time.
 */
let startedUp = false;

function startUpOnce() {
  if (startedUp) return;
  startedUp = true;
  startUp();
}

export function Root({ store }: { store: AppStore }) {
  useEffect(startUpOnce, []);
  return (
    <Provider store={store}>
      <div className="App">
        {NotificationTopicSync && (
          <Suspense fallback={null}>
            <NotificationTopicSync />
          </Suspense>
        )}
        <MainLayout />
      </div>
    </Provider>
  );
}
