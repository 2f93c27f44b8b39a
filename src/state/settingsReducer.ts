/*
 * Keeps the settings as an open record in which only nightMode has a fixed type. An action from
 * setSettings is merged field by field over a copy of the state, so fields it doesn't name keep
 * their values.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { isRecord } from '@/services/isRecord';
import { isUnsafeKey } from './record';

export const SET_SETTINGS = 'SET_SETTINGS';

export interface SettingsState {
  nightMode: boolean;
  [field: string]: unknown;
}

export const settingsDefaults: SettingsState = { nightMode: false };

// a type alias, not an interface, so that it counts as a plain action for dispatch
export type SetSettingsAction = {
  type: typeof SET_SETTINGS;
  payload: Partial<SettingsState>;
};

export function setSettings(payload: Partial<SettingsState>): SetSettingsAction {
  return { type: SET_SETTINGS, payload };
}

export function settingsReducer(
  state: SettingsState = settingsDefaults,
  action: UnknownAction,
): SettingsState {
  const next: SettingsState = { ...state };
  if (action.type === SET_SETTINGS && isRecord(action.payload)) {
    for (const [field, value] of Object.entries(action.payload)) {
      // Assigning to next['__proto__'] would replace the copy's prototype instead of adding a
      // field.
      if (!isUnsafeKey(field)) next[field] = value;
    }
  }
  return next;
}
