// The load actions. Each start gets an identity: only the latest start of a slice reaches it,
// while an earlier one still runs to its end and fills the image cache.
import { getJson } from '@/services/getJson';
import { EnlilAnimationActionType, SohoAnimationActionType } from './animationState';
import type { AnimationActionTypes, PlainDispatch } from './animationState';
import { loadEnlilFrames, loadSohoFrames } from './frameLoaders';

const latestStarts = new WeakMap<PlainDispatch, Map<AnimationActionTypes, object>>();

/** A dispatcher that passes actions on only while this start is the slice's latest. */
function dispatchWhileLatest(dispatch: PlainDispatch, types: AnimationActionTypes): PlainDispatch {
  const start = {};
  const starts = latestStarts.get(dispatch) ?? new Map<AnimationActionTypes, object>();
  latestStarts.set(dispatch, starts);
  starts.set(types, start);
  return (action) => (starts.get(types) === start ? dispatch(action) : undefined);
}

function loadAnimation(
  jsonUrl: string,
  types: AnimationActionTypes,
  loadFrames: (dispatch: PlainDispatch, answer: unknown) => void,
) {
  return (dispatch: PlainDispatch): void => {
    const toSlice = dispatchWhileLatest(dispatch, types);
    toSlice({ type: types.LoadingPending });
    getJson(jsonUrl).then(
      (answer) => {
        loadFrames(toSlice, answer);
      },
      () => undefined,
    );
  };
}

export function loadEnlilAnimation(jsonUrl: string) {
  return loadAnimation(jsonUrl, EnlilAnimationActionType, loadEnlilFrames);
}

export function loadSohoAnimation(jsonUrl: string) {
  return loadAnimation(jsonUrl, SohoAnimationActionType, loadSohoFrames);
}
