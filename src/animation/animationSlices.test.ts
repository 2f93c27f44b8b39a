/*
 * Runs one table of state transitions against the ENLIL, SOHO and SDO reducers, then checks how
 * these slices sit in the real store. The reducer cases call the functions directly with three
 * fixed states, idle, loading and ready, and compare the result by value and by reference. The
 * store cases build a new store each, so nothing carries over between them except the image cache,
 * which belongs to its module.
 */
import { describe, expect, it } from 'vitest';
import { makeStore } from '@/state/store';
import {
  EnlilAnimationActionType,
  SdoAnimationActionType,
  SohoAnimationActionType,
  animationDefaults,
  animationReducers,
  clearAnimations,
} from './animationSlices';
import type { AnimationState } from './animationSlices';
import { cacheImage, getCachedImage } from './imageCache';

const frames = [new Image(), new Image()];
const idle: AnimationState = animationDefaults;
/**
 * The percentage is neither 0 nor 100, so a case shows whether an action kept it or reset it.
 */
const loading: AnimationState = { fetching: true, fetched: false, percentage: 50, images: [] };
const ready: AnimationState = { fetching: false, fetched: true, percentage: 100, images: frames };

// Each row pairs a reducer with its own action types; a reducer wired to another slice's types
// would fail the transitions below.
describe.each([
  ['ENLIL', animationReducers.enlilImageAnimationReducer, EnlilAnimationActionType],
  ['SOHO', animationReducers.sohoImageAnimationReducer, SohoAnimationActionType],
  ['SDO', animationReducers.sdoImageAnimationReducer, SdoAnimationActionType],
] as const)('the %s slice', (_name, reducer, types) => {
  it('starts idle', () => {
    expect(reducer(undefined, { type: '@@INIT' })).toEqual({
      fetching: false,
      fetched: false,
      percentage: 0,
      images: [],
    });
  });

  // Columns are the case name, the state before, the action and the state expected after. A
  // pending action on a ready slice leaves fetched true, so both flags can be true during a
  // reload.
  it.each<[string, AnimationState, { type: string; payload?: unknown }, AnimationState]>([
    ['pending on idle', idle, { type: types.LoadingPending }, { ...idle, fetching: true }],
    ['pending keeps the rest', ready, { type: types.LoadingPending }, { ...ready, fetching: true }],
    [
      'percentage while loading',
      loading,
      { type: types.SetPercentage, payload: 66.66666666666667 },
      { ...loading, percentage: 66.66666666666667 },
    ],
    [
      'percentage on idle',
      idle,
      { type: types.SetPercentage, payload: 33.333333333333336 },
      { ...idle, percentage: 33.333333333333336 },
    ],
    [
      'fulfilled while loading keeps the percentage',
      loading,
      { type: types.LoadingFulfilled, payload: frames },
      { fetching: false, fetched: true, percentage: 50, images: frames },
    ],
    [
      'fulfilled on idle ignores the payload',
      { ...idle, percentage: 100 },
      { type: types.LoadingFulfilled, payload: frames },
      { ...idle, percentage: 100 },
    ],
    [
      'fulfilled on ready returns to idle and keeps the images',
      ready,
      { type: types.LoadingFulfilled, payload: [] },
      { ...ready, fetched: false },
    ],
    ['clear on ready', ready, { type: types.Clear }, idle],
    ['clear on loading', loading, { type: types.Clear }, idle],
  ])('%s', (_case, before, action, after) => {
    const next = reducer(before, action);
    expect(next).toEqual(after);
    // The copy is required even where the values are equal, as for a fulfilment on idle.
    expect(next).not.toBe(before);
  });

  // The slice's own rejected type behaves like two foreign ones: the payload is ignored and a
  // loading slice stays loading.
  it.each([types.LoadingRejected, 'SET_SETTINGS', 'LOAD_OTHER_ANIMATION_PENDING'])(
    'gives an equal copy for %s',
    (type) => {
      for (const state of [idle, loading, ready]) {
        const next = reducer(state, { type, payload: frames });
        expect(next).toEqual(state);
        expect(next).not.toBe(state);
        // The copy is shallow, so the image array keeps its identity.
        expect(next.images).toBe(state.images);
      }
    },
  );
});

describe('the store', () => {
  it('holds the slices in order', () => {
    // Object.keys gives string keys in insertion order, so this fixes the order in which the store
    // lists its reducers.
    expect(Object.keys(makeStore().getState())).toEqual([
      'settingsReducer',
      'notificationsReducer',
      'enlilImageAnimationReducer',
      'sohoImageAnimationReducer',
      'sdoImageAnimationReducer',
    ]);
  });

  it('takes loaded images into a slice without complaint', () => {
    const store = makeStore();
    // Needed first, because a fulfilment is ignored while fetching is false.
    store.dispatch({ type: EnlilAnimationActionType.LoadingPending });
    store.dispatch({ type: EnlilAnimationActionType.LoadingFulfilled, payload: frames });
    // toBe asks for the very array that was dispatched, not a copy of it.
    expect(store.getState().enlilImageAnimationReducer.images).toBe(frames);
  });

  it('clears ENLIL, SOHO and SDO in this order and leaves the image cache alone', () => {
    const image = new Image();
    cacheImage('https://example.test/kept.png', image);
    const seen: string[] = [];
    // A bare recorder stands in for the store, since the thunk needs nothing but a dispatch
    // function.
    clearAnimations()((action) => seen.push(action.type));
    expect(seen).toEqual(['CLEAR_ENLIL_ANIMATION', 'CLEAR_SOHO_ANIMATION', 'CLEAR_SDO_ANIMATION']);
    expect(getCachedImage('https://example.test/kept.png')).toBe(image);
  });

  it('leaves settings and notifications as they were on an animation action', () => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch(clearAnimations());
    expect(store.getState().settingsReducer).toEqual(before.settingsReducer);
    expect(store.getState().notificationsReducer).toEqual(before.notificationsReducer);
  });
});
