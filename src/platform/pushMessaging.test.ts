// Vitest fails the run on any unhandled rejection, which is how a failure that escapes shows here.
import { expect, it, vi } from 'vitest';
import {
  onNotificationTap,
  registerForPushNotifications,
  subscribeToTopic,
  unsubscribeFromTopic,
} from './pushMessaging';

it('in a plain browser lets every request fail quietly and never registers for taps', async () => {
  const listener = vi.fn();
  subscribeToTopic('alert-flare');
  unsubscribeFromTopic('alert-aurora');
  registerForPushNotifications();
  const withdraw = onNotificationTap(listener);
  await new Promise((resolve) => setTimeout(resolve, 50));
  withdraw();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(listener).not.toHaveBeenCalled();
});
