// The phone build: Capacitor wraps the production bundle in dist/ into the Android and iOS apps.
/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.aurivex',
  appName: 'Aurivex',
  webDir: 'dist',
  plugins: {
    // how a notification shows while the app is in front (iOS; Android always shows it in the tray)
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
