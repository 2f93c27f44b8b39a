import { useEffect } from 'react';
import type { PersistState } from 'redux-persist';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import type { RootState } from '@/state/store';
import { syncNotificationTopics } from './notificationActions';

// the marker only appears once persistence has started
const selectRehydrated = (state: RootState) =>
  (state.notificationsReducer as { _persist?: PersistState })._persist?.rehydrated === true;

/** Applies the restored topic choices to the device once per start; draws nothing. */
export function NotificationTopicSync() {
  const rehydrated = useAppSelector(selectRehydrated);
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (rehydrated) dispatch(syncNotificationTopics());
  }, [rehydrated, dispatch]);
  return null;
}
