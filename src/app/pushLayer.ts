// The push layer (topic sync, tapped notifications, registration) exists only inside the phone
// build: in a browser there is no messaging, so none of its code loads, and in the phone it loads
// beside the first screen rather than before it.
import { lazy } from 'react';
import type { ComponentType } from 'react';
import { hasNativeBridge } from '@/platform/nativeBridge';

const native = hasNativeBridge();

export const NotificationTopicSync: ComponentType | null = native
  ? lazy(async () => ({
      default: (await import('@/screens/settings/NotificationTopicSync')).NotificationTopicSync,
    }))
  : null;

export const PushTapHandler: ComponentType | null = native
  ? lazy(async () => ({
      default: (await import('@/screens/settings/PushTapHandler')).PushTapHandler,
    }))
  : null;

/** Asks for permission and registers the device; nothing waits for it. */
export function registerPushLayer(): void {
  if (!native) return;
  import('@/platform/pushMessaging').then(
    ({ registerForPushNotifications }) => {
      registerForPushNotifications();
    },
    () => undefined,
  );
}
