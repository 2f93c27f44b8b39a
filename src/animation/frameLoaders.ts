// Turn a frame list into loaded images: cached frames at once, the others requested all together.
import { serviceConfig } from '@/services/config';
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

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * An ENLIL record's `url` is appended to the SWPC base unchanged. Only a path with one leading
 * "/" is taken, and the result must still lie on the base's origin, so that a list cannot send
 * the app to another host ("//other.host/x", "@other.host/x").
 */
export function enlilFrameAddress(entry: unknown, swpcBaseUrl: string): string | undefined {
  if (!isRecord(entry) || typeof entry.url !== 'string') return undefined;
  const { url } = entry;
  if (!url.startsWith('/') || url.startsWith('//') || url.startsWith('/\\')) return undefined;
  const address = swpcBaseUrl + url;
  const page = globalThis.location.href;
  const base = parseUrl(swpcBaseUrl, page);
  const frame = parseUrl(address, page);
  if (base === undefined || frame === undefined || frame.origin !== base.origin) return undefined;
  return address;
}

/** A SOHO entry is taken only when it is an absolute http or https address. */
export function sohoFrameAddress(entry: unknown): string | undefined {
  if (typeof entry !== 'string') return undefined;
  const url = parseUrl(entry);
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    return undefined;
  return entry;
}

function frameAddresses(
  answer: unknown,
  toAddress: (entry: unknown) => string | undefined,
): string[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const addresses: string[] = [];
  for (const entry of answer as unknown[]) {
    const address = toAddress(entry);
    if (address !== undefined) addresses.push(address);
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

/** `answer` is the parsed ENLIL list; anything but a list is ignored like a failed request. */
export function loadEnlilFrames(
  dispatch: PlainDispatch,
  answer: unknown,
  swpcBaseUrl: string = serviceConfig.swpcBaseUrl,
): void {
  const addresses = frameAddresses(answer, (entry) => enlilFrameAddress(entry, swpcBaseUrl));
  if (addresses !== undefined) loadFrames(dispatch, addresses, EnlilAnimationActionType);
}

/** `answer` is the parsed SOHO list of absolute frame addresses. */
export function loadSohoFrames(dispatch: PlainDispatch, answer: unknown): void {
  const addresses = frameAddresses(answer, sohoFrameAddress);
  if (addresses !== undefined) loadFrames(dispatch, addresses, SohoAnimationActionType);
}
