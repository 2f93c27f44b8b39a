import { useEffect, useEffectEvent } from 'react';
import { useNavigate } from 'react-router';
import { onNotificationTap } from '@/platform/pushMessaging';
import { flareDetailPath } from '@/screens/satellites/flareRecord';
import { flareFromNotification } from './notificationPayload';

/** Opens a flare's detail screen when the user taps a notification about it; draws nothing. */
export function PushTapHandler() {
  const navigate = useNavigate();
  const onTap = useEffectEvent((data: unknown) => {
    const flare = flareFromNotification(data);
    if (flare === null) return;
    const path = flareDetailPath(flare.dateMax);
    if (path === null) return;
    void navigate(path, { state: flare });
  });
  // registered once: the router's navigate changes with every location
  useEffect(
    () =>
      onNotificationTap((data) => {
        onTap(data);
      }),
    [],
  );
  return null;
}
