// Every frame image loaded during the run, by address. Nothing is ever removed.
const imageCache = new Map<string, HTMLImageElement>();

export function getCachedImage(address: string): HTMLImageElement | undefined {
  return imageCache.get(address);
}

export function cacheImage(address: string, image: HTMLImageElement): void {
  imageCache.set(address, image);
}
