import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { GeoPosition } from '@/astronomy/astronomy';
import { cloudsUrl, spaceWeatherNowUrl } from '@/services/endpoints';
import { useLiveAnswer, type LiveAnswer } from '@/services/useLiveAnswer';
import { Button } from '@/ui/Button';
import { classList } from '@/ui/classList';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import {
  ASTRONOMICAL,
  NAUTICAL,
  coverOf,
  darknessTonight,
  isStale,
  kpNeeded,
  moonNow,
  moonTonight,
  skyAt,
  verdictFor,
  type DarkWindow,
  type Darkness,
} from './tonight';
import {
  cloudCell,
  readClouds,
  readSpaceWeatherNow,
  type CloudForecast,
  type SpaceWeatherNow,
} from './tonightAnswers';
import './TonightCard.css';

const MINUTE = 60_000;
const REFRESH_MS = 5 * MINUTE;
/**
 * How often a value changes where the card sees it: upstream at its own cadence, but asked for
 * every 5 minutes only. Twice that and the value counts as old.
 */
const KP_CADENCE = Math.max(MINUTE, REFRESH_MS);
const WIND_CADENCE = Math.max(MINUTE, REFRESH_MS);
const CLOUD_CADENCE = Math.max(30 * MINUTE, REFRESH_MS);

const clock = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });
const hourOnly = new Intl.DateTimeFormat('de-DE', { hour: 'numeric' });
const decimal = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });
const percent = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

/** "17:45 Uhr" in the device's own time zone. */
const uhr = (time: Date | number) => `${clock.format(time)} Uhr`;

interface TonightCardProps {
  /** The position the location details use; Berlin while there is none. */
  position: GeoPosition;
  isDevicePosition: boolean;
}

/** The clock the card reads, a minute at a time and at once when the app returns. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const tick = () => {
      setNow(new Date());
    };
    const timer = setInterval(tick, MINUTE);
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return now;
}

function LineState({
  answer,
  label,
  children,
}: {
  answer: LiveAnswer<unknown>;
  label: string;
  children: () => ReactNode;
}) {
  const { t } = useTranslation('forecast');
  if (answer.status === 'loading') return <LoadingSpinner />;
  if (answer.status === 'failed') {
    return (
      <span className="TonightCard__missing">
        {t('tonight.noData')}{' '}
        <Button
          className="TonightCard__retry"
          onClick={answer.retry}
          aria-label={`${t('tonight.retry')}: ${label}`}
        >
          {t('tonight.retry')}
        </Button>
      </span>
    );
  }
  return <>{children()}</>;
}

function darknessText(
  t: (key: string, values?: Record<string, string>) => string,
  darkness: Darkness,
  key: string,
) {
  return darkness.kind === 'none'
    ? t(`tonight.darkness.${key}None`)
    : t(`tonight.darkness.${key}`, {
        from: uhr(darkness.window.begin),
        to: uhr(darkness.window.end),
      });
}

function stand(
  t: (key: string, values?: Record<string, string>) => string,
  updated: string,
  cadence: number,
  now: Date,
  key = 'tonight.stand',
) {
  const text = t(key, { time: uhr(Date.parse(updated)) });
  return isStale(updated, cadence, now) ? `${text}, ${t('tonight.old')}` : text;
}

/** The older of the wind's two times: its speed and its field come from two products. */
function windUpdated(weather: SpaceWeatherNow): string | undefined {
  const times = [weather.bz?.updated, weather.speed?.updated].filter(
    (time): time is string => time !== undefined,
  );
  return times.sort((a, b) => Date.parse(a) - Date.parse(b))[0];
}

/** The night's hours with their cloud cover, for the strip. */
function darkHours(forecast: CloudForecast, window: DarkWindow | null) {
  if (window === null) return [];
  const from = Math.floor(window.begin.getTime() / 3_600_000) * 3_600_000;
  return forecast.hours.filter((hour) => hour.time >= from && hour.time < window.end.getTime());
}

export function TonightCard({ position, isDevicePosition }: TonightCardProps) {
  const { t } = useTranslation('forecast');
  const now = useMinuteClock();
  const sky = useMemo(() => {
    const nautical = darknessTonight(now, position, NAUTICAL);
    const astronomical = darknessTonight(now, position, ASTRONOMICAL);
    // the dark hours are the verdict's: from nautical darkness, when aurora low in the north shows
    const window = nautical.kind === 'window' ? nautical.window : null;
    return {
      nautical,
      astronomical,
      window,
      moon: window === null ? null : moonTonight(window, position),
      moonNow: moonNow(now, position),
      now: skyAt(now, position),
    };
  }, [now, position]);

  const spaceWeather = useLiveAnswer<SpaceWeatherNow>(
    spaceWeatherNowUrl,
    readSpaceWeatherNow,
    REFRESH_MS,
  );
  const clouds = useLiveAnswer<CloudForecast>(
    cloudsUrl(cloudCell(position.latitude, position.longitude)),
    readClouds,
    REFRESH_MS,
  );

  const weather = spaceWeather.status === 'ready' ? spaceWeather.value : null;
  const kpFresh =
    weather?.kp !== null &&
    weather?.kp !== undefined &&
    !isStale(weather.kp.updated, KP_CADENCE, now)
      ? weather.kp.value
      : null;
  const need = weather === null ? null : kpNeeded(position.latitude, weather.viewLine);
  const forecast = clouds.status === 'ready' ? clouds.value : null;
  // an old forecast is shown with its age, but the verdict does not go by it
  const cloudsFresh =
    forecast !== null && !isStale(forecast.updated, CLOUD_CADENCE, now) ? forecast : null;
  const nowHour = cloudsFresh?.hours.find(
    (hour) => Math.abs(hour.time - now.getTime()) < 30 * MINUTE,
  );
  const coming = forecast === null || sky.window === null ? [] : darkHours(forecast, sky.window);
  const clearHour = (cloudsFresh === null ? [] : coming).find(
    (hour) => hour.time > now.getTime() && coverOf(hour.total) === 'clear',
  );
  // until both answers are in, the verdict waits rather than speak of missing data
  const waiting = spaceWeather.status === 'loading' || clouds.status === 'loading';
  const wind = weather === null ? undefined : windUpdated(weather);

  const verdict = verdictFor({
    sky: sky.now,
    cover: coverOf(nowHour?.total),
    moon: sky.moonNow,
    kp: kpFresh,
    need,
    darkFrom: sky.nautical.kind === 'window' ? sky.nautical.window.begin : null,
    clearFrom: clearHour === undefined ? null : new Date(clearHour.time),
  });
  const verdictValues: Record<string, string> = {
    kp: decimal.format(Number(verdict.values.kp ?? 0)),
    need: decimal.format(Number(verdict.values.need ?? 0)),
    darkFrom: sky.nautical.kind === 'window' ? uhr(sky.nautical.window.begin) : '',
    clearFrom: clearHour === undefined ? '' : hourOnly.format(clearHour.time),
  };

  return (
    <Section>
      <section className="TonightCard" aria-labelledby="tonight-headline">
        <Headline type={HeadlineType.H2}>
          <span id="tonight-headline">{t('tonight.headline')}</span>
        </Headline>
        {!isDevicePosition && <p className="TonightCard__note">{t('tonight.berlin')}</p>}
        <Spacer />
        <p className="TonightCard__verdict" role="status" aria-busy={waiting}>
          {waiting ? (
            <LoadingSpinner />
          ) : (
            <>
              {/* the grade's colour on a mark, so the sentence keeps the palette's full contrast */}
              <span
                className={classList('TonightCard__signal', { [verdict.color]: true })}
                aria-hidden="true"
              >
                ●
              </span>{' '}
              {t(verdict.key, verdictValues)}
            </>
          )}
        </p>
        <dl className="TonightCard__lines">
          <dt>{t('tonight.darkness.label')}</dt>
          <dd>
            {darknessText(t, sky.astronomical, 'astronomical')}
            <br />
            {darknessText(t, sky.nautical, 'nautical')}
          </dd>
          <dt>{t('tonight.moon.label')}</dt>
          <dd>
            {sky.moon === null
              ? t('tonight.moon.noNight')
              : sky.moon.up.length === 0
                ? t('tonight.moon.down', { lit: percent.format(sky.moon.fraction * 100) })
                : t('tonight.moon.up', {
                    stretches: sky.moon.up
                      .map((s) => `${clock.format(s.begin)}–${uhr(s.end)}`)
                      .join(', '),
                    lit: percent.format(sky.moon.fraction * 100),
                  })}
          </dd>
          <dt>{t('tonight.clouds.label')}</dt>
          <dd>
            <LineState answer={clouds} label={t('tonight.clouds.label')}>
              {() =>
                forecast === null ? null : (
                  <>
                    {coming.length === 0 && t('tonight.clouds.noDarkHours')}
                    <ol className="TonightCard__strip" aria-label={t('tonight.clouds.strip')}>
                      {coming.map((hour) => (
                        <li
                          key={hour.time}
                          className={classList('TonightCard__hour', {
                            'TonightCard__hour--cloudy': coverOf(hour.total) === 'cloudy',
                            'TonightCard__hour--unknown': coverOf(hour.total) === 'unknown',
                          })}
                        >
                          <span className="TonightCard__hourTime">
                            {hourOnly.format(hour.time)}
                          </span>
                          <span className="TonightCard__hourCover">
                            {hour.total === null ? '–' : `${percent.format(hour.total)} %`}
                          </span>
                        </li>
                      ))}
                    </ol>
                    {forecast.updated !== undefined && (
                      <span className="TonightCard__stand">
                        {stand(t, forecast.updated, CLOUD_CADENCE, now)}
                      </span>
                    )}
                    {/* the forecast's licence asks for its source beside the data */}
                    <span className="TonightCard__stand">{t('tonight.clouds.credit')}</span>
                  </>
                )
              }
            </LineState>
          </dd>
          <dt>{t('tonight.kp.label')}</dt>
          <dd>
            <LineState answer={spaceWeather} label={t('tonight.kp.label')}>
              {() =>
                weather === null ? null : (
                  <>
                    {need === null
                      ? t('tonight.kp.noNeed')
                      : t('tonight.kp.need', { need: decimal.format(need) })}
                    {' · '}
                    {weather.kp === null
                      ? t('tonight.kp.nowMissing')
                      : t('tonight.kp.now', { kp: decimal.format(weather.kp.value) })}
                    {weather.bz !== null &&
                      ` · ${t('tonight.kp.bz', { bz: decimal.format(weather.bz.value) })}`}
                    {weather.speed !== null &&
                      ` · ${t('tonight.kp.speed', { speed: percent.format(weather.speed.value) })}`}
                    {weather.kp !== null && (
                      <span className="TonightCard__stand">
                        {stand(t, weather.kp.updated, KP_CADENCE, now, 'tonight.standKp')}
                      </span>
                    )}
                    {wind !== undefined && (
                      <span className="TonightCard__stand">
                        {stand(t, wind, WIND_CADENCE, now, 'tonight.standWind')}
                      </span>
                    )}
                  </>
                )
              }
            </LineState>
          </dd>
        </dl>
      </section>
    </Section>
  );
}
