// Function actions that keep the device's topic subscriptions in line with the notifications slice.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { subscribeToTopic, unsubscribeFromTopic } from '@/platform/pushMessaging';
import { isTopicName } from '@/platform/topicName';
import { DISABLE_NOTIFICATION, ENABLE_NOTIFICATION } from '@/state/notificationsReducer';
import { selectTopicChoices } from '@/state/selectors';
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

// A stored copy may hold any number of fields; the app has three topics, so a few dozen is plenty.
export const MAX_SYNCED_TOPICS = 32;

/**
 * Subscribes or unsubscribes every topic of the slice, in the slice's field order; fields whose name
 * no topic can have are skipped.
 */
export function syncNotificationTopics(): FunctionAction {
  return (_dispatch, getState) => {
    let sent = 0;
    for (const [topic, wanted] of selectTopicChoices(getState())) {
      if (typeof wanted !== 'boolean' || !isTopicName(topic)) continue;
      if (sent === MAX_SYNCED_TOPICS) break;
      sent += 1;
      if (wanted) subscribeToTopic(topic);
      else unsubscribeFromTopic(topic);
    }
  };
}
