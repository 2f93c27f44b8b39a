// Turn a frame list into loaded images: cached frames at once, the others requested all together.
import { animationSlices } from './animationSlices';
import type { AnimationActionTypes, PlainDispatch, PlayedAnimation } from './animationSlices';
import { cacheImage, getCachedImage } from './imageCache';

interface ArrivedFrame {
  address: string;
  image: HTMLImageElement;
}

function byAddress(a: ArrivedFrame, b: ArrivedFrame): number {
  return a.address < b.address ? -1 : 1;
}

/**
 * Loads the frames at `addresses` into the slice of `types`. Progress is 100 ÷ n × k, division
 * first; the fulfilled images are in address order, whatever order they arrived in.
 */
export function loadFrames(
  dispatch: PlainDispatch,
  addresses: readonly string[],
  types: AnimationActionTypes,
): void {
  const n = addresses.length;
  const arrived: ArrivedFrame[] = [];
  const arrive = (address: string, image: HTMLImageElement) => {
    cacheImage(image.src, image);
    arrived.push({ address, image });
    const k = arrived.length;
    dispatch({ type: types.SetPercentage, payload: (100 / n) * k });
    if (k === n) {
      arrived.sort(byAddress);
      dispatch({ type: types.LoadingFulfilled, payload: arrived.map((frame) => frame.image) });
    }
  };
  for (const address of addresses) {
    const cached = getCachedImage(address);
    if (cached !== undefined) {
      arrive(address, cached);
      continue;
    }
    const image = new Image();
    image.addEventListener(
      'load',
      () => {
        arrive(address, image);
      },
      { once: true },
    );
    image.src = address;
  }
}

/**
 * Loads the frames of a parsed frame list into the animation's slice; anything but a list is ignored
 * like a failed request, and entries that name no frame are left out. `base` stands in for the
 * configured service base of the frame addresses.
 */
export function loadListedFrames(
  dispatch: PlainDispatch,
  animation: PlayedAnimation,
  answer: unknown,
  base?: string,
): void {
  if (!Array.isArray(answer)) return;
  const { frameAddress, types } = animationSlices[animation];
  const addresses: string[] = [];
  for (const entry of answer as unknown[]) {
    const address = frameAddress(entry, base);
    if (address !== null) addresses.push(address);
  }
  loadFrames(dispatch, addresses, types);
}
