/*
 * Keeps the on/off flag of each messaging topic, switched by two action types whose payload is the
 * topic's name. Without a stored state it starts from the defaults, all on.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { isUnsafeKey } from './record';

export const ENABLE_NOTIFICATION = 'ENABLE_NOTIFICATION';
export const DISABLE_NOTIFICATION = 'DISABLE_NOTIFICATION';

/** One flag per messaging topic, keyed by the topic's name. */
export type NotificationsState = Record<string, boolean>;

export const notificationsDefaults: NotificationsState = {
  'alert-flare': true,
  'alert-aurora': true,
  'alert-cme': true,
};

export function notificationsReducer(
  state: NotificationsState = notificationsDefaults,
  action: UnknownAction,
): NotificationsState {
  // Flags are written to a copy, so the previous state is never changed.
  const next: NotificationsState = { ...state };
  const topic = action.payload;
  // Any other accepted string adds a new topic, while a refused payload leaves the flags as they
  // were.
  if (typeof topic === 'string' && !isUnsafeKey(topic)) {
    if (action.type === ENABLE_NOTIFICATION) next[topic] = true;
    else if (action.type === DISABLE_NOTIFICATION) next[topic] = false;
  }
  return next;
}
