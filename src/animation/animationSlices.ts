// The frame animations, one row each: everything in which their slices, loads and panels differ.
// The reducers, the clear actions, the loaders and the store's lists are all made from this table.
import type { UnknownAction } from '@reduxjs/toolkit';
import { enlilFrameUrl, lascoFrameUrl } from '@/services/endpoints';
import { isRecord } from '@/services/isRecord';

export interface AnimationState {
  fetching: boolean;
  fetched: boolean;
  percentage: number;
  images: readonly HTMLImageElement[];
}

export const animationDefaults: AnimationState = {
  fetching: false,
  fetched: false,
  percentage: 0,
  images: [],
};

/** The action types of one slice, named after it: LOAD_SOHO_ANIMATION_PENDING and so on. */
function actionTypes<Name extends string>(name: Name) {
  return {
    LoadingPending: `LOAD_${name}_ANIMATION_PENDING`,
    LoadingFulfilled: `LOAD_${name}_ANIMATION_FULFILLED`,
    LoadingRejected: `LOAD_${name}_ANIMATION_REJECTED`,
    SetPercentage: `SET_${name}_ANIMATION_PERCENTAGE`,
    Clear: `CLEAR_${name}_ANIMATION`,
  } as const;
}

export type AnimationActionTypes = ReturnType<typeof actionTypes>;

export const speedOptions = [
  { value: 0.25, key: 'speed025' },
  { value: 0.5, key: 'speed05' },
  { value: 1, key: 'speed1' },
  { value: 2, key: 'speed2' },
  { value: 4, key: 'speed4' },
] as const;

export type SpeedOption = (typeof speedOptions)[number];

/** How a frame list entry names its frame; null for one that is not taken. */
export type FrameAddress = (entry: unknown, base?: string) => string | null;

export interface PanelVariant {
  /** The text namespace of the speed names, and their key prefix. */
  namespace: 'forecast' | 'sun';
  speedKeyPrefix: string;
  /** The style block of the panel (EnlilAnimationPanel, SohoAnimationPanel). */
  block: 'EnlilAnimation' | 'SohoAnimation';
  alt: string;
  speeds: readonly SpeedOption[];
  /** Whether a slider shows the frame position. */
  showsPosition: boolean;
}

interface SliceRow {
  key: string;
  types: AnimationActionTypes;
  /** Slices with a loader and a panel; the SDO slice is only ever cleared. */
  frameAddress?: FrameAddress;
  panel?: PanelVariant;
}

export const animationSlices = {
  enlil: {
    key: 'enlilImageAnimationReducer',
    types: actionTypes('ENLIL'),
    // a record whose `url` is a path on the SWPC service
    frameAddress: (entry, base) =>
      isRecord(entry) && typeof entry.url === 'string' ? enlilFrameUrl(entry.url, base) : null,
    panel: {
      namespace: 'forecast',
      speedKeyPrefix: 'enlil.speed.',
      block: 'EnlilAnimation',
      alt: 'ENLIL',
      speeds: speedOptions.slice(0, 4),
      showsPosition: false,
    },
  },
  soho: {
    key: 'sohoImageAnimationReducer',
    types: actionTypes('SOHO'),
    // the frame's own absolute address
    frameAddress: (entry) => (typeof entry === 'string' ? lascoFrameUrl(entry) : null),
    panel: {
      namespace: 'sun',
      speedKeyPrefix: 'soho.speed.',
      block: 'SohoAnimation',
      alt: 'SOHO LASCO',
      speeds: speedOptions,
      showsPosition: true,
    },
  },
  sdo: { key: 'sdoImageAnimationReducer', types: actionTypes('SDO') },
} as const satisfies Record<string, SliceRow>;

type Slices = typeof animationSlices;
export type AnimationName = keyof Slices;
/** The animations that load frames and have a panel. */
export type PlayedAnimation = {
  [N in AnimationName]: Slices[N] extends { panel: object } ? N : never;
}[AnimationName];
export type AnimationSliceKey = Slices[AnimationName]['key'];

const names = Object.keys(animationSlices) as AnimationName[];

export const EnlilAnimationActionType = animationSlices.enlil.types;
export const SohoAnimationActionType = animationSlices.soho.types;
export const SdoAnimationActionType = animationSlices.sdo.types;

/** The dispatcher as the loaders and clear actions need it: plain actions only. */
export type PlainDispatch = (action: UnknownAction) => unknown;

function isImageList(value: unknown): value is readonly HTMLImageElement[] {
  return Array.isArray(value);
}

/** One slice's reducer: a new copy of the slice for every action. */
function animationReducer(types: AnimationActionTypes) {
  return (state: AnimationState = animationDefaults, action: UnknownAction): AnimationState => {
    switch (action.type) {
      case types.LoadingPending:
        return { ...state, fetching: true };
      case types.LoadingFulfilled:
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
        return { ...animationDefaults, images: [] };
      default:
        return { ...state };
    }
  };
}

type AnimationReducers = {
  [N in AnimationName as Slices[N]['key']]: ReturnType<typeof animationReducer>;
};

/** The slices' reducers under their store keys, in the table's order. */
export const animationReducers = Object.fromEntries(
  names.map((name) => [animationSlices[name].key, animationReducer(animationSlices[name].types)]),
) as AnimationReducers;

/** The store keys and the fulfilled action types, which hold loaded images. */
export const animationSliceKeys: readonly AnimationSliceKey[] = names.map(
  (name) => animationSlices[name].key,
);
export const animationFulfilledTypes: readonly string[] = names.map(
  (name) => animationSlices[name].types.LoadingFulfilled,
);

export function clearAnimation(name: AnimationName): UnknownAction {
  return { type: animationSlices[name].types.Clear };
}

/** Clears the ENLIL, SOHO and SDO slices, in this order. Running loads and the image cache stay. */
export function clearAnimations() {
  return (dispatch: PlainDispatch): void => {
    for (const name of names) dispatch(clearAnimation(name));
  };
}
