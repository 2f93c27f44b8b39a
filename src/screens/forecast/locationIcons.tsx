// The drawings of the location details: clock, rise and set of sun and moon, and the moon phases.
import type { ReactNode } from 'react';
import { SvgIcon as Icon, type IconProps } from '@/ui/icons';
import type { MoonIconName } from './moonPhaseIcon';

/**
 * Under the even-odd rule the radius 8 circle cuts a hole in the radius 10 disc, leaving the ring,
 * and the hands inside that hole are filled again.
 */
export function ClockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        fillRule="evenodd"
        d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16zM11 6h2v5.6l3.6 3.6-1.4 1.4-4.2-4.2z"
      />
    </Icon>
  );
}

// Horizon line and the half body above it, shared by the four event icons.
const HORIZON = <rect x="1" y="20" width="22" height="2" rx="1" />;
/**
 * A half disc of radius 6.5 standing on y = 18.5, which leaves a gap of 1.5 above the horizon bar
 * at y = 20. Its top is at y = 12, below both arrows, which end at y = 10 or higher.
 */
const HALF_SUN = <path d="M5.5 18.5a6.5 6.5 0 0 1 13 0z" />;
const HALF_CRESCENT = <path d="M6 18.5a6.5 6.5 0 0 1 9.7-5.7a5 5 0 0 0-1.2 5.7z" />;
const ARROW_UP = <path d="M12 1l4 4h-3v4h-2V5H8z" />;
const ARROW_DOWN = <path d="M12 10l4-4h-3V1h-2v5H8z" />;

export function SunriseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      {HORIZON}
      {HALF_SUN}
      {ARROW_UP}
    </Icon>
  );
}

export function SunsetIcon(props: IconProps) {
  return (
    <Icon {...props}>
      {HORIZON}
      {HALF_SUN}
      {ARROW_DOWN}
    </Icon>
  );
}

export function MoonriseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      {HORIZON}
      {HALF_CRESCENT}
      {ARROW_UP}
    </Icon>
  );
}

export function MoonsetIcon(props: IconProps) {
  return (
    <Icon {...props}>
      {HORIZON}
      {HALF_CRESCENT}
      {ARROW_DOWN}
    </Icon>
  );
}

/*
 * Moon drawings in a 100 × 100 box: a disc of radius 45 whose lit part (within radius 40) is a
 * hole, with crater spots on the lit part. Behind the hole shows whatever lies under the icon.
 */
type Lit = { side: 'right' | 'left'; terminator: 'crescent' | 'quarter' | 'gibbous' } | 'full';

/**
 * litPath writes this radius out as 40 and its ends as 10 and 90, so a change here must be made
 * there too, or the craters no longer match the drawn shape.
 */
const LIT_RADIUS = 40;
const TERMINATOR_RX = 20;
/**
 * Centre x, centre y and radius in the 100 × 100 box. The centres also form the React keys in
 * Moon, so no two craters may share one.
 */
const CRATERS = [
  [36, 34, 6],
  [62, 28, 4],
  [58, 57, 7],
  [32, 62, 4],
  [72, 44, 3],
  [47, 77, 4],
  [76, 63, 3],
  [24, 46, 3],
] as const;

/**
 * Follows the same half ellipse that litPath draws, 20 wide and 40 high. At y = 50 a crescent
 * gives 20 and a gibbous moon −20; at y = 10 both give 0. Math.max keeps the root from turning
 * into NaN for a y beyond the disc.
 */
function terminatorX(lit: Exclude<Lit, 'full'>, y: number): number {
  const rx = lit.terminator === 'quarter' ? 0 : TERMINATOR_RX;
  const half = rx * Math.sqrt(Math.max(0, 1 - ((y - 50) / LIT_RADIUS) ** 2));
  // Distance of the terminator from the centre line, towards the lit side (negative: past it).
  return lit.terminator === 'crescent' ? half : -half;
}

/**
 * A crater is drawn whole or not at all, so it must clear both the rim and the terminator by its
 * own radius. For a crescent lit on the right, [72, 44, 3] reaches 22 − 3 = 19, short of the
 * terminator at about 19.8, and is dropped; [76, 63, 3] reaches 23 against about 18.9 and stays.
 */
function craterIsLit(lit: Lit, [x, y, r]: readonly [number, number, number]): boolean {
  if (Math.hypot(x - 50, y - 50) + r > LIT_RADIUS) return false;
  if (lit === 'full') return true;
  const towardsLit = lit.side === 'right' ? x - 50 : 50 - x;
  return towardsLit - r > terminatorX(lit, y);
}

/**
 * Runs down the lit rim from the top (50, 10) to the bottom (50, 90), then back up along the
 * terminator. A quarter needs no second arc, as closing the path draws the straight line.
 */
function litPath(lit: Lit): string {
  if (lit === 'full') return 'M50 10a40 40 0 1 0 0 80a40 40 0 1 0 0-80z';
  const rimSweep = lit.side === 'right' ? 1 : 0;
  if (lit.terminator === 'quarter') return `M50 10A40 40 0 0 ${String(rimSweep)} 50 90z`;
  const bulgesToLit = lit.terminator === 'crescent';
  // Going upwards, sweep 0 bows to the right and 1 to the left. A crescent's terminator bows
  // towards its lit side, a gibbous moon's away from it: lit on the right, that gives 0 and 1.
  const backSweep = bulgesToLit === (lit.side === 'right') ? 0 : 1;
  return `M50 10A40 40 0 0 ${String(rimSweep)} 50 90A${String(TERMINATOR_RX)} 40 0 0 ${String(backSweep)} 50 10z`;
}

function Moon({ lit, ...props }: IconProps & { lit: Lit }) {
  return (
    <Icon viewBox="0 0 100 100" {...props}>
      <path fillRule="evenodd" d={`M50 5a45 45 0 1 0 0 90a45 45 0 1 0 0-90z${litPath(lit)}`} />
      {CRATERS.filter((crater) => craterIsLit(lit, crater)).map(([x, y, r]) => (
        <circle key={`${String(x)}-${String(y)}`} cx={x} cy={y} r={r} />
      ))}
    </Icon>
  );
}

export const MoonFullIcon = (props: IconProps) => <Moon lit="full" {...props} />;
/**
 * Waxing moons are lit on the right and waning ones on the left, as seen from the northern
 * hemisphere.
 */
export const MoonWaxingCrescentIcon = (props: IconProps) => (
  <Moon lit={{ side: 'right', terminator: 'crescent' }} {...props} />
);
export const MoonFirstQuarterIcon = (props: IconProps) => (
  <Moon lit={{ side: 'right', terminator: 'quarter' }} {...props} />
);
export const MoonWaxingGibbousIcon = (props: IconProps) => (
  <Moon lit={{ side: 'right', terminator: 'gibbous' }} {...props} />
);
export const MoonWaningCrescentIcon = (props: IconProps) => (
  <Moon lit={{ side: 'left', terminator: 'crescent' }} {...props} />
);
export const MoonLastQuarterIcon = (props: IconProps) => (
  <Moon lit={{ side: 'left', terminator: 'quarter' }} {...props} />
);
export const MoonWaningGibbousIcon = (props: IconProps) => (
  <Moon lit={{ side: 'left', terminator: 'gibbous' }} {...props} />
);

/**
 * The Record type makes the compiler demand a drawing for each MoonIconName, so a new name cannot
 * go without one.
 */
export const moonIcons: Record<MoonIconName, (props: IconProps) => ReactNode> = {
  MoonFullIcon,
  MoonWaxingCrescentIcon,
  MoonFirstQuarterIcon,
  MoonWaxingGibbousIcon,
  MoonWaningCrescentIcon,
  MoonLastQuarterIcon,
  MoonWaningGibbousIcon,
};
