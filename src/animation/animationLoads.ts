// The load actions. Each start gets an identity: only the latest start of a slice reaches it,
// while an earlier one still runs to its end and fills the image cache.
import { getJson } from '@/services/getJson';
import type { AnimationName, PlainDispatch, PlayedAnimation } from './animationSlices';
import { animationSlices } from './animationSlices';
import { loadListedFrames } from './frameLoaders';

/** A list that has not answered by then counts as failed, so no request stays open for good. */
export const FRAME_LIST_TIMEOUT_MS = 30_000;

const latestStarts = new WeakMap<PlainDispatch, Map<AnimationName, object>>();

/** A dispatcher that passes actions on only while this start is the slice's latest. */
function dispatchWhileLatest(
  dispatch: PlainDispatch,
  animation: AnimationName,
): { toSlice: PlainDispatch; isLatest: () => boolean } {
  const start = {};
  const starts = latestStarts.get(dispatch) ?? new Map<AnimationName, object>();
  latestStarts.set(dispatch, starts);
  starts.set(animation, start);
  const isLatest = () => starts.get(animation) === start;
  return { toSlice: (action) => (isLatest() ? dispatch(action) : undefined), isLatest };
}

interface ListRequest {
  answer: Promise<unknown>;
  /** How many starts have joined it; the last one to join loads the frames for all. */
  joined: number;
}

// One list request per address at a time: starting again while one is on its way joins it, so a
// hanging list cannot pile up open connections.
const openLists = new WeakMap<PlainDispatch, Map<string, ListRequest>>();

function requestList(dispatch: PlainDispatch, url: string): { request: ListRequest; turn: number } {
  const open = openLists.get(dispatch) ?? new Map<string, ListRequest>();
  openLists.set(dispatch, open);
  let request = open.get(url);
  if (request === undefined) {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort();
    }, FRAME_LIST_TIMEOUT_MS);
    const answer = getJson(url, controller.signal);
    const created: ListRequest = { answer, joined: 0 };
    const settled = () => {
      clearTimeout(timer);
      if (open.get(url) === created) open.delete(url);
    };
    answer.then(settled, settled);
    request = created;
    open.set(url, request);
  }
  request.joined += 1;
  return { request, turn: request.joined };
}

/** The load action of an animation: its frame list at `jsonUrl`, then the frames it names. */
export function loadAnimation(animation: PlayedAnimation, jsonUrl: string) {
  return (dispatch: PlainDispatch): void => {
    const { toSlice, isLatest } = dispatchWhileLatest(dispatch, animation);
    toSlice({ type: animationSlices[animation].types.LoadingPending });
    const { request, turn } = requestList(dispatch, jsonUrl);
    request.answer.then(
      (answer) => {
        // a later start on the same request loads these frames, so this one need not ask twice
        if (!isLatest() && turn < request.joined) return;
        loadListedFrames(toSlice, animation, answer);
      },
      () => undefined,
    );
  };
}
