// The colours a person sees, as the browser reports them: the kit's day and night palettes and the
// intensity grades, which keep their colours in both.
export const day = {
  bright: 'rgb(255, 255, 255)',
  accent: 'rgb(150, 12, 42)',
  surface: 'rgb(34, 34, 34)',
  dim: 'rgba(255, 255, 255, 0.5)',
  icon: 'rgba(255, 255, 255, 0.7)',
  faint: 'rgba(255, 255, 255, 0.3)',
  buttonText: 'rgb(221, 221, 221)',
  disabledText: 'rgb(170, 170, 170)',
} as const;

export const night = {
  titleBar: 'rgb(118, 10, 33)',
  surface: 'rgb(37, 24, 27)',
  bright: 'rgb(235, 20, 67)',
  body: 'rgba(236, 19, 66, 0.7)',
  faint: 'rgba(236, 19, 66, 0.3)',
} as const;

export const intensityColors = {
  intensityColorGreenDark: 'rgb(32, 168, 1)',
  intensityColorGreen: 'rgb(94, 200, 0)',
  intensityColorGreenLight: 'rgb(124, 218, 2)',
  intensityColorYellow: 'rgb(207, 232, 0)',
  intensityColorOrange: 'rgb(242, 183, 2)',
  intensityColorRedLight: 'rgb(233, 93, 0)',
  intensityColorRed: 'rgb(227, 4, 4)',
  intensityColorRedDark: 'rgb(175, 1, 34)',
  intensityColorPurple: 'rgb(165, 3, 87)',
} as const;

export type IntensityColor = keyof typeof intensityColors;
