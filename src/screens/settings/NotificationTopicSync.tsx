import { useEffect } from 'react';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { selectNotificationsRestored } from '@/state/selectors';
import { syncNotificationTopics } from './notificationActions';

/** Applies the restored topic choices to the device once per start; draws nothing. */
export function NotificationTopicSync() {
  const rehydrated = useAppSelector(selectNotificationsRestored);
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (rehydrated) dispatch(syncNotificationTopics());
  }, [rehydrated, dispatch]);
  return null;
}
