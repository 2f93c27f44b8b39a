// Local-storage persistence of the settings and notifications slices.
import type { Reducer } from '@reduxjs/toolkit';
import { persistReducer } from 'redux-persist';
import type { PersistConfig, PersistedState, Storage } from 'redux-persist';
import { isRecord } from '@/services/isRecord';
import { isUnsafeKey } from './record';

function localStorageOrNull(): globalThis.Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Local storage that never throws: a missing, refusing or full store reads as empty and drops writes. */
export const browserStorage: Storage = {
  getItem(key: string): Promise<string | null> {
    return Promise.resolve().then(() => {
      try {
        return localStorageOrNull()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    });
  },
  setItem(key: string, value: unknown): Promise<void> {
    return Promise.resolve().then(() => {
      try {
        localStorageOrNull()?.setItem(key, JSON.stringify(value));
      } catch {
        // storage full or refused: the store still follows the user
      }
    });
  },
  removeItem(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      try {
        localStorageOrNull()?.removeItem(key);
      } catch {
        // nothing to do
      }
    });
  },
};

type FieldCheck = (field: string, value: unknown) => boolean;

// Fields that the defaults lack are taken over, but only so many and so large: a copy with
// thousands of them would stall start-up and every later write, since each field is written apart.
export const MAX_EXTRA_FIELDS = 100;
export const MAX_EXTRA_FIELD_LENGTH = 1024;

function fitsExtraField(value: unknown): boolean {
  try {
    const text = JSON.stringify(value) as string | undefined;
    return text !== undefined && text.length <= MAX_EXTRA_FIELD_LENGTH;
  } catch {
    // too deep to write out again
    return false;
  }
}

/**
 * Stored fields replace current ones, missing ones stay, extra ones are taken over within the bounds
 * above; the stored marker is ignored.
 */
export function mergeStoredCopy<S extends object>(
  inbound: unknown,
  reduced: S,
  acceptsField: FieldCheck,
): S {
  if (!isRecord(inbound)) return reduced;
  const merged: Record<string, unknown> = { ...(reduced as Record<string, unknown>) };
  let extra = 0;
  for (const [field, value] of Object.entries(inbound)) {
    if (field === '_persist' || isUnsafeKey(field) || !acceptsField(field, value)) continue;
    if (!Object.prototype.hasOwnProperty.call(reduced, field)) {
      if (extra >= MAX_EXTRA_FIELDS || !fitsExtraField(value)) continue;
      extra += 1;
    }
    merged[field] = value;
  }
  return merged as S;
}

async function readStoredCopy(storage: Storage, key: string): Promise<PersistedState> {
  const text: unknown = await storage.getItem(key);
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    // plain parsing: a reviver recurses and throws on a deeply nested field, which would lose the
    // whole copy; unsafe keys are dropped while merging instead
    const copy: unknown = JSON.parse(text);
    return isRecord(copy) ? (copy as PersistedState) : undefined;
  } catch {
    return undefined;
  }
}

export function persistSlice<S extends object>(
  key: string,
  reducer: Reducer<S>,
  acceptsField: FieldCheck,
  storage: Storage = browserStorage,
) {
  const config: PersistConfig<S> = {
    key,
    // the stored copies live under the bare slice names
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    keyPrefix: '',
    storage,
    serialize: false,
    timeout: 0,
    getStoredState: () => readStoredCopy(storage, key),
    stateReconciler: (inbound: unknown, _state: S, reduced: S) =>
      mergeStoredCopy(inbound, reduced, acceptsField),
  };
  return persistReducer(config, reducer);
}

/** A stored field of a known setting must keep the default's type; unknown fields are kept as they are. */
export function fieldMatchesDefaults(defaults: Record<string, unknown>): FieldCheck {
  return (field, value) =>
    !Object.prototype.hasOwnProperty.call(defaults, field) ||
    typeof value === typeof defaults[field];
}
