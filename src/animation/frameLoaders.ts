// Turn a frame list into loaded images: cached frames at once, the others requested all together.
import { enlilFrameUrl, lascoFrameUrl } from '@/services/endpoints';
import { isRecord } from '@/state/record';
import { EnlilAnimationActionType, SohoAnimationActionType } from './animationState';
import type { AnimationActionTypes, PlainDispatch } from './animationState';
import { cacheImage, getCachedImage } from './imageCache';

interface ArrivedFrame {
  address: string;
  image: HTMLImageElement;
}

function byAddress(a: ArrivedFrame, b: ArrivedFrame): number {
  return a.address < b.address ? -1 : 1;
}

/** An ENLIL record gives its frame by `url`, a path on the SWPC service. */
function enlilFrameAddress(entry: unknown, swpcBaseUrl?: string): string | null {
  return isRecord(entry) && typeof entry.url === 'string'
    ? enlilFrameUrl(entry.url, swpcBaseUrl)
    : null;
}

/** A SOHO entry is the frame's own absolute address. */
function sohoFrameAddress(entry: unknown): string | null {
  return typeof entry === 'string' ? lascoFrameUrl(entry) : null;
}

function frameAddresses(
  answer: unknown,
  toAddress: (entry: unknown) => string | null,
): string[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const addresses: string[] = [];
  for (const entry of answer as unknown[]) {
    const address = toAddress(entry);
    if (address !== null) addresses.push(address);
  }
  return addresses;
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
 * `answer` is the parsed ENLIL list; anything but a list is ignored like a failed request. The
 * frames lie on `swpcBaseUrl`, the configured SWPC base unless another is given.
 */
export function loadEnlilFrames(
  dispatch: PlainDispatch,
  answer: unknown,
  swpcBaseUrl?: string,
): void {
  const addresses = frameAddresses(answer, (entry) => enlilFrameAddress(entry, swpcBaseUrl));
  if (addresses !== undefined) loadFrames(dispatch, addresses, EnlilAnimationActionType);
}

/** `answer` is the parsed SOHO list of absolute frame addresses. */
export function loadSohoFrames(dispatch: PlainDispatch, answer: unknown): void {
  const addresses = frameAddresses(answer, sohoFrameAddress);
  if (addresses !== undefined) loadFrames(dispatch, addresses, SohoAnimationActionType);
}
