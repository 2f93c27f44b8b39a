/*
 * Tests the way from a frame list to a filled slice in two stages. The first suite hands lists
 * straight to loadListedFrames and records the actions it dispatches; the second starts
 * loadAnimation with a stubbed fetch, mostly against a real store. Images are created by a stub
 * that collects them in requested, and nothing counts as loaded until a test fires the event
 * through finishLoading. The image cache outlives each test, so addresses come from path, which is
 * different in every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { serviceConfig } from '@/services/config';
import { makeStore } from '@/state/store';
import { FRAME_LIST_TIMEOUT_MS, loadAnimation } from './animationLoads';
import { clearAnimations } from './animationSlices';
import { loadListedFrames } from './frameLoaders';
import { cacheImage, getCachedImage } from './imageCache';

const swpc = serviceConfig.swpcBaseUrl;
/**
 * Images in the order the loader created them, so an index here is the position of the request.
 */
let requested: HTMLImageElement[] = [];
let run = 0;
/** Addresses unique to one test, since the image cache lives for the whole run. */
let path = (name: string) => `/t${String(run)}/${name}`;

beforeEach(() => {
  run += 1;
  const prefix = `/t${String(run)}`;
  // The prefix is fixed in the closure, so the function keeps giving this test's addresses even if
  // run has moved on.
  path = (name: string) => `${prefix}/${name}`;
  requested = [];
  // A normal function, because new cannot be used on an arrow function. As it returns an object,
  // new Image() yields that element, which the test can then find and fire events on.
  vi.spyOn(window, 'Image').mockImplementation(function createImage() {
    const image = document.createElement('img');
    requested.push(image);
    return image;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Needed besides restoreAllMocks, which does not undo vi.stubGlobal and would leave the stubbed
  // fetch in place.
  vi.unstubAllGlobals();
});

/**
 * A dispatch without a store: it notes the actions and changes no state, so a test sees what the
 * loader sends and not what a reducer makes of it.
 */
function recorder() {
  const actions: UnknownAction[] = [];
  const dispatch = (action: UnknownAction) => actions.push(action);
  return { actions, dispatch };
}

/**
 * Looks the image up by its full address and gives the first match. An address that was not
 * requested throws, which names the missing frame instead of failing later on undefined.
 */
function finishLoading(address: string) {
  const image = requested.find((candidate) => candidate.src === address);
  if (image === undefined) throw new Error(`${address} was not requested`);
  // dispatchEvent runs the listeners before it returns, so the resulting actions can be checked on
  // the next line.
  image.dispatchEvent(new Event('load'));
  return image;
}

/**
 * Uses createElement and not new Image(), so that a frame put in the cache beforehand does not
 * appear in requested.
 */
function cached(address: string) {
  const image = document.createElement('img');
  image.src = address;
  cacheImage(address, image);
  return image;
}

describe('frame loaders', () => {
  it('reports 100 ÷ n × k as frames arrive and fulfils in address order', () => {
    const { actions, dispatch } = recorder();
    const list = ['c.png', 'a.png', 'b.png'].map((name) => ({ url: path(name), time: 'x' }));
    loadListedFrames(dispatch, 'enlil', list);
    // Requests go out in list order; sorting by address concerns the fulfilled images.
    expect(requested.map((image) => image.src)).toEqual(list.map(({ url }) => swpc + url));
    // Asking for frames dispatches nothing, not even a percentage of 0.
    expect(actions).toEqual([]);

    const third = finishLoading(swpc + path('b.png'));
    const first = finishLoading(swpc + path('c.png'));
    const second = finishLoading(swpc + path('a.png'));
    // Three frames make each worth 33.33. They arrive as b, c, a, yet the last payload is a, b, c,
    // which are the variables second, third and first.
    expect(actions.map((action) => action.payload)).toEqual([
      33.333333333333336,
      66.66666666666667,
      100,
      [second, third, first],
    ]);
    expect(actions.map((action) => action.type)).toEqual([
      'SET_ENLIL_ANIMATION_PERCENTAGE',
      'SET_ENLIL_ANIMATION_PERCENTAGE',
      'SET_ENLIL_ANIMATION_PERCENTAGE',
      'LOAD_ENLIL_ANIMATION_FULFILLED',
    ]);
    expect(getCachedImage(swpc + path('b.png'))).toBe(third);
  });

  it('sorts by character code, a prefix first, and keeps a doubled address twice', () => {
    const { actions, dispatch } = recorder();
    // Capital B has a lower character code than a, so it comes first, unlike in a dictionary. With
    // the path appended, a and ab first differ at "/" against "b", and "/" has the lower code.
    const names = ['https://x.test/b', 'https://x.test/B', 'https://x.test/a', 'https://x.test/ab'];
    const list = [...names, 'https://x.test/a'].map((name) => `${name}${path('')}`);
    loadListedFrames(dispatch, 'soho', list);
    expect(requested).toHaveLength(5);
    // Fired in reverse, so that neither the list order nor the order of arrival matches the
    // expected one.
    [...requested].reverse().forEach((image) => image.dispatchEvent(new Event('load')));
    const fulfilled = actions.at(-1);
    expect(fulfilled?.type).toBe('LOAD_SOHO_ANIMATION_FULFILLED');
    const order = (fulfilled?.payload as HTMLImageElement[]).map((image) => image.src);
    expect(order).toEqual(
      [
        'https://x.test/B',
        'https://x.test/a',
        'https://x.test/a',
        'https://x.test/ab',
        'https://x.test/b',
      ].map((name) => `${name}${path('')}`),
    );
    // The doubled address counts twice, so n is 5 and the first arrival reports 100 / 5 = 20.
    expect(actions[0]?.payload).toBe(20);
  });

  it('takes cached frames at once, in list order, and requests only the others', () => {
    const { actions, dispatch } = recorder();
    const one = cached(swpc + path('1.png'));
    const three = cached(swpc + path('3.png'));
    loadListedFrames(dispatch, 'enlil', [
      { url: path('3.png') },
      { url: path('2.png') },
      { url: path('1.png') },
    ]);
    // Frames 3 and 1 are counted during the call itself, giving one and two thirds before any
    // request has finished.
    expect(actions.map((action) => action.payload)).toEqual([
      33.333333333333336, 66.66666666666667,
    ]);
    expect(requested.map((image) => image.src)).toEqual([swpc + path('2.png')]);
    const two = finishLoading(swpc + path('2.png'));
    // The request for 2 finishes last but takes its place between the cached frames.
    expect(actions.at(-1)?.payload).toEqual([one, two, three]);
  });

  it('handles a list of one frame and an all-cached list without waiting', () => {
    const { actions, dispatch } = recorder();
    const only = cached(`https://soho.test${path('only.jpg')}`);
    loadListedFrames(dispatch, 'soho', [`https://soho.test${path('only.jpg')}`]);
    // Both actions are there as soon as the call returns, and the percentage comes before the
    // fulfilment.
    expect(actions).toEqual([
      { type: 'SET_SOHO_ANIMATION_PERCENTAGE', payload: 100 },
      { type: 'LOAD_SOHO_ANIMATION_FULFILLED', payload: [only] },
    ]);
    expect(requested).toEqual([]);
  });

  it('stops short of 100 when a frame never loads, and does nothing for an empty list', () => {
    const { actions, dispatch } = recorder();
    loadListedFrames(dispatch, 'enlil', [
      { url: path('a') },
      { url: path('b') },
      { url: path('c') },
    ]);
    finishLoading(swpc + path('a'));
    // A failed frame stays in n but is not counted as arrived: two of three give 66.67, and
    // without the third no fulfilment follows.
    requested[1]?.dispatchEvent(new Event('error'));
    finishLoading(swpc + path('c'));
    expect(actions.map((action) => action.payload)).toEqual([
      33.333333333333336, 66.66666666666667,
    ]);

    const empty = recorder();
    loadListedFrames(empty.dispatch, 'enlil', []);
    // A value that is not an array is treated like an empty list, without throwing.
    loadListedFrames(empty.dispatch, 'soho', {});
    loadListedFrames(empty.dispatch, 'enlil', null);
    expect(empty.actions).toEqual([]);
  });

  // An ENLIL url has to be a path that begins with a single slash. "//" would begin a new host,
  // and URL parsing for http addresses reads a backslash as a slash, so "/\" does the same. Text
  // without a leading slash, an absolute address and a value that is not a string are refused too.
  it.each([
    ['@other.host/x'],
    ['//other.host/x'],
    ['/\\other.host/x'],
    ['other/x'],
    [''],
    ['https://other.host/x'],
    [7],
    [null],
  ])('never requests the ENLIL url %j and leaves it out of n', (url) => {
    const { actions, dispatch } = recorder();
    loadListedFrames(dispatch, 'enlil', [{ url: path('good.png') }, { url }, 'loose text', null]);
    expect(requested.map((image) => image.src)).toEqual([swpc + path('good.png')]);
    finishLoading(swpc + path('good.png'));
    // One of the four entries is taken, so n is 1 and its arrival reports 100 at once. If refused
    // entries counted, the load could not complete.
    expect(actions.map((action) => action.payload)).toEqual([100, [requested[0]]]);
  });

  it('keeps the address on the base origin even for a base without a path', () => {
    const { dispatch } = recorder();
    loadListedFrames(
      dispatch,
      'enlil',
      [{ url: '@other.host/x' }, { url: '/x.png' }],
      'https://swpc.test',
    );
    expect(requested.map((image) => image.src)).toEqual(['https://swpc.test/x.png']);
  });

  // A SOHO entry must be a string holding an absolute http or https address. A relative path and
  // other schemes are left out, and so is a record of the kind ENLIL uses.
  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['/relative/frame.jpg'],
    ['ftp://soho.test/frame.jpg'],
    ['not an address'],
    [{ url: 'https://soho.test/frame.jpg' }],
  ])('never requests the SOHO entry %j and leaves it out of n', (entry) => {
    const { actions, dispatch } = recorder();
    loadListedFrames(dispatch, 'soho', [entry, `http://soho.test${path('ok.jpg')}`]);
    expect(requested.map((image) => image.src)).toEqual([`http://soho.test${path('ok.jpg')}`]);
    finishLoading(`http://soho.test${path('ok.jpg')}`);
    // 100 on the first arrival shows that the refused entry is not part of n.
    expect(actions[0]?.payload).toBe(100);
  });
});

/**
 * Stubs fetch with the given answers, one per call in order. Once they run out, a call stays open
 * until the test passes a body to its function in pending, whose index is the order of the open
 * calls.
 */
function answerWith(...answers: unknown[]) {
  const pending: ((body: unknown) => void)[] = [];
  const fetchMock = vi.fn(() => {
    const next = answers.shift();
    if (next !== undefined) return Promise.resolve(Response.json(next));
    return new Promise<Response>((resolve) => {
      pending.push((body) => {
        resolve(Response.json(body));
      });
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { fetchMock, pending };
}

/**
 * Waits for a timer task, which runs after the promise callbacks already queued, so a list that
 * has been answered is processed by then. It needs the real clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('load actions', () => {
  it('asks for the list once and fills the slice', async () => {
    const store = makeStore();
    const { fetchMock } = answerWith([{ url: path('a.png') }, { url: path('b.png') }]);
    store.dispatch(clearAnimations());
    store.dispatch(loadAnimation('enlil', 'https://swpc.test/list.json'));
    // Both the pending action and the fetch happen during dispatch, before any waiting.
    expect(store.getState().enlilImageAnimationReducer).toMatchObject({ fetching: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('https://swpc.test/list.json', expect.anything());
    // The frames are requested after the answer has been read and parsed, which takes several
    // promise steps.
    await vi.waitFor(() => {
      expect(requested).toHaveLength(2);
    });
    finishLoading(swpc + path('b.png'));
    expect(store.getState().enlilImageAnimationReducer.percentage).toBe(50);
    const a = finishLoading(swpc + path('a.png'));
    // b arrived first, yet a leads the images, because the slice gets them in address order.
    expect(store.getState().enlilImageAnimationReducer).toMatchObject({
      fetching: false,
      fetched: true,
      percentage: 100,
      images: [a, requested[1]],
    });
  });

  it('dispatches every step of an all-cached list within the handler of the list answer', async () => {
    const addresses = ['1', '2', '3'].map((name) => `https://soho.test${path(name)}`);
    addresses.forEach(cached);
    answerWith(addresses);
    const types: string[] = [];
    let seenWithinHandler: string[] | undefined;
    const dispatch = (action: UnknownAction) => {
      types.push(action.type);
      // Acts on the first percentage alone. The microtask queued here cannot run before the
      // current handler has ended, so its copy of types holds what that one handler dispatched.
      // Had the loader put a promise step between frames, later types would be missing from the
      // copy.
      if (seenWithinHandler === undefined && action.type === 'SET_SOHO_ANIMATION_PERCENTAGE') {
        seenWithinHandler = [];
        queueMicrotask(() => {
          seenWithinHandler = [...types];
        });
      }
    };
    loadAnimation('soho', 'https://api.test/soho/archive/c2')(dispatch);
    await settle();
    expect(seenWithinHandler).toEqual([
      'LOAD_SOHO_ANIMATION_PENDING',
      'SET_SOHO_ANIMATION_PERCENTAGE',
      'SET_SOHO_ANIMATION_PERCENTAGE',
      'SET_SOHO_ANIMATION_PERCENTAGE',
      'LOAD_SOHO_ANIMATION_FULFILLED',
    ]);
  });

  // Neither answer leads to an action after the pending one, so the slice keeps fetching true and
  // the percentage does not move.
  it.each([
    ['an answer that is not a list', { frames: [] }],
    ['an empty list', []],
  ])('stays loading at 0 for %s', async (_case, answer) => {
    const store = makeStore();
    answerWith(answer);
    store.dispatch(clearAnimations());
    store.dispatch(loadAnimation('soho', 'https://api.test/soho/archive/c3'));
    await settle();
    expect(store.getState().sohoImageAnimationReducer).toMatchObject({
      fetching: true,
      fetched: false,
      percentage: 0,
    });
  });

  // loadAnimation swallows the rejection: no rejected action is sent, and the slice looks the same
  // as during a slow load.
  it('stays loading when the list request fails', async () => {
    const store = makeStore();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('no', { status: 500 }))),
    );
    store.dispatch(loadAnimation('enlil', 'https://swpc.test/list.json'));
    await settle();
    expect(store.getState().enlilImageAnimationReducer).toMatchObject({
      fetching: true,
      percentage: 0,
    });
  });

  it('lets only the latest start reach the slice, while an earlier one still fills the cache', async () => {
    const store = makeStore();
    // No answers are given, so both requests stay open and the test decides which is answered
    // first.
    const { pending } = answerWith();
    store.dispatch(clearAnimations());
    // The two addresses differ, so the second start cannot join the first request and pending gets
    // two entries.
    store.dispatch(loadAnimation('enlil', 'https://swpc.test/first.json'));
    store.dispatch(clearAnimations());
    store.dispatch(loadAnimation('enlil', 'https://swpc.test/second.json'));

    // The first start is no longer the latest, but it is the last to have joined its own request
    // (turn 1 of 1), so it still loads its frames. Its actions are held back, which leaves the
    // slice at 0.
    pending[0]?.([{ url: path('old.png') }]);
    await vi.waitFor(() => {
      expect(requested).toHaveLength(1);
    });
    const old = finishLoading(swpc + path('old.png'));
    expect(getCachedImage(swpc + path('old.png'))).toBe(old);
    expect(store.getState().enlilImageAnimationReducer).toMatchObject({
      fetching: true,
      percentage: 0,
    });

    pending[1]?.([{ url: path('new.png') }]);
    await vi.waitFor(() => {
      expect(requested).toHaveLength(2);
    });
    const fresh = finishLoading(swpc + path('new.png'));
    expect(store.getState().enlilImageAnimationReducer).toMatchObject({
      fetched: true,
      images: [fresh],
    });
  });

  it('a start while the same list is on its way joins it: one request, each frame asked once', async () => {
    const store = makeStore();
    const { fetchMock, pending } = answerWith();
    // Seven starts share one request and take turns 1 to 7. When the answer comes, the first six
    // are neither the latest nor the last to join and return; the seventh loads the frames.
    for (let round = 0; round < 7; round += 1) {
      store.dispatch(clearAnimations());
      store.dispatch(loadAnimation('enlil', 'https://swpc.test/list.json'));
    }
    expect(fetchMock).toHaveBeenCalledTimes(1);
    pending[0]?.([{ url: path('a.png') }, { url: path('b.png') }]);
    await vi.waitFor(() => {
      expect(requested).toHaveLength(2);
    });
    // Gives the other starts time to act on the answer before the count is checked again.
    await settle();
    expect(requested).toHaveLength(2);
    finishLoading(swpc + path('a.png'));
    finishLoading(swpc + path('b.png'));
    expect(store.getState().enlilImageAnimationReducer).toMatchObject({ fetched: true });
  });

  it('ends a list that does not answer in time as failed; the next start asks again', async () => {
    // Set before the load starts, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    try {
      const store = makeStore();
      const signals: AbortSignal[] = [];
      const fetchMock = vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            const signal = init?.signal;
            if (!signal) return;
            signals.push(signal);
            // Rejects on abort as the real fetch does; without this the promise would stay open
            // and the request would not leave the list of open ones.
            signal.addEventListener('abort', () => {
              reject(new DOMException('aborted', 'AbortError'));
            });
          }),
      );
      vi.stubGlobal('fetch', fetchMock);
      store.dispatch(loadAnimation('soho', 'https://api.test/soho/archive/c2'));
      // One millisecond short of the limit the request is still running, and the next one aborts
      // it. The async form also lets promise callbacks run, so the rejection has removed the open
      // request before the next start looks for it.
      await vi.advanceTimersByTimeAsync(FRAME_LIST_TIMEOUT_MS - 1);
      expect(signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals[0]?.aborted).toBe(true);
      expect(store.getState().sohoImageAnimationReducer).toMatchObject({
        fetching: true,
        percentage: 0,
      });
      store.dispatch(loadAnimation('soho', 'https://api.test/soho/archive/c2'));
      // A second call shows that the new start did not join the request that timed out.
      expect(fetchMock).toHaveBeenCalledTimes(2);
    } finally {
      // In finally, so that a failed check does not leave the fake clock on for later tests, whose
      // waits depend on real timers.
      vi.useRealTimers();
    }
  });

  // The latest start is kept per animation, so the ENLIL start that follows does not replace the
  // SOHO one. Answers go out in the order of the starts, SOHO first.
  it('a start in one slice does not silence a load in the other', async () => {
    const store = makeStore();
    const soho = `https://soho.test${path('s.jpg')}`;
    answerWith([soho], [{ url: path('e.png') }]);
    store.dispatch(loadAnimation('soho', 'https://api.test/soho/archive/c2'));
    store.dispatch(loadAnimation('enlil', 'https://swpc.test/list.json'));
    await vi.waitFor(() => {
      expect(requested).toHaveLength(2);
    });
    finishLoading(soho);
    finishLoading(swpc + path('e.png'));
    expect(store.getState().sohoImageAnimationReducer.fetched).toBe(true);
    expect(store.getState().enlilImageAnimationReducer.fetched).toBe(true);
  });

  it('a load cleared without a new start still reports, and its late fulfilment leaves the slice idle', async () => {
    const store = makeStore();
    answerWith([{ url: path('late.png') }]);
    store.dispatch(loadAnimation('enlil', 'https://swpc.test/list.json'));
    await vi.waitFor(() => {
      expect(requested).toHaveLength(1);
    });
    // Clearing registers no new start, so the running load remains the latest and its actions
    // still reach the slice.
    store.dispatch(clearAnimations());
    finishLoading(swpc + path('late.png'));
    // The percentage action is taken and leaves 100 on the cleared slice. The fulfilment then
    // finds fetching false, so its image is dropped and fetched stays false.
    expect(store.getState().enlilImageAnimationReducer).toEqual({
      fetching: false,
      fetched: false,
      percentage: 100,
      images: [],
    });
  });
});
