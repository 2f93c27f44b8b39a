/*
 * Checks the frame player's timing by rendering it on a fake clock with a stubbed canvas context.
 * The play helper turns each draw into a slot of a tick-by-tick list, and pauses reduces that list
 * to the lengths of its gaps, so the cases compare plain numbers. The drawImage mock is shared by
 * all cases and is reset before each, together with the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { FramePlayer } from './FramePlayer';

const drawImage = vi.fn();

beforeEach(() => {
  // performance is faked along with the timers because play reads draw times from
  // performance.now().
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance', 'Date'],
  });
  // Drops the calls and also the implementation an earlier play() installed, which pushes into
  // that run's own list.
  drawImage.mockReset();
  // The stub context has drawImage alone, so a call to another context method would throw.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each element is a separate object, so indexOf can tell by identity which frame was drawn.
 */
const frames = (n: number) => Array.from({ length: n }, () => new Image());

/**
 * Plays `ticks` periods and gives, per tick, the frame index drawn in it or null. The fake clock,
 * like Chromium, runs a 12.5 ms interval every 12 ms, so a draw is placed at its nearest tick.
 */
function play(frameCount: number, speed: number, ticks: number) {
  const images = frames(frameCount);
  const period = 50 / speed;
  const reported: number[] = [];
  const drawTimes: number[] = [];
  drawImage.mockImplementation(() => drawTimes.push(performance.now()));
  // Taken before rendering, so the first period ends at tick 1 and not at tick 0.
  const origin = performance.now();
  const view = render(
    <FramePlayer
      images={images}
      width={960}
      height={600}
      speed={speed}
      onChangeImage={(index) => reported.push(index)}
    />,
  );
  vi.advanceTimersByTime(period * ticks);
  const drawn: (number | null)[] = Array<number | null>(ticks).fill(null);
  // Call n and drawTimes[n] belong together, since the mock notes one time per call.
  drawImage.mock.calls.forEach((call, n) => {
    const [image, x, y] = call as [HTMLImageElement, number, number];
    expect([x, y]).toEqual([0, 0]);
    // At speed 1 the period is 50 ms, so a draw 150 ms after the origin is tick 3 and fills slot
    // 2. At speed 4 a draw after 12 ms gives 12 / 12.5 = 0.96, which rounds to tick 1.
    const tick = Math.round(((drawTimes[n] ?? 0) - origin) / period);
    // Fails on a second draw in the same tick, and also on a draw outside the played range, where
    // the slot is undefined and not null.
    expect(drawn[tick - 1]).toBeNull();
    drawn[tick - 1] = images.indexOf(image);
  });
  return { drawn, reported, view };
}

/** Runs of pausing ticks between drawn frames, in order. */
function pauses(drawn: (number | null)[]) {
  // A run is stored when the next draw ends it, so pausing ticks at the very end are not counted.
  const runs: number[] = [];
  let run = 0;
  for (const index of drawn) {
    if (index === null) run += 1;
    else if (run > 0) {
      runs.push(run);
      run = 0;
    }
  }
  return runs;
}

describe('FramePlayer', () => {
  it('at speed 1 with three frames draws 0, 1, 2, pauses 22 ticks, then 21 after each round', () => {
    // Ticks count from 1 and slots from 0: the second round fills ticks 26 to 28, and slot 49 is
    // tick 50, the start of the third.
    const { drawn, reported } = play(3, 1, 80);
    expect(drawn.slice(0, 3)).toEqual([0, 1, 2]);
    expect(drawn.slice(3, 25)).toEqual(Array(22).fill(null));
    expect(drawn.slice(25, 28)).toEqual([0, 1, 2]);
    expect(drawn.slice(28, 49)).toEqual(Array(21).fill(null));
    expect(drawn[49]).toBe(0);
    expect(reported).toEqual(drawn.filter((index) => index !== null));
  });

  it('draws a single frame at tick 1 and again after each pause', () => {
    const { drawn } = play(1, 1, 50);
    expect(drawn[0]).toBe(0);
    // Tick 1 plus 22 pausing ticks puts the next draw at 24, and 21 more put the third at 46.
    expect(drawn.flatMap((index, tick) => (index === null ? [] : [tick + 1]))).toEqual([1, 24, 46]);
  });

  // The later pause is 20 × speed + 1 ticks and the first is one longer; at speed 2 that is 41 and
  // 42. As a tick lasts 50 / speed ms, 20 × speed of them take 1000 ms at each speed.
  it.each([
    [0.25, 7, 6],
    [0.5, 12, 11],
    [1, 22, 21],
    [2, 42, 41],
    [4, 82, 81],
  ])('at speed %s pauses %i ticks the first time and %i later', (speed, first, later) => {
    // The last tick is a draw, which closes the third pause so that pauses() reports it.
    const { drawn, reported } = play(2, speed, 2 + first + 2 + later + 2 + later + 1);
    expect(pauses(drawn)).toEqual([first, later, later]);
    expect(reported).toEqual([0, 1, 0, 1, 0, 1, 0]);
  });

  it('sets the drawing surface, plays nothing before the first period and stops when removed', () => {
    const { view } = play(3, 2, 0);
    const canvas = view.container.querySelector('canvas');
    expect(canvas?.width).toBe(960);
    expect(canvas?.height).toBe(600);
    // Speed 2 gives a period of 25 ms, so nothing is due at 24 ms and one frame is at 25 ms.
    vi.advanceTimersByTime(24);
    expect(drawImage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(drawImage).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(drawImage).toHaveBeenCalledTimes(1);
  });

  it('ignores later property changes', () => {
    const images = frames(2);
    const view = render(<FramePlayer images={images} width={10} height={10} speed={1} />);
    view.rerender(<FramePlayer images={frames(5)} width={20} height={20} speed={4} />);
    // Two periods at the first speed. An image from the later set would show up as index -1.
    vi.advanceTimersByTime(100);
    expect(
      drawImage.mock.calls.map(([image]) => images.indexOf(image as HTMLImageElement)),
    ).toEqual([0, 1]);
    expect(view.container.querySelector('canvas')?.width).toBe(10);
  });

  it('runs no timer when the canvas has no 2D context', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
    const view = render(<FramePlayer images={frames(2)} width={960} height={600} speed={1} />);
    expect(vi.getTimerCount()).toBe(0);
    // 300 is the HTML default width of a canvas: the player returns before it sets a size.
    expect(view.container.querySelector('canvas')?.width).toBe(300);
  });
});
