// The arithmetic of a two-finger pinch, kept apart from the DOM so that it can be checked on its own.

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PinchStart {
  /** Finger distance at the start in whole pixels; follows any narrowing below it. */
  d0: number;
  /** Midpoint of the fingers at the start, each coordinate in whole pixels. */
  midpoint: Point;
  /** Where the midpoint lies in the image, in whole percentages of its width and height. */
  origin: Point;
}

export interface PinchFrame {
  d0: number;
  scale: number;
  shift: Point;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpointOf(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function percentOf(offset: number, length: number): number {
  // An image without size yet zooms about its centre.
  if (!(length > 0)) return 50;
  return Math.round((offset / length) * 100);
}

export function startPinch(a: Point, b: Point, image: Box): PinchStart {
  const middle = midpointOf(a, b);
  const midpoint = { x: Math.round(middle.x), y: Math.round(middle.y) };
  return {
    d0: Math.round(distance(a, b)),
    midpoint,
    origin: {
      x: percentOf(midpoint.x - image.left, image.width),
      y: percentOf(midpoint.y - image.top, image.height),
    },
  };
}

/** One move: never smaller than normal size, and a spread after a narrowing grows from the narrowest distance. */
export function movePinch(
  start: Pick<PinchStart, 'd0' | 'midpoint'>,
  a: Point,
  b: Point,
): PinchFrame {
  const d = distance(a, b);
  const d0 = d > start.d0 ? start.d0 : d;
  const middle = midpointOf(a, b);
  return {
    d0,
    scale: 1 + Math.max(0, d - d0) / 100,
    shift: { x: middle.x - start.midpoint.x, y: middle.y - start.midpoint.y },
  };
}
