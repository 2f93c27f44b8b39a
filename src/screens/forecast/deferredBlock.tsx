import { lazy, type ComponentType } from 'react';

export interface DeferredBlock<P extends object> {
  /** Draws the block: at once once its code is in, else through a loading boundary above it. */
  Block: ComponentType<P>;
  /** Loads the block's code; fails when it cannot be loaded. */
  preload: () => Promise<unknown>;
}

/**
 * A block whose code loads on demand. Drawn after `preload`, it needs no loading boundary: a
 * boundary would show its placeholder once more and reveal the block only after React's own
 * pause for boundaries, a timer that a held page clock never lets run.
 */
export function deferredBlock<P extends object>(
  load: () => Promise<ComponentType<P>>,
): DeferredBlock<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    load().then((component) => {
      loaded = component;
    });
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function Block(props: P) {
    const Loaded = loaded ?? Lazy;
    return <Loaded {...props} />;
  }
  return { Block, preload };
}
