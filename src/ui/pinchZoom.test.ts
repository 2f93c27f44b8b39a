/*
 * Checks the pinch arithmetic with plain numbers and no DOM. `startPinch` is tested for its
 * rounding and its fallback to the centre, `movePinch` for scale, start distance and shift. The
 * caller has to carry a lowered `d0` into the next move, as the narrowing test does by hand.
 */
import { describe, expect, it } from 'vitest';
import { movePinch, startPinch } from '@/ui/pinchZoom';

const image = { left: 10, top: 100, width: 200, height: 100 };

describe('startPinch', () => {
  it('rounds the distance and midpoint to whole pixels and the origin to whole percentages', () => {
    // The origin comes from the rounded midpoint: (71 - 10) / 200 is 30.5 %, rounded to 31. The
    // unrounded 70.85 would give 30.
    expect(startPinch({ x: 20.4, y: 130 }, { x: 121.3, y: 130.9 }, image)).toEqual({
      d0: 101, // 100.904…
      midpoint: { x: 71, y: 130 }, // 70.85, 130.45
      origin: { x: 31, y: 30 }, // 61 / 200, 30 / 100
    });
  });

  it('takes the centre as origin for an image without size', () => {
    const start = startPinch(
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { left: 0, top: 0, width: 0, height: 0 },
    );
    expect(start.origin).toEqual({ x: 50, y: 50 });
  });
});

describe('movePinch', () => {
  // The rows below keep the midpoint at (100, 200), so their shift is zero.
  const start = { d0: 100, midpoint: { x: 100, y: 200 } };

  it.each([
    ['100 px further apart doubles the size', 0, 200, 2, 100],
    ['50 px further apart', 25, 175, 1.5, 100],
    ['no change', 50, 150, 1, 100],
    ['closer than the start stays at normal size and lowers d0', 70, 130, 1, 60],
  ])('%s', (_case, leftX, rightX, scale, d0) => {
    const frame = movePinch(start, { x: leftX, y: 200 }, { x: rightX, y: 200 });
    expect(frame.scale).toBeCloseTo(scale, 10);
    expect(frame.d0).toBe(d0);
    expect(frame.shift).toEqual({ x: 0, y: 0 });
  });

  it('grows a spread after a narrowing from the narrowest distance, without an upper limit', () => {
    const narrowed = movePinch(start, { x: 80, y: 200 }, { x: 120, y: 200 });
    expect(narrowed).toMatchObject({ d0: 40, scale: 1 });
    const spread = movePinch(
      { ...start, d0: narrowed.d0 },
      { x: -400, y: 200 },
      { x: 600, y: 200 },
    );
    expect(spread.scale).toBeCloseTo(1 + (1000 - 40) / 100, 10);
  });

  it('shifts by the movement of the midpoint on both axes', () => {
    // The midpoint is now (130, 240), against (100, 200) at the start.
    const frame = movePinch(start, { x: 80, y: 230 }, { x: 180, y: 250 });
    expect(frame.shift).toEqual({ x: 30, y: 40 });
  });
});
