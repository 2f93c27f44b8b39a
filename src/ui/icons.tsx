// Single-colour icons on a square drawing area; they take the colour of their surroundings.
import type { ReactNode, SVGProps } from 'react';

/**
 * Covers whatever React accepts on an `svg` element, such as `className`, size or event handlers.
 * In the icons below, `children` from a caller has no effect, because the drawing written between
 * the tags wins over the spread properties.
 */
export type IconProps = SVGProps<SVGSVGElement>;

/** The frame of every icon; a `viewBox` or `fill` given by the caller replaces the default. */
export function SvgIcon({ children, ...props }: IconProps & { children: ReactNode }) {
  // The spread has to stay last: attributes given by the caller, `aria-hidden` included, win only
  // because they come after the defaults. A property passed explicitly as `undefined` removes its
  // default too.
  return (
    <svg
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      xmlns="http://www.w3.org/2000/svg"
      {...props}
    >
      {children}
    </svg>
  );
}

export function GlobeIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path
        fillRule="evenodd"
        d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 1.5a8.5 8.5 0 1 1 0 17a8.5 8.5 0 1 1 0-17z"
      />
      <path
        fillRule="evenodd"
        d="M12 2C9 2 7.25 6.5 7.25 12S9 22 12 22s4.75-4.5 4.75-10S15 2 12 2zm0 1.5c1.9 0 3.25 3.9 3.25 8.5S13.9 20.5 12 20.5 8.75 16.6 8.75 12 10.1 3.5 12 3.5z"
      />
      <rect x="11.25" y="2.5" width="1.5" height="19" />
      <rect x="2.5" y="11.25" width="19" height="1.5" />
      <rect x="4" y="6.8" width="16" height="1.4" />
      <rect x="4" y="15.8" width="16" height="1.4" />
    </SvgIcon>
  );
}

/**
 * The coordinates describe the drawing before it is turned: body in the middle, a panel on either
 * side, mast on top. The group then rotates it by 45 degrees anticlockwise about the centre (12,
 * 12). The right panel is the left one moved by 15.5, so change both together.
 */
export function SatelliteIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <g transform="rotate(-45 12 12)">
        <rect x="9.5" y="8.5" width="5" height="7" rx="1" />
        <rect x="7.5" y="11.4" width="9" height="1.2" />
        <path
          fillRule="evenodd"
          d="M1 8.5h6.5v7H1zm1.2 1.2v2.1h1.9V9.7zm3.1 0v2.1h1V9.7zm-3.1 3.3v1.3h1.9V13zm3.1 0v1.3h1V13z"
        />
        <path
          fillRule="evenodd"
          d="M16.5 8.5H23v7h-6.5zm1.2 1.2v2.1h1.9V9.7zm3.1 0v2.1h1V9.7zm-3.1 3.3v1.3h1.9V13zm3.1 0v1.3h1V13z"
        />
        <rect x="11.4" y="4.5" width="1.2" height="4" />
        <circle cx="12" cy="4" r="1.3" />
      </g>
    </SvgIcon>
  );
}

export function SunIcon(props: IconProps) {
  // Degrees in steps of 45, used as keys as well. One ray is drawn above the disc, from y 6.2 up
  // to y 2, and turned about the centre; 90 puts it on the right. The disc ends at y 7.4 and the
  // round line end at 6.95, so a gap of 0.45 remains.
  const rays = [0, 45, 90, 135, 180, 225, 270, 315];
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="4.6" />
      <g fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round">
        {rays.map((angle) => (
          <path
            key={angle}
            transform={`rotate(${angle} 12 12)`}
            d="M12 6.2c-.9-.7-.9-1.3 0-2s.9-1.3 0-2.2"
          />
        ))}
      </g>
    </SvgIcon>
  );
}

/**
 * The path sets its own `fill="none"`, so a `fill` from the caller does not reach the line; its
 * colour follows the CSS `color`. The steps are relative and lead back to the starting height:
 * from (1.5, 12) to (22.5, 12).
 */
export function PulseIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M1.5 12h4.5l2.2-6.5 4.3 13 3.2-9.5 1.8 3h5"
      />
    </SvgIcon>
  );
}

/**
 * No `fillRule` is set, so the hole of radius 3.6 stays open only because its outline runs against
 * the direction of the outer one. Reversing either outline would fill it.
 */
export function GearIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7.03 7.03 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.47.47 0 0 0-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.47.47 0 0 0 .12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.47.47 0 0 0-.12-.61zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z" />
    </SvgIcon>
  );
}

/**
 * Takes no properties, so its size and colour must come from the surrounding CSS. Both arms turn
 * about (6, 29), the centre of the shaft's round left end, which is why the three bars meet there
 * without a corner.
 */
export function BackArrowIcon() {
  return (
    <svg
      viewBox="0 0 73 58"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      xmlns="http://www.w3.org/2000/svg"
    >
      {/* the shaft and the two arms of the open head, each a bar with round ends */}
      <rect x="1" y="24" width="71" height="10" rx="5" />
      <rect x="1" y="24" width="43" height="10" rx="5" transform="rotate(-45 6 29)" />
      <rect x="1" y="24" width="43" height="10" rx="5" transform="rotate(45 6 29)" />
    </svg>
  );
}

/** A solid triangle pointing right; every property goes to the drawing. */
export function PlayIcon(props: IconProps) {
  // Drawn without `SvgIcon`, so no `aria-hidden` is preset. The triangle touches the edges of its
  // 75 by 100 area, leaving no margin.
  return (
    <svg viewBox="0 0 75 100" fill="currentColor" xmlns="http://www.w3.org/2000/svg" {...props}>
      <polygon points="0,0 75,50 0,100" />
    </svg>
  );
}

/** A solid square; every property goes to the drawing. */
export function StopIcon(props: IconProps) {
  // The square fills its area completely; at equal height the triangle of `PlayIcon` is three
  // quarters as wide.
  return (
    <svg viewBox="0 0 100 100" fill="currentColor" xmlns="http://www.w3.org/2000/svg" {...props}>
      <rect x="0" y="0" width="100" height="100" />
    </svg>
  );
}
