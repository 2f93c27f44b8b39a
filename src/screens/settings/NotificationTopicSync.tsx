import { useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { selectNotificationsRestored, selectSettingsRestored } from '@/state/selectors';
import { selectWantedBandTopics } from './bandTopics';
import { followBandTopics, startTopicSync } from './notificationActions';

/**
 * Applies the restored topic choices to the device once per start, then follows the band settings
 * (a switch, a move, a place removed); draws nothing.
 */
export function NotificationTopicSync() {
  // the band topics follow the settings, so both slices must be restored first
  const restored = useAppSelector(
    (state) => selectNotificationsRestored(state) && selectSettingsRestored(state),
  );
  const wantedBands = useAppSelector(selectWantedBandTopics);
  const dispatch = useAppDispatch();
  const synced = useRef(false);
  useEffect(() => {
    if (!restored) return;
    if (synced.current) {
      dispatch(followBandTopics());
      return;
    }
    synced.current = true;
    dispatch(startTopicSync());
  }, [restored, wantedBands, dispatch]);
  return null;
}
