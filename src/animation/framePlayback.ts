// The player's counting: one frame per tick, then a pause of about a second after the last one.

/** Gives the tick function of one showing; `show` is told each frame index to draw. */
export function createFramePlayback(
  frameCount: number,
  speed: number,
  show: (index: number) => void,
): () => void {
  let frame = 0;
  let pause = 0;
  let pausing = false;
  return function tick() {
    if (pausing) {
      if (pause > 20 * speed) {
        pause = 0;
        frame = 0;
        pausing = false;
      }
      // counted in the tick that ends the pause as well, so later pauses are one tick shorter
      pause += 1;
      return;
    }
    const index = frame % frameCount;
    show(index);
    if (index === frameCount - 1) pausing = true;
    frame += 1;
  };
}
