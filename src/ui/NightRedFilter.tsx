/**
 * The filter that turns pictures red in the night palette: each pixel's brightness goes to the
 * red channel alone, so no green or blue light reaches dark-adapted eyes.
 */
export function NightRedFilter() {
  return (
    <svg className="NightRedFilter" aria-hidden="true" focusable="false" width="0" height="0">
      <filter id="nightRed" colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values="0.3 0.59 0.11 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 1 0" />
      </filter>
    </svg>
  );
}
