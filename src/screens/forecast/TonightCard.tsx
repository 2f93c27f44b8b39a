/*
 * Judges whether aurora may be seen tonight at a position and shows the values behind that
 * verdict. A minute clock drives everything: each tick recomputes sun and moon for the position
 * and the age of the two kept answers, space weather and clouds. Values too old to trust are
 * passed to verdictFor and lookAhead as null, while the lines below still show them with their
 * age. The verdict waits for both answers, or says the card is offline when old space weather
 * could not be renewed. Each line handles its own loading, failure and retry.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { altitudeAt, CIVIL_DUSK_ALTITUDE, type GeoPosition } from '@/astronomy/astronomy';
import type { DevicePosition } from '@/platform/position';
import { cloudsUrl, spaceWeatherNowUrl } from '@/services/endpoints';
import type { SavedPlace } from '@/state/places';
import { Button } from '@/ui/Button';
import { classList } from '@/ui/classList';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import { hourDigits, lookAhead, nightHours, type AheadHour, type LookAhead } from './lookAhead';
import { BandAlertSwitches } from './BandAlertSwitches';
import { PlaceControl } from './places/PlaceControl';
import {
  ASTRONOMICAL,
  CAMERA_TWILIGHT,
  NAUTICAL,
  STORM_LEVEL,
  coverGrade,
  darknessTonight,
  isKpStale,
  isStale,
  judgedHours,
  lowestSun,
  moonNow,
  moonTonight,
  needAt,
  offlineVerdict,
  verdictFor,
  type DarkWindow,
  type Darkness,
  type JudgedHour,
  type VerdictText,
} from './tonight';
import { cloudCell, type SpaceWeatherNow } from './tonightAnswers';
import { ageMark, tooOldToJudge } from './tonightKept';
import { useKeptAnswer, type KeptAnswer } from './useKeptAnswer';
import './TonightCard.css';

/**
 * Milliseconds, as are the other durations built from it.
 */
const MINUTE = 60_000;
/**
 * Passed to both useKeptAnswer calls and to the age checks, so asking and judging age stay on the
 * same interval.
 */
const REFRESH_MS = 5 * MINUTE;
/**
 * How often a value changes where the card sees it: upstream at its own cadence, but asked for
 * every 5 minutes only. Twice that and the value counts as old.
 */
const WIND_CADENCE = Math.max(MINUTE, REFRESH_MS);
/**
 * The larger of the two intervals counts: 30 minutes for clouds, since asking every 5 minutes is
 * quicker than the value changes. For the wind above, 1 and 5 minutes give 5.
 */
const CLOUD_CADENCE = Math.max(30 * MINUTE, REFRESH_MS);

const clock = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });
/**
 * At most one decimal and none for whole numbers: 6.34 becomes "6,3" and 6 stays "6".
 */
const decimal = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });
/**
 * Rounds to whole numbers and adds no sign. Cloud cover is already in percent, whereas the moon's
 * fraction is multiplied by 100 first: 0.741 prints as "74". The wind speed uses it too.
 */
const percent = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

/** "17:45 Uhr" in the device's own time zone. */
const uhr = (time: Date | number) => `${clock.format(time)} Uhr`;
/** "03 Uhr": the clock's hour alone (the de-DE hour format would add its own "Uhr"). */
const hourUhr = (time: Date | number) =>
  `${clock.formatToParts(time).find((part) => part.type === 'hour')?.value ?? ''} Uhr`;
/** A time of a verdict: a whole hour as "03 Uhr", any other as "17:45 Uhr". */
const timeText = (time: Date) =>
  time.getMinutes() === 0 && time.getSeconds() === 0 ? hourUhr(time) : uhr(time);
/** "6,3", and a true minus for the sun's "−11,8". */
const numberText = (value: number) => decimal.format(value).replace('-', '\u2212');

type Translate = (key: string, values?: Record<string, string>) => string;

/** For a chosen place the sentences say "dort", not "hier" (the texts' "there" forms). */
function written(t: Translate, { key, values }: VerdictText, elsewhere = false): string {
  // Dates become clock times and everything else a German number, so the judging code can hand
  // over raw values and leave their wording to this place.
  const texts = Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      value instanceof Date ? timeText(value) : numberText(value),
    ]),
  );
  // The context option makes i18next choose the "there" form of the key; without it the plain form
  // is used.
  return t(key, elsewhere ? { ...texts, context: 'there' } : texts);
}

interface TonightCardProps {
  /** Where the card judges the night: the chosen place, else the device's position or Berlin. */
  position: GeoPosition;
  /** The chosen place; null for "Hier". */
  place: SavedPlace | null;
  /** The device's own position; null while there is none. */
  device: DevicePosition | null;
  /** The device's position is still being asked for. */
  deviceAsking?: boolean;
}

/** The clock the card reads, a minute at a time and at once when the app returns. */
function useMinuteClock(): Date {
  // The function form reads the clock only for the first render instead of on every one.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const tick = () => {
      setNow(new Date());
    };
    // Ticks count from mounting, not from the full minute, so a displayed state can lag the wall
    // clock by up to a minute.
    const timer = setInterval(tick, MINUTE);
    // Browsers may slow or pause timers in a hidden page, so coming back reads the clock at once
    // rather than waiting for the next tick. Going hidden changes nothing.
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Both must go on unmount, or the interval and the listener would keep setting the state of a
    // card that is gone.
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return now;
}

/**
 * Decides what a line shows for its answer: a spinner, a retry button, or the line itself. The
 * content comes as a function because the age mark is worked out here but belongs at a place
 * inside the line that only the caller knows.
 */
function LineState({
  answer,
  label,
  now,
  children,
}: {
  answer: KeptAnswer<unknown>;
  label: string;
  now: Date;
  /** The line, given the age mark of an answer the card could not renew, to set after its times. */
  children: (kept: ReactNode) => ReactNode;
}) {
  const { t } = useTranslation('forecast');
  // The order matters: a held value is shown even if the latest ask failed, and a failure shows
  // only when nothing is held. Without a value, any state other than failed counts as still
  // loading.
  if (answer.held === null && answer.ask !== 'failed') return <LoadingSpinner />;
  if (answer.held === null) {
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
  // The mark goes by when the answer was received, not by the time its data names; each line shows
  // that second age itself.
  const mark = ageMark(answer.held.at, answer.ask, REFRESH_MS, now);
  // With no mark the children receive false, which React renders as nothing.
  return children(
    mark !== null && (
      <span className="TonightCard__stand">{stand(t, mark.at, mark.old, 'tonight.kept')}</span>
    ),
  );
}

/**
 * The key is the stem of the text's name: "nautical" leads to tonight.darkness.nauticalNone when
 * there is no window, and otherwise to tonight.darkness.nautical with its begin and end.
 */
function darknessText(t: Translate, darkness: Darkness, key: string) {
  return darkness.kind === 'none'
    ? t(`tonight.darkness.${key}None`)
    : t(`tonight.darkness.${key}`, {
        from: uhr(darkness.window.begin),
        to: uhr(darkness.window.end),
      });
}

/** An answer's age: by the time it names, or by when it came (ms). */
function stand(t: Translate, time: string | number, old: boolean, key = 'tonight.stand') {
  // Text times come from the data and are parsed; numbers are already milliseconds and go straight
  // to the formatter.
  const text = t(key, { time: uhr(typeof time === 'string' ? Date.parse(time) : time) });
  return old ? `${text}, ${t('tonight.old')}` : text;
}

/** The older of the wind's two times: its speed and its field come from two products. */
function windUpdated(weather: SpaceWeatherNow): string | undefined {
  // Either product may be missing, so this holds two times, one or none. The type guard tells
  // TypeScript that what remains are strings.
  const times = [weather.bz?.updated, weather.speed?.updated].filter(
    (time): time is string => time !== undefined,
  );
  // Sorted by instant, oldest first: with 20:10 and 20:04 the result is 20:04, so one late product
  // is enough to make the line count as old. An empty list gives undefined, and the line then
  // leaves out the wind's age.
  return times.sort((a, b) => Date.parse(a) - Date.parse(b))[0];
}

/** The hours of a window, from the hour it begins in. */
function windowHours(hours: readonly JudgedHour[], window: DarkWindow | null) {
  if (window === null) return [];
  // Rounds the begin down to a full hour, so the hour already running at nightfall is kept. A
  // window from 17:45 to 05:20 UTC takes the hours starting at 17:00 up to 05:00; one starting
  // exactly at the end is left out.
  const from = Math.floor(window.begin.getTime() / 3_600_000) * 3_600_000;
  return hours.filter((hour) => hour.time >= from && hour.time < window.end.getTime());
}

function aheadSentence(t: Translate, ahead: LookAhead): string {
  // With no best window the sentence gives the reason instead, falling back to noNight when none
  // is named.
  if (ahead.best === null) return t(`tonight.ahead.none.${ahead.none ?? 'noNight'}`);
  return t(ahead.best.seen === 'eye' ? 'tonight.ahead.best' : 'tonight.ahead.bestCamera', {
    from: hourDigits(ahead.best.from),
    to: hourDigits(ahead.best.to),
  });
}

/** An hour of the look ahead in words, for those who do not see the strip. */
function hourWords(t: Translate, hour: AheadHour): string {
  // Says in full what the strip's cells shorten, in the same order. Unknown cover and Kp are named
  // as unknown rather than left out, so each hour has the same six parts.
  return [
    hourUhr(hour.time),
    t(hour.sun <= NAUTICAL ? 'tonight.ahead.dark' : 'tonight.ahead.twilight'),
    t(`tonight.ahead.moon.${hour.moon}`),
    hour.cover === null
      ? t('tonight.ahead.coverUnknown')
      : t('tonight.ahead.cover', { cover: percent.format(hour.cover) }),
    hour.kp === null
      ? t('tonight.ahead.kpUnknown')
      : t('tonight.ahead.kp', { kp: decimal.format(hour.kp) }),
    t(`tonight.ahead.seen.${hour.seen ?? 'none'}`),
  ].join(', ');
}

/** The night hour by hour and its best window. */
function NightAhead({ ahead }: { ahead: LookAhead }) {
  const { t } = useTranslation('forecast');
  // The end is exclusive: a best window from 22 to 01 marks the hours 22, 23 and 00.
  const inBest = (hour: AheadHour) =>
    ahead.best !== null &&
    hour.time >= ahead.best.from.getTime() &&
    hour.time < ahead.best.to.getTime();
  // The sentence is shown even when there are no hours; only the strip is left out then. The strip
  // takes keyboard focus so that it can be scrolled without a pointer.
  return (
    <>
      <span className="TonightCard__best">{aheadSentence(t, ahead)}</span>
      {ahead.hours.length > 0 && (
        <ol className="TonightCard__strip" tabIndex={0} aria-label={t('tonight.ahead.strip')}>
          {ahead.hours.map((hour) => (
            <li
              key={hour.time}
              className={classList('TonightCard__aheadHour', {
                'TonightCard__aheadHour--best': inBest(hour),
              })}
              aria-label={hourWords(t, hour)}
            >
              <span className="TonightCard__hourTime">{hourUhr(hour.time)}</span>
              <span>
                {t(
                  hour.sun <= NAUTICAL ? 'tonight.ahead.darkShort' : 'tonight.ahead.twilightShort',
                )}
              </span>
              <span>{hour.moon === 'down' ? '–' : t('tonight.ahead.moonShort')}</span>
              <span>{hour.cover === null ? '–' : `${percent.format(hour.cover)} %`}</span>
              <span>{hour.kp === null ? 'Kp –' : `Kp ${decimal.format(hour.kp)}`}</span>
              <span>{t(`tonight.ahead.seenShort.${hour.seen ?? 'none'}`)}</span>
            </li>
          ))}
        </ol>
      )}
    </>
  );
}

/**
 * The hooks run first, then the ages and the judged window are derived, and from these come the
 * verdict and the look ahead. Both of those get the same Kp, need, storm flag and cloud hours, so
 * they judge from the same data.
 */
export function TonightCard({ position, place, device, deviceAsking = false }: TonightCardProps) {
  const { t } = useTranslation('forecast');
  const now = useMinuteClock();
  // Everything computed from sun and moon is kept together and redone only on a clock tick or a
  // new position object. A caller building a new position on each render would make it run each
  // time.
  const sky = useMemo(() => {
    // Each call asks for the window below a different sun altitude. Any of them may find none, as
    // in a bright summer night, so each result has to be checked for its kind before its window is
    // used.
    const nautical = darknessTonight(now, position, NAUTICAL);
    const camera = darknessTonight(now, position, CAMERA_TWILIGHT);
    // The civil window is only used to list the hours of the look ahead, which therefore reaches
    // into twilight and not just the dark hours.
    const civil = darknessTonight(now, position, CIVIL_DUSK_ALTITUDE);
    return {
      hours: civil.kind === 'window' ? nightHours(civil.window, now, position) : [],
      nautical,
      astronomical: darknessTonight(now, position, ASTRONOMICAL),
      camera: camera.kind === 'window' ? camera.window : null,
      lowest: lowestSun(now, position),
      // the moon line keeps to nautical darkness, when aurora low in the north shows to the eye
      moon: nautical.kind === 'window' ? moonTonight(nautical.window, position) : null,
      moonNow: moonNow(now, position),
      sun: altitudeAt('sun', now, position),
    };
  }, [now, position]);

  // Space weather does not depend on the place, so its key has no cell; the clouds below are kept
  // per cell.
  const spaceWeather = useKeptAnswer('spaceWeather', null, spaceWeatherNowUrl, REFRESH_MS);
  // The cell serves as both the key and the request's address, so a kept forecast cannot be taken
  // for that of another cell.
  const cell = cloudCell(position.latitude, position.longitude);
  const clouds = useKeptAnswer('clouds', cell, cloudsUrl(cell), REFRESH_MS);

  const weather = spaceWeather.held?.value ?? null;
  // The 0 stands in only while nothing is held. Each use below is first guarded by weather being
  // present, so it is never judged as a real time.
  const receivedAt = spaceWeather.held?.at ?? 0;
  // The loose comparison catches both no weather and weather without a Kp. When this is false,
  // weather and its Kp are known to exist, which is why the uses below can read weather.kp without
  // another check.
  const kpOld = weather?.kp == null || isKpStale(weather.kp, receivedAt, REFRESH_MS, now);
  // The Kp needed depends on where the observer is, so it is worked out again for the card's
  // position; null means the need is unknown, not zero.
  const need = weather?.need == null ? null : needAt(weather.need, position);
  // A missing level counts as 0.
  const storm = (weather?.levelNow ?? 0) >= STORM_LEVEL;
  // In a storm the wider camera twilight counts as dark; otherwise only a nautical window does.
  // Null means there is no such window tonight, and the line below then falls back to the camera
  // window, which may be null as well.
  const dark = storm ? sky.camera : sky.nautical.kind === 'window' ? sky.nautical.window : null;
  // the hours the verdict judges: the dark ones, or a bright night's darkest
  const judged = dark ?? sky.camera;
  // Held clouds stay in use here whatever their age; cloudsOld decides separately whether they may
  // be judged.
  const forecast = clouds.held?.value ?? null;
  // Without a forecast the list is empty, and so is the strip. The verdict is still told of
  // missing clouds, because cloudsOld is true in that case and turns the list into null.
  const hours = useMemo(() => (forecast === null ? [] : judgedHours(forecast.hours)), [forecast]);
  // an old forecast is shown with its age, but the verdict does not go by it
  const cloudsOld = forecast === null || isStale(forecast.updated, CLOUD_CADENCE, now);
  // Taken from all held hours, old ones included, since the strip shows them along with their age.
  const coming = windowHours(hours, judged);
  // Too old alone does not mean offline. While a new ask is under way the card waits with a
  // spinner; once that ask has failed, offline becomes true and ends the waiting. Weather that is
  // still fresh enough is judged even if the latest ask failed.
  const weatherTooOld = weather !== null && tooOldToJudge(receivedAt, REFRESH_MS, now);
  const offline = weatherTooOld && spaceWeather.ask === 'failed';
  // until both answers are in, or a new one for values too old to judge, the verdict waits
  // rather than speak of missing data
  const waiting =
    !offline &&
    ((spaceWeather.ask !== 'failed' && (weather === null || weatherTooOld)) ||
      (clouds.held === null && clouds.ask === 'out'));
  // Undefined when there is no weather or it names neither wind time.
  const wind = weather === null ? undefined : windUpdated(weather);

  // Offline, the verdict only names when the last answer came. Otherwise old Kp and old clouds go
  // in as null, so verdictFor sees them as unknown and not as current values.
  const verdict = offline
    ? offlineVerdict(new Date(receivedAt))
    : verdictFor({
        now,
        kp: kpOld ? null : (weather.kp?.value ?? null),
        need,
        kpForecast: weather?.kpForecast ?? [],
        storm,
        sun: sky.sun,
        dark,
        twilight: sky.camera,
        lowest: sky.lowest,
        clouds: cloudsOld ? null : hours,
        moon: sky.moonNow,
      });
  // Only the main sentence takes the "there" form. The clouds' sentence is written separately
  // below and joined to it.
  const said = written(t, verdict, place !== null);
  // Undefined leaves the context unset, so the Kp line uses its plain texts for "Hier".
  const there = place === null ? undefined : 'there';
  // Worked out on every render, even without weather: the forecast is then an empty list and Kp
  // and need are null, and the strip is not shown until weather is there.
  const ahead = lookAhead({
    hours: sky.hours,
    now,
    kpNow: kpOld ? null : (weather.kp?.value ?? null),
    kpForecast: weather?.kpForecast ?? [],
    need,
    storm,
    clouds: cloudsOld ? null : hours,
  });

  // Only the verdict waits for both answers. Darkness and moon need no network and show at once,
  // while the cloud and Kp lines each appear as soon as their own answer is held.
  return (
    <Section>
      <section className="TonightCard" aria-labelledby="tonight-headline">
        <Headline type={HeadlineType.H2}>
          <span id="tonight-headline">
            {place === null
              ? t('tonight.headline')
              : t('tonight.headlineFor', { place: place.name })}
          </span>
        </Headline>
        {place === null && device === null && (
          <p className="TonightCard__note">{t('tonight.berlin')}</p>
        )}
        <PlaceControl placeName={place?.name ?? null} device={device} />
        <BandAlertSwitches position={device} place={place ?? undefined} asking={deviceAsking} />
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
              {verdict.clouds === null
                ? said
                : t('tonight.verdict.withClouds', {
                    verdict: said,
                    clouds: written(t, verdict.clouds),
                  })}
            </>
          )}
        </p>
        <dl className="TonightCard__lines">
          <dt>{t('tonight.darkness.label')}</dt>
          <dd>
            {darknessText(t, sky.astronomical, 'astronomical')}
            <br />
            {darknessText(t, sky.nautical, 'nautical')}
            {sky.nautical.kind === 'none' &&
              ` – ${t('tonight.darkness.lowest', {
                altitude: numberText(sky.lowest.altitude),
                time: uhr(sky.lowest.time),
              })}`}
            {storm && sky.camera !== null && (
              <>
                <br />
                {t('tonight.darkness.camera', {
                  from: uhr(sky.camera.begin),
                  to: uhr(sky.camera.end),
                })}
              </>
            )}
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
            <LineState answer={clouds} label={t('tonight.clouds.label')} now={now}>
              {(kept) =>
                forecast === null ? null : (
                  <>
                    {coming.length === 0 && t('tonight.clouds.noDarkHours')}
                    <ol
                      className="TonightCard__strip"
                      tabIndex={0}
                      aria-label={t('tonight.clouds.strip')}
                    >
                      {coming.map((hour) => (
                        <li
                          key={hour.time}
                          className={classList('TonightCard__hour', {
                            [`TonightCard__hour--${coverGrade(hour.cover)}`]: true,
                          })}
                        >
                          <span className="TonightCard__hourTime">{hourUhr(hour.time)}</span>
                          <span className="TonightCard__hourCover">
                            {hour.cover === null ? '–' : `${percent.format(hour.cover)} %`}
                          </span>
                        </li>
                      ))}
                    </ol>
                    {forecast.updated !== undefined && (
                      <span className="TonightCard__stand">
                        {stand(t, forecast.updated, cloudsOld)}
                      </span>
                    )}
                    {kept}
                    {/* the forecast's licence asks for its source beside the data */}
                    <span className="TonightCard__stand">{t('tonight.clouds.credit')}</span>
                  </>
                )
              }
            </LineState>
          </dd>
          <dt>{t('tonight.kp.label')}</dt>
          <dd>
            <LineState answer={spaceWeather} label={t('tonight.kp.label')} now={now}>
              {(kept) =>
                weather === null ? null : (
                  <>
                    {need === null
                      ? t('tonight.kp.noNeed', { context: there })
                      : t('tonight.kp.need', {
                          need: numberText(need.eye),
                          camera: numberText(need.camera),
                          context: there,
                        })}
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
                        {stand(t, weather.kp.updated, kpOld, 'tonight.standKp')}
                      </span>
                    )}
                    {wind !== undefined && (
                      <span className="TonightCard__stand">
                        {stand(t, wind, isStale(wind, WIND_CADENCE, now), 'tonight.standWind')}
                      </span>
                    )}
                    {kept}
                  </>
                )
              }
            </LineState>
          </dd>
          <dt>{t('tonight.ahead.label')}</dt>
          <dd>
            {weather === null ? (
              spaceWeather.ask === 'failed' ? (
                t('tonight.noData')
              ) : (
                <LoadingSpinner />
              )
            ) : (
              <NightAhead ahead={ahead} />
            )}
          </dd>
        </dl>
      </section>
    </Section>
  );
}
