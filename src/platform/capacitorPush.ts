// The Capacitor plug-ins behind push messaging. Loaded on first use, so the first screen never waits for them.
export { Capacitor } from '@capacitor/core';
export { FCM } from '@capacitor-community/fcm';
export { PushNotifications } from '@capacitor/push-notifications';
