// The state of one frame animation and the action type strings of its three slices.
import type { UnknownAction } from '@reduxjs/toolkit';

/**
 * Clear returns a slice to idle, with both flags false; pending sets fetching, and a fulfilment
 * that finds fetching set turns it off and sets fetched.
 */
export interface AnimationState {
  fetching: boolean;
  fetched: boolean;
  /**
   * Loading progress up to 100. The reducer stores the number it is given without clamping it.
   */
  percentage: number;
  /**
   * Replaced as a whole on fulfilment; frames that arrive before that show in percentage alone.
   */
  images: readonly HTMLImageElement[];
}

/**
 * Shared as the reducers' initial state, so it must be copied and not changed in place.
 */
export const animationDefaults: AnimationState = {
  fetching: false,
  fetched: false,
  percentage: 0,
  images: [],
};

/**
 * The shape a slice's action types must have for one reducer factory to serve them all.
 */
export interface AnimationActionTypes {
  readonly LoadingPending: string;
  readonly LoadingFulfilled: string;
  readonly LoadingRejected: string;
  readonly SetPercentage: string;
  readonly Clear: string;
}

/**
 * as const keeps the literal strings for the union type below, while satisfies checks that no key
 * is missing or misspelt.
 */
export const EnlilAnimationActionType = {
  LoadingPending: 'LOAD_ENLIL_ANIMATION_PENDING',
  LoadingFulfilled: 'LOAD_ENLIL_ANIMATION_FULFILLED',
  LoadingRejected: 'LOAD_ENLIL_ANIMATION_REJECTED',
  SetPercentage: 'SET_ENLIL_ANIMATION_PERCENTAGE',
  Clear: 'CLEAR_ENLIL_ANIMATION',
} as const satisfies AnimationActionTypes;

export const SohoAnimationActionType = {
  LoadingPending: 'LOAD_SOHO_ANIMATION_PENDING',
  LoadingFulfilled: 'LOAD_SOHO_ANIMATION_FULFILLED',
  LoadingRejected: 'LOAD_SOHO_ANIMATION_REJECTED',
  SetPercentage: 'SET_SOHO_ANIMATION_PERCENTAGE',
  Clear: 'CLEAR_SOHO_ANIMATION',
} as const satisfies AnimationActionTypes;

export const SdoAnimationActionType = {
  LoadingPending: 'LOAD_SDO_ANIMATION_PENDING',
  LoadingFulfilled: 'LOAD_SDO_ANIMATION_FULFILLED',
  LoadingRejected: 'LOAD_SDO_ANIMATION_REJECTED',
  SetPercentage: 'SET_SDO_ANIMATION_PERCENTAGE',
  Clear: 'CLEAR_SDO_ANIMATION',
} as const satisfies AnimationActionTypes;

/**
 * Shares its name with the constant above, which TypeScript allows because types and values live
 * apart; it is the union of the five strings.
 */
export type EnlilAnimationActionType =
  (typeof EnlilAnimationActionType)[keyof typeof EnlilAnimationActionType];
export type SohoAnimationActionType =
  (typeof SohoAnimationActionType)[keyof typeof SohoAnimationActionType];
export type SdoAnimationActionType =
  (typeof SdoAnimationActionType)[keyof typeof SdoAnimationActionType];

// type aliases, not interfaces, so that they count as plain actions for dispatch
export type LoadingPendingAction = { type: string };
/**
 * The payload is the complete frame list, not an addition to the earlier one.
 */
export type LoadingFulfilledAction = { type: string; payload: readonly HTMLImageElement[] };
export type SetPercentageAction = { type: string; payload: number };
export type ClearAction = { type: string };

/** The dispatcher as the loaders and clear actions need it: plain actions only. */
export type PlainDispatch = (action: UnknownAction) => unknown;
