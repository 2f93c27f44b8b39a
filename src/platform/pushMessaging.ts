// The app's one interface to push messaging: topic subscriptions, tapped notifications, permission and
// registration. Requests are fire-and-forget; where the platform has no messaging (a plain browser) they
// fail quietly and no tap ever arrives.

import { isRecord } from '@/services/isRecord';
import { hasNativeBridge } from './nativeBridge';
import { isTopicName } from './topicName';

const loadPluginModule = () => import('./capacitorPush');
type Plugins = Awaited<ReturnType<typeof loadPluginModule>>;

let plugins: Promise<Plugins> | undefined;

function loadPlugins(): Promise<Plugins> {
  // a browser has no messaging: the plug-ins, and Capacitor's core with them, never load there
  if (!hasNativeBridge()) return Promise.reject(new Error('no native bridge'));
  plugins ??= loadPluginModule().catch((error: unknown) => {
    // a chunk that failed to load may load at the next request
    plugins = undefined;
    throw error;
  });
  return plugins;
}

function ignore(): void {
  // the outcome of a messaging request is of no use to the app
}

/** Runs a request on the plug-ins once they are loaded; a failure anywhere is swallowed. */
function quietly(request: (plugins: Plugins) => Promise<unknown>): void {
  loadPlugins().then(request).catch(ignore);
}

export function subscribeToTopic(topic: string): void {
  if (!isTopicName(topic)) return;
  quietly(({ FCM }) => FCM.subscribeTo({ topic }));
}

export function unsubscribeFromTopic(topic: string): void {
  if (!isTopicName(topic)) return;
  quietly(({ FCM }) => FCM.unsubscribeFrom({ topic }));
}

/** Asks for permission to show notifications and, once granted, registers the device with the push service. */
export function registerForPushNotifications(): void {
  quietly(async ({ Capacitor, PushNotifications }) => {
    if (!Capacitor.isPluginAvailable('PushNotifications')) return;
    const { receive } = await PushNotifications.requestPermissions();
    if (receive === 'granted') await PushNotifications.register();
  });
}

/** The data record of a tapped notification, as the plug-in delivers it; anything malformed reads as none. */
function tappedData(event: unknown): unknown {
  const notification = isRecord(event) ? event.notification : undefined;
  return isRecord(notification) ? notification.data : undefined;
}

/**
 * Calls `listener` with the data record (still unchecked) of every notification the user taps. Does
 * nothing where the push plug-in is unavailable. Returns a function that withdraws the registration.
 */
export function onNotificationTap(listener: (data: unknown) => void): () => void {
  let withdrawn = false;
  // read through a function: the flag changes while the registration is on its way
  const isWithdrawn = () => withdrawn;
  let remove: (() => Promise<void>) | undefined;
  quietly(async ({ Capacitor, PushNotifications }) => {
    if (isWithdrawn() || !Capacitor.isPluginAvailable('PushNotifications')) return;
    const handle = await PushNotifications.addListener(
      'pushNotificationActionPerformed',
      (event: unknown) => {
        if (!isWithdrawn()) listener(tappedData(event));
      },
    );
    remove = () => handle.remove();
    if (isWithdrawn()) await remove();
  });
  return () => {
    withdrawn = true;
    remove?.().catch(ignore);
  };
}
