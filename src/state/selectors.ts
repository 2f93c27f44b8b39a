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

// The band alert's fields came after the first release: a missing or wrongly typed one reads as off.

/** The band alert for where the device is ("Polarlicht-Warnung für hier"). */
export const selectBandAlert = (state: RootState): boolean =>
  state.settingsReducer.bandAlert === true;

/** The band alert's camera-line messages as well. */
export const selectBandCamera = (state: RootState): boolean =>
  state.settingsReducer.bandCamera === true;

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

/** The degree of latitude whose band the alert for "hier" uses; which degrees are bands is not known here. */
export const selectHereBand = (state: RootState): number | null =>
  wholeNumber(state.settingsReducer.bandHere);

/** When the band in use was chosen (ms since the epoch). */
export const selectHereBandSince = (state: RootState): number | null =>
  wholeNumber(state.settingsReducer.bandSince);

export const selectSettingsRestored = (state: RootState): boolean =>
  (state.settingsReducer as { _persist?: PersistState })._persist?.rehydrated === true;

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
