import { useEffect, useState } from 'react';
import { nextSkyChange, reportSky, type ReportPosition, type ReportSky } from './sightingReport';

/**
 * Whether reports are taken at the position, looked at again when that changes (at dusk, at dawn)
 * and when the app returns to the screen, whose timers may have slept meanwhile.
 */
export function useReportSky(position: ReportPosition | null): ReportSky | null {
  const latitude = position?.latitude;
  const longitude = position?.longitude;
  const [now, setNow] = useState(() => new Date());
  const sky =
    latitude === undefined || longitude === undefined
      ? null
      : reportSky(now, { latitude, longitude });
  const change = sky === null ? null : nextSkyChange(sky);
  const changeAt = change?.getTime();

  useEffect(() => {
    const look = () => {
      setNow(new Date());
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') look();
    };
    document.addEventListener('visibilitychange', onVisible);
    const timer =
      changeAt === undefined ? undefined : setTimeout(look, Math.max(0, changeAt - Date.now()));
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      clearTimeout(timer);
    };
  }, [changeAt]);

  return sky;
}
