// Which spacecraft's rows of SWPC's real-time solar wind are read, the same for the card's values
// and for the plots, so that both name one craft.

/**
 * SWPC's RTSW answers carry one row per spacecraft and minute, and `active` marks the craft SWPC's
 * own products use at that minute. Where no row is marked, the operational one of today goes
 * first: SOLAR-1 (SWFO-L1, at L1 since January 2026), then ACE, the long-standing backup, then
 * IMAP, whose real-time stream comes from a science mission; DSCOVR last, as its ingest stopped in
 * 2026, so that its rows are the oldest news.
 */
export const SPACECRAFT_ORDER = ['SOLAR1', 'ACE', 'IMAP', 'DSCOVR'] as const;

export interface SpacecraftRow {
  time: number;
  source: string;
  active: boolean;
}

const rank = (source: string) => {
  const place = (SPACECRAFT_ORDER as readonly string[]).indexOf(source.toUpperCase());
  return place === -1 ? SPACECRAFT_ORDER.length : place;
};

/** Craft of the order first, then the unknown ones by name, so the choice never hangs on row order. */
const before = (a: string, b: string) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0);

/**
 * One spacecraft's rows, one per minute, oldest first: the active rows, as SWPC's own plots show
 * them (two craft marked at one minute: the earlier by the order); when none is marked, those of
 * the first craft by the order. Mixing craft would draw jumps between their positions and
 * calibrations, and the card would show a value of another craft than the plot.
 */
export function spacecraftRows<P extends SpacecraftRow>(rows: readonly P[]): P[] {
  const active = rows.filter((row) => row.active);
  let chosen = active;
  if (active.length === 0) {
    const [first] = [...new Set(rows.map((row) => row.source))].sort(before);
    chosen = rows.filter((row) => row.source === first);
  }
  const byTime = new Map<number, P>();
  for (const row of chosen) {
    const kept = byTime.get(row.time);
    if (kept === undefined || before(row.source, kept.source) < 0) byTime.set(row.time, row);
  }
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}
