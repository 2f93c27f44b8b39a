// A stand-in for the phone's native side: Capacitor's core reads `window.androidBridge` and
// `window.Capacitor.PluginHeaders` when it loads and sends every plug-in call to `nativePromise` or
// `nativeCallback`, so the app's real plug-in wiring runs against it.
import type { Page } from '@playwright/test';
import { expect } from './test';

interface StandInOptions {
  /** Every topic request fails, as without network or messaging service. */
  failTopics: boolean;
}

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * Lives on the page's window, so tests reach it only through `page.evaluate`, and each page load
 * starts with a new one.
 */
interface NativeSide {
  calls: NativeCall[];
  listeners: () => number;
  tap: (notification: unknown) => void;
}

export type StandInWindow = Window & {
  androidBridge?: unknown;
  Capacitor?: unknown;
  nativeSide?: NativeSide;
};

/**
 * Runs inside the page after being sent there as text, so it may use only its argument and browser
 * globals, nothing else from this module.
 */
function standInForNativeSide({ failTopics }: StandInOptions) {
  const calls: NativeCall[] = [];
  const listeners = new Map<string, (data: unknown) => void>();
  const win = window as StandInWindow;
  win.androidBridge = { postMessage: () => undefined };
  // The `rtype` decides the route of a call: 'promise' methods go to `nativePromise`, 'none'
  // methods to `nativeCallback`.
  win.Capacitor = {
    PluginHeaders: [
      {
        name: 'FCM',
        methods: [
          { name: 'subscribeTo', rtype: 'promise' },
          { name: 'unsubscribeFrom', rtype: 'promise' },
          { name: 'getToken', rtype: 'promise' },
        ],
      },
      {
        name: 'PushNotifications',
        methods: [
          { name: 'checkPermissions', rtype: 'promise' },
          { name: 'requestPermissions', rtype: 'promise' },
          { name: 'register', rtype: 'promise' },
          { name: 'addListener', rtype: 'none' },
          { name: 'removeListener', rtype: 'none' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      },
    ],
    nativePromise: (plugin: string, method: string, options: unknown) => {
      // Noted before the outcome is chosen, so a rejected topic request still appears in
      // `topicRequests`.
      calls.push({ plugin, method, options });
      if (plugin === 'FCM') {
        return failTopics
          ? Promise.reject(new Error('SERVICE_NOT_AVAILABLE'))
          : Promise.resolve({ message: 'ok' });
      }
      if (method === 'requestPermissions' || method === 'checkPermissions') {
        return Promise.resolve({ receive: 'granted' });
      }
      return Promise.resolve();
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: { callbackId?: string },
      callback: (data: unknown) => void,
    ) => {
      calls.push({ plugin, method, options });
      // Removal uses the id that was returned when the listener was added, and it must return
      // here, or the removal would itself be stored as a listener.
      if (method === 'removeListener') {
        listeners.delete(options.callbackId ?? '');
        return '';
      }
      // The list of calls only grows, so ids never repeat: a listener added as the second call
      // gets "PushNotifications-2".
      const id = `${plugin}-${String(calls.length)}`;
      listeners.set(id, callback);
      return id;
    },
  };
  win.nativeSide = {
    calls,
    listeners: () => listeners.size,
    tap: (notification) => {
      // Event names are not looked at: every registered listener receives the tap.
      for (const listener of listeners.values()) {
        listener({ actionId: 'tap', notification });
      }
    },
  };
}

export async function standIn(page: Page, options: Partial<StandInOptions> = {}) {
  // Takes effect from the next page load, so call it before opening the page. Topic requests
  // succeed unless the options say otherwise.
  await page.addInitScript(standInForNativeSide, { failTopics: false, ...options });
}

/** The topic requests of this page load, as "+topic" and "-topic" in the order they went out. */
export function topicRequests(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as StandInWindow).nativeSide?.calls ?? [])
      .filter(({ plugin }) => plugin === 'FCM')
      .map(({ method, options }) => {
        const { topic } = options as { topic: string };
        return `${method === 'subscribeTo' ? '+' : '-'}${topic}`;
      }),
  );
}

export async function tapNotification(page: Page, notification: unknown) {
  // A tap sent before the app listens would be lost, so this waits for a listener. It insists on
  // exactly one because a tap reaches all of them, and a second would handle it again.
  await expect
    .poll(() => page.evaluate(() => (window as StandInWindow).nativeSide?.listeners() ?? 0))
    .toBe(1);
  await page.evaluate((n) => {
    (window as StandInWindow).nativeSide?.tap(n);
  }, notification);
}
