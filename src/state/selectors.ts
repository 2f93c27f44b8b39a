// What panels read of the store. The persistence marker stays in here: no panel reads `_persist`.
import type { PersistState } from 'redux-persist';
import type { RootState } from './store';

export const selectNightMode = (state: RootState): boolean => state.settingsReducer.nightMode;

/** True once the stored topic choices are restored (the marker appears only once persistence runs). */
export const selectNotificationsRestored = (state: RootState): boolean =>
  (state.notificationsReducer as { _persist?: PersistState })._persist?.rehydrated === true;

/** The topic choices in the slice's field order, without the persistence marker. */
export const selectTopicChoices = (state: RootState): [string, unknown][] =>
  Object.entries(state.notificationsReducer).filter(([topic]) => topic !== '_persist');

export const selectTopicOn =
  (topic: string) =>
  (state: RootState): boolean =>
    state.notificationsReducer[topic] === true;
