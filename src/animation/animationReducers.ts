// The three animation slices. Every action gives a new copy of the slice.
import type { UnknownAction } from '@reduxjs/toolkit';
import {
  EnlilAnimationActionType,
  SdoAnimationActionType,
  SohoAnimationActionType,
  animationDefaults,
} from './animationState';
import type {
  AnimationActionTypes,
  AnimationState,
  ClearAction,
  PlainDispatch,
} from './animationState';

/**
 * Tests for an array and does not look at the elements.
 */
function isImageList(value: unknown): value is readonly HTMLImageElement[] {
  return Array.isArray(value);
}

/**
 * Builds one slice's reducer around its own action types, so slices sharing this logic react to
 * different strings. LoadingRejected has no case and falls to the default, which leaves fetching
 * as it was.
 */
export function makeAnimationReducer(types: AnimationActionTypes) {
  return function animationReducer(
    state: AnimationState = animationDefaults,
    action: UnknownAction,
  ): AnimationState {
    switch (action.type) {
      case types.LoadingPending:
        return { ...state, fetching: true };
      case types.LoadingFulfilled:
        // A fulfilment that comes after Clear finds fetching false: its payload is dropped and the
        // images already held stay.
        if (!state.fetching) return { ...state, fetching: false, fetched: false };
        return {
          ...state,
          fetching: false,
          fetched: true,
          images: isImageList(action.payload) ? action.payload : [],
        };
      case types.SetPercentage:
        return typeof action.payload === 'number'
          ? { ...state, percentage: action.payload }
          : { ...state };
      case types.Clear:
        // The new array keeps a cleared slice from sharing the one in animationDefaults.
        return { ...animationDefaults, images: [] };
      default:
        // Even a foreign action changes the slice's reference, while images keeps its own, so
        // compare images and not the slice to detect new frames.
        return { ...state };
    }
  };
}

export const enlilImageAnimationReducer = makeAnimationReducer(EnlilAnimationActionType);
export const sohoImageAnimationReducer = makeAnimationReducer(SohoAnimationActionType);
export const sdoImageAnimationReducer = makeAnimationReducer(SdoAnimationActionType);

export function clearEnlilAnimation(): ClearAction {
  return { type: EnlilAnimationActionType.Clear };
}

export function clearSohoAnimation(): ClearAction {
  return { type: SohoAnimationActionType.Clear };
}

export function clearSdoAnimation(): ClearAction {
  return { type: SdoAnimationActionType.Clear };
}

/** Clears the ENLIL, SOHO and SDO slices, in this order. Running loads and the image cache stay. */
export function clearAnimations() {
  // Three separate dispatches, so subscribers can see a state in which ENLIL is cleared and SDO is
  // not yet.
  return (dispatch: PlainDispatch): void => {
    dispatch(clearEnlilAnimation());
    dispatch(clearSohoAnimation());
    dispatch(clearSdoAnimation());
  };
}
