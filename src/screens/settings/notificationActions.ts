// Function actions that keep the device's topic subscriptions in line with the notifications slice.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { subscribeToTopic, unsubscribeFromTopic } from '@/platform/pushMessaging';
import { DISABLE_NOTIFICATION, ENABLE_NOTIFICATION } from '@/state/notificationsReducer';
import type { RootState } from '@/state/store';

type FunctionAction = ThunkAction<void, RootState, unknown, UnknownAction>;

// The store takes the choice first, so a switch never waits for the network; the request's outcome is
// not used, since the next start sends the stored choice again.

export function enableNotification(topic: string): FunctionAction {
  return (dispatch) => {
    dispatch({ type: ENABLE_NOTIFICATION, payload: topic });
    subscribeToTopic(topic);
  };
}

export function disableNotification(topic: string): FunctionAction {
  return (dispatch) => {
    dispatch({ type: DISABLE_NOTIFICATION, payload: topic });
    unsubscribeFromTopic(topic);
  };
}

/** Subscribes or unsubscribes every topic of the slice, in the slice's field order. */
export function syncNotificationTopics(): FunctionAction {
  return (_dispatch, getState) => {
    for (const [topic, wanted] of Object.entries(getState().notificationsReducer)) {
      if (topic === '_persist' || typeof wanted !== 'boolean') continue;
      if (wanted) subscribeToTopic(topic);
      else unsubscribeFromTopic(topic);
    }
  };
}
