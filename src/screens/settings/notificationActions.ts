// Function actions that keep the device's topic subscriptions in line with the notifications slice.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { subscribeToTopic, unsubscribeFromTopic } from '@/platform/pushMessaging';
import { isTopicName } from '@/platform/topicName';
import { DISABLE_NOTIFICATION, ENABLE_NOTIFICATION } from '@/state/notificationsReducer';
import { selectTopicChoices } from '@/state/selectors';
import type { RootState } from '@/state/store';
import { bandTopicChanges } from './bandTopics';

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

/**
 * Brings the band topics in line with the band settings, dropping before adding, so that a move
 * from one band to the next unsubscribes the old band before it subscribes the new one.
 */
export function followBandTopics(): FunctionAction {
  return (dispatch, getState) => {
    const { drop, add } = bandTopicChanges(getState());
    for (const topic of drop) dispatch(disableNotification(topic));
    for (const topic of add) dispatch(enableNotification(topic));
  };
}

/**
 * The start's synchronisation: the band flags are first set to what the restored settings want,
 * without requests of their own, so that the walk over the slice sends each topic once and the band
 * topics after the others.
 */
export function startTopicSync(): FunctionAction {
  return (dispatch, getState) => {
    const { drop, add } = bandTopicChanges(getState());
    for (const topic of drop) dispatch({ type: DISABLE_NOTIFICATION, payload: topic });
    for (const topic of add) dispatch({ type: ENABLE_NOTIFICATION, payload: topic });
    dispatch(syncNotificationTopics());
  };
}
