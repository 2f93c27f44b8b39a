import { useMemo } from 'react';
import { formatTime, toTimeText } from '@/time/formatDateTime';
import { classList } from '@/ui/classList';
import { IconText } from '@/ui/IconText';
import { Spacer } from '@/ui/Spacer';
import { computeSky } from './sky';
import type { GeoPosition } from '@/astronomy/astronomy';
import type { SkyValues } from './sky';
import {
  ClockIcon,
  MoonriseIcon,
  MoonsetIcon,
  moonIcons,
  SunriseIcon,
  SunsetIcon,
} from './locationIcons';
import { formatMoonPercentage, moonPhaseIcon } from './moonPhaseIcon';
import { useDevicePosition, type PositionState } from './useDevicePosition';
import './LocationDetails.css';

/** The centre of Berlin. */
export const defaultPosition: GeoPosition = {
  latitude: 52.518611,
  longitude: 13.408333,
  elevation: 0,
};

interface Run extends SkyValues {
  instant: string;
}

function run(position: GeoPosition): Run {
  const now = new Date();
  return { instant: toTimeText(now), ...computeSky(now, position) };
}

const timeOrDash = (text: string | undefined) => (text === undefined ? '-' : formatTime(text));

/** Time, sun and moon at the user's position, asked for here. */
export function LocationDetails() {
  return <LocationDetailsAt position={useDevicePosition()} />;
}

/** Time, sun and moon at a position: Berlin at first, the device's once it is known. */
export function LocationDetailsAt({ position }: { position: PositionState }) {
  // The device's run stands on its own: a column it has no value for shows "-" rather than
  // Berlin's time. Refused or unavailable, Berlin's values stay.
  const known = position.kind === 'known' ? position.position : null;
  const values = useMemo(
    () =>
      run(
        known === null
          ? defaultPosition
          : { latitude: known.latitude, longitude: known.longitude, elevation: 0 },
      ),
    [known],
  );

  const phase = moonPhaseIcon(values.fraction, values.waxing);
  const MoonIcon = moonIcons[phase.icon];
  const columns = [
    { key: 'sunrise', icon: <SunriseIcon />, text: timeOrDash(values.sunrise) },
    { key: 'sunset', icon: <SunsetIcon />, text: timeOrDash(values.sunset) },
    { key: 'moonrise', icon: <MoonriseIcon />, text: timeOrDash(values.moonrise) },
    { key: 'moonset', icon: <MoonsetIcon />, text: timeOrDash(values.moonset) },
    {
      key: 'moon',
      icon: (
        <div
          className={classList('LocationDetails__moon', {
            'LocationDetails__moon--isNewMoon': phase.isNewMoon,
          })}
        >
          <MoonIcon />
        </div>
      ),
      text: formatMoonPercentage(values.fraction),
    },
  ];

  return (
    <div className="LocationDetails">
      <div className="LocationDetails__location">
        <IconText icon={<ClockIcon />}>{`${values.instant} UTC`}</IconText>
      </div>
      <Spacer />
      <div className="LocationDetails__row">
        {columns.map(({ key, icon, text }) => (
          <div key={key} className="LocationDetails__col">
            <IconText icon={icon} vertical>
              {text}
            </IconText>
          </div>
        ))}
      </div>
    </div>
  );
}
