// What panels read of the store. The persistence marker stays in here: no panel reads `_persist`.
import type { PersistState } from 'redux-persist';
import type { RootState } from './store';

export const selectNightMode = (state: RootState): boolean => state.settingsReducer.nightMode;

/** Pictures turn red in night mode unless the user chose otherwise; older copies lack the field. */
export const selectRedPictures = (state: RootState): boolean =>
  state.settingsReducer.redPictures !== false;

/** The device's token for sighting reports, once one was made. */
export const selectReportDevice = (state: RootState): string | null => {
  const token = state.settingsReducer.reportDevice;
  return typeof token === 'string' && token !== '' ? token : null;
};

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
