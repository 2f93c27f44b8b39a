import { useMemo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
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
import type { MoonIconName, MoonPhaseLook } from './moonPhaseIcon';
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

type Translate = (key: string, values?: Record<string, string>) => string;

const phaseNames: Readonly<Record<MoonIconName, string>> = {
  MoonFullIcon: 'full',
  MoonWaxingCrescentIcon: 'waxingCrescent',
  MoonFirstQuarterIcon: 'firstQuarter',
  MoonWaxingGibbousIcon: 'waxingGibbous',
  MoonWaningCrescentIcon: 'waningCrescent',
  MoonLastQuarterIcon: 'lastQuarter',
  MoonWaningGibbousIcon: 'waningGibbous',
};

type RiseOrSet = 'sunrise' | 'sunset' | 'moonrise' | 'moonset';

// The spoken names of the four times, and of a day without the event.
const riseOrSetTexts: Readonly<Record<RiseOrSet, { at: string; none: string }>> = {
  sunrise: { at: 'location.sunrise', none: 'location.noSunrise' },
  sunset: { at: 'location.sunset', none: 'location.noSunset' },
  moonrise: { at: 'location.moonrise', none: 'location.noMoonrise' },
  moonset: { at: 'location.moonset', none: 'location.noMoonset' },
};

/** "Sonnenaufgang 05:48 UTC", or "kein Sonnenaufgang" on a day without one. */
function riseOrSetName(t: Translate, event: RiseOrSet, text: string | undefined): string {
  const texts = riseOrSetTexts[event];
  return text === undefined ? t(texts.none) : t(texts.at, { time: formatTime(text) });
}

/** "Mond: zunehmende Sichel, 30,2 % beleuchtet": the picture's phase and the lit share, in German. */
function moonName(t: Translate, phase: MoonPhaseLook, percentage: string): string {
  return t('location.moon', {
    phase: t(`location.phase.${phase.isNewMoon ? 'new' : phaseNames[phase.icon]}`),
    lit: percentage.replace('.', ',').replace('%', ' %'),
  });
}

/** Time, sun and moon at the user's position, asked for here. */
export function LocationDetails() {
  return <LocationDetailsAt position={useDevicePosition()} />;
}

/** Time, sun and moon at a position: Berlin at first, the device's once it is known. */
export function LocationDetailsAt({ position }: { position: PositionState }) {
  const { t } = useTranslation('forecast');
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
  const percentage = formatMoonPercentage(values.fraction);
  const riseOrSet = (key: RiseOrSet, icon: ReactElement) => ({
    key,
    icon,
    text: timeOrDash(values[key]),
    name: riseOrSetName(t, key, values[key]),
  });
  const columns = [
    riseOrSet('sunrise', <SunriseIcon />),
    riseOrSet('sunset', <SunsetIcon />),
    riseOrSet('moonrise', <MoonriseIcon />),
    riseOrSet('moonset', <MoonsetIcon />),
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
      text: percentage,
      name: moonName(t, phase, percentage),
    },
  ];

  return (
    <div className="LocationDetails">
      <div className="LocationDetails__location">
        <IconText icon={<ClockIcon />}>{`${values.instant} UTC`}</IconText>
      </div>
      <Spacer />
      <div className="LocationDetails__row">
        {/* a column's icon alone tells what its value is, so its name says it in words */}
        {columns.map(({ key, icon, text, name }) => (
          <div key={key} className="LocationDetails__col" role="img" aria-label={name}>
            <IconText icon={icon} vertical>
              {text}
            </IconText>
          </div>
        ))}
      </div>
    </div>
  );
}
