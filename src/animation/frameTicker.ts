// One interval timer whose ticks keep to the ideal deadlines start + k × period.
//
// Chromium runs an interval of 12.5 ms every 12 ms, so counting callbacks would play 4 % fast at
// 4× speed. Each callback instead runs the ticks whose deadlines have come (rounded to the
// nearest, so a callback a hair early still counts); on average the period holds exactly.

/** Beyond this many overdue ticks (a hidden page) the schedule starts afresh instead of racing. */
const MAX_CATCH_UP_MS = 1000;

export function startTicker(period: number, onTick: () => void): () => void {
  let origin = performance.now();
  let done = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    let due = Math.round((now - origin) / period);
    if ((due - done) * period > MAX_CATCH_UP_MS) {
      origin = now - (done + 1) * period;
      due = done + 1;
    }
    while (done < due) {
      done += 1;
      onTick();
    }
  }, period);
  return () => {
    clearInterval(timer);
  };
}
