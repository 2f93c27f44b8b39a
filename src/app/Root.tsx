import { useEffect } from 'react';
import { Provider } from 'react-redux';
import { NotificationTopicSync } from '@/screens/settings/NotificationTopicSync';
import type { AppStore } from '@/state/store';
import { MainLayout } from './MainLayout';
import { startUp } from './startUp';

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
        <NotificationTopicSync />
        <MainLayout />
      </div>
    </Provider>
  );
}
