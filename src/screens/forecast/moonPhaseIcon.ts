// Which moon drawing the location details show, and the moon's lit share as text.

export type MoonIconName =
  | 'MoonFullIcon'
  | 'MoonWaxingCrescentIcon'
  | 'MoonFirstQuarterIcon'
  | 'MoonWaxingGibbousIcon'
  | 'MoonWaningCrescentIcon'
  | 'MoonLastQuarterIcon'
  | 'MoonWaningGibbousIcon';

export interface MoonPhaseLook {
  icon: MoonIconName;
  isNewMoon: boolean;
}

// Upper bounds of the lit fraction, tried in order after the new-moon rule.
const PHASES = [
  { upTo: 0.365, waxing: 'MoonWaxingCrescentIcon', waning: 'MoonWaningCrescentIcon' },
  { upTo: 0.615, waxing: 'MoonFirstQuarterIcon', waning: 'MoonLastQuarterIcon' },
  { upTo: 0.865, waxing: 'MoonWaxingGibbousIcon', waning: 'MoonWaningGibbousIcon' },
] as const;

const NEW_MOON_UP_TO = 0.125;

export function moonPhaseIcon(fraction: number | undefined, waxing: boolean): MoonPhaseLook {
  if (fraction === undefined || Number.isNaN(fraction)) {
    return { icon: 'MoonFullIcon', isNewMoon: false };
  }
  if (fraction <= NEW_MOON_UP_TO) return { icon: 'MoonFullIcon', isNewMoon: true };
  const phase = PHASES.find(({ upTo }) => fraction <= upTo);
  if (!phase) return { icon: 'MoonFullIcon', isNewMoon: false };
  return { icon: waxing ? phase.waxing : phase.waning, isNewMoon: false };
}

/** Fraction × 100, half up to one decimal, no trailing ".0": 0.4567 → "45.7%", 0.5 → "50%". */
export function formatMoonPercentage(fraction: number): string {
  // Through 12 significant digits first, so that 0.4565 × 1000 = 456.49999… still rounds up.
  const tenths = Math.round(Number((fraction * 1000).toPrecision(12)));
  return `${String(tenths / 10)}%`;
}
