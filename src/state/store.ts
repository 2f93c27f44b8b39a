/*
 * Puts the app's store together: settings and notifications are wrapped for persistence under
 * their own storage keys, while the animation slices are held in memory only. makeStore builds a
 * store that works at once with the defaults or a preloaded state. Stored copies come in only
 * after startPersistence is called on it.
 */
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE, persistStore } from 'redux-persist';
import type { Persistor, Storage } from 'redux-persist';
import {
  animationFulfilledTypes,
  animationReducers,
  animationSliceKeys,
} from '@/animation/animationSlices';
import { notificationsReducer } from './notificationsReducer';
import { fieldMatchesDefaults, persistSlice, browserStorage } from './persistence';
import { settingsDefaults, settingsReducer } from './settingsReducer';

function makeRootReducer(storage: Storage) {
  return combineReducers({
    settingsReducer: persistSlice(
      'settings',
      settingsReducer,
      fieldMatchesDefaults(settingsDefaults),
      storage,
    ),
    notificationsReducer: persistSlice(
      'notifications',
      notificationsReducer,
      (_topic, value) => typeof value === 'boolean',
      storage,
    ),
    ...animationReducers,
  });
}

/**
 * Derived from the reducers, so a slice added above shows up in the selectors' state type by
 * itself.
 */
export type RootState = ReturnType<ReturnType<typeof makeRootReducer>>;

export interface StoreOptions {
  preloadedState?: Partial<RootState>;
  storage?: Storage;
}

export function makeStore({ preloadedState, storage = browserStorage }: StoreOptions = {}) {
  return configureStore({
    reducer: makeRootReducer(storage),
    preloadedState,
    // redux-persist's actions are exempt because some carry functions, which the serializable
    // check would report.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        serializableCheck: {
          // the animation slices hold loaded images, and their fulfilled actions carry them
          ignoredActions: [
            FLUSH,
            REHYDRATE,
            PAUSE,
            PERSIST,
            PURGE,
            REGISTER,
            ...animationFulfilledTypes,
          ],
          ignoredPaths: [...animationSliceKeys],
        },
        // walking the images' element trees costs seconds
        immutableCheck: { ignoredPaths: [...animationSliceKeys] },
      }),
  });
}

/**
 * Taken from makeStore so that dispatch keeps the type that accepts function actions.
 */
export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** Starts restoring the persisted slices; returns at once, restoring completes later. */
export function startPersistence(store: AppStore): Persistor {
  // Until this runs neither persisted slice has a _persist marker, so code waiting for rehydrated
  // would wait forever.
  return persistStore(store);
}
