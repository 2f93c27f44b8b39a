// The same interface with a stand-in for the phone's native side, which Capacitor's core reads from the
// page when it loads; so this file installs it before the first import.
import { beforeEach, expect, it, vi } from 'vitest';

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * Both bridge entry points append here, so the tests read one list in the order the calls were
 * made.
 */
const calls: NativeCall[] = [];
/**
 * Keyed by callback id. No hook empties this map between tests, so a test that registers a
 * listener has to withdraw it, or later taps would still reach it.
 */
const listeners = new Map<string, (data: unknown) => void>();
/**
 * Decides the outcome of promise calls only; a callback call returns its id whatever is set here.
 */
let answer: (call: NativeCall) => Promise<unknown> = () => Promise.resolve();

// Capacitor's core builds a plug-in's native methods from these headers: a method with rtype
// 'promise' goes through nativePromise, the others through nativeCallback. A method missing here
// could not be called from the tests.
Object.assign(globalThis, {
  androidBridge: { postMessage: () => undefined },
  Capacitor: {
    PluginHeaders: [
      {
        name: 'FCM',
        methods: [
          { name: 'subscribeTo', rtype: 'promise' },
          { name: 'unsubscribeFrom', rtype: 'promise' },
        ],
      },
      {
        name: 'PushNotifications',
        methods: [
          { name: 'requestPermissions', rtype: 'promise' },
          { name: 'register', rtype: 'promise' },
          { name: 'addListener', rtype: 'none' },
          { name: 'removeListener', rtype: 'none' },
        ],
      },
    ],
    nativePromise: (plugin: string, method: string, options: unknown) => {
      const call = { plugin, method, options };
      // Recorded before the answer is given, so a call that gets rejected still counts.
      calls.push(call);
      return answer(call);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: { callbackId?: string },
      callback: (data: unknown) => void,
    ) => {
      calls.push({ plugin, method, options });
      // The core passes back the id that addListener returned, which is what makes the deletion
      // hit the right entry.
      if (method === 'removeListener') {
        listeners.delete(options.callbackId ?? '');
        return '';
      }
      // The call is already in the list, so the first registration after a reset becomes
      // callback-1, the next call's callback-2.
      const id = `callback-${String(calls.length)}`;
      listeners.set(id, callback);
      return id;
    },
  },
});

// Vitest fails the run on any unhandled rejection, which is how a failure that escapes shows here.
const push = await import('./pushMessaging');
// loaded once here, so that no test's timing depends on the first load of the plug-ins
await import('./capacitorPush');

function tap(event: unknown) {
  for (const listener of listeners.values()) listener(event);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  calls.length = 0;
  answer = () => Promise.resolve();
});

it('sends topic requests in the order asked and swallows their failures', async () => {
  answer = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
  push.subscribeToTopic('alert-flare');
  push.unsubscribeFromTopic('alert-aurora');
  push.subscribeToTopic('alert-cme');
  await vi.waitFor(() => {
    expect(calls).toHaveLength(3);
  });
  // The wait above ends as soon as the third call is recorded, while its rejection may still be
  // travelling. This pause gives an escaped rejection or a surplus call time to show.
  await settle();
  expect(calls).toEqual([
    { plugin: 'FCM', method: 'subscribeTo', options: { topic: 'alert-flare' } },
    { plugin: 'FCM', method: 'unsubscribeFrom', options: { topic: 'alert-aurora' } },
    { plugin: 'FCM', method: 'subscribeTo', options: { topic: 'alert-cme' } },
  ]);
});

it('sends no request for a name that no topic can have', async () => {
  // A slash or a space, an empty name, 901 characters where 900 are allowed, and a letter outside
  // ASCII: each breaks the pattern in topicName.ts.
  for (const name of ['../../x y', '', 'a/b', 'x'.repeat(901), 'alert\u00e9']) {
    push.subscribeToTopic(name);
    push.unsubscribeFromTopic(name);
  }
  // One valid request follows the ten refused ones. Its arrival proves the path works, so a list
  // of exactly one call means the others sent nothing.
  push.subscribeToTopic('alert-flare');
  await vi.waitFor(() => {
    expect(calls).toHaveLength(1);
  });
  await settle();
  expect(calls).toEqual([
    { plugin: 'FCM', method: 'subscribeTo', options: { topic: 'alert-flare' } },
  ]);
});

it.each([
  ['granted', ['requestPermissions', 'register']],
  ['denied', ['requestPermissions']],
])('registers the device only when permission is %s', async (receive, methods) => {
  answer = ({ method }) =>
    Promise.resolve(method === 'requestPermissions' ? { receive } : undefined);
  push.registerForPushNotifications();
  await settle();
  expect(calls.map(({ method }) => method)).toEqual(methods);
});

it('hands the data record of a tapped notification to the listener, anything malformed as none', async () => {
  const listener = vi.fn();
  const withdraw = push.onNotificationTap(listener);
  await settle();
  expect(calls).toEqual([
    {
      plugin: 'PushNotifications',
      method: 'addListener',
      options: { eventName: 'pushNotificationActionPerformed' },
    },
  ]);
  const data = { type: 'flare', dateMax: '2026-12-01 10:00:00' };
  tap({ actionId: 'tap', notification: { id: '1', data } });
  tap({ actionId: 'tap', notification: { id: '2' } });
  tap({ actionId: 'tap', notification: 'not a record' });
  tap(null);
  // A malformed tap still calls the listener, with undefined: four taps make four calls, and only
  // the first carries a record.
  expect(listener.mock.calls).toEqual([[data], [undefined], [undefined], [undefined]]);
  withdraw();
  // Removal runs through promises, so the map is empty only after a pause.
  await settle();
  expect(listeners.size).toBe(0);
});

it('withdraws a registration that is still on its way', async () => {
  const listener = vi.fn();
  // The returned function runs at once, before the plug-in promise can resolve. The request then
  // finds the flag set and returns without calling addListener, so the map stays empty.
  push.onNotificationTap(listener)();
  await settle();
  tap({ actionId: 'tap', notification: { data: { type: 'flare' } } });
  expect(listener).not.toHaveBeenCalled();
  expect(listeners.size).toBe(0);
});
