// Colour grades of the probability level and of a sighting's brightness.

/** The level scale skips `intensityColorGreen` and `intensityColorPurple`. */
const LEVEL_COLORS = [
  'intensityColorGreenDark',
  'intensityColorGreenLight',
  'intensityColorYellow',
  'intensityColorOrange',
  'intensityColorRedLight',
  'intensityColorRed',
  'intensityColorRedDark',
] as const;

/** Brightness 1 to 5. */
const BRIGHTNESS_COLORS = [
  'intensityColorGreenDark',
  'intensityColorYellow',
  'intensityColorOrange',
  'intensityColorRedLight',
  'intensityColorRedDark',
] as const;

export type LevelColor = (typeof LEVEL_COLORS)[number];
export type BrightnessColor = (typeof BRIGHTNESS_COLORS)[number];

/** Values outside the table take its first row. */
export function probabilityLevelColor(level: number): LevelColor {
  return (Number.isInteger(level) ? LEVEL_COLORS[level] : undefined) ?? LEVEL_COLORS[0];
}

export function sightingBrightnessColor(brightness: number): BrightnessColor {
  return (
    (Number.isInteger(brightness) ? BRIGHTNESS_COLORS[brightness - 1] : undefined) ??
    BRIGHTNESS_COLORS[0]
  );
}
