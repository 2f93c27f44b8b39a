import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { goesFlaresUrl } from '@/services/endpoints';
import { useServiceAnswer } from '@/services/useServiceAnswer';
import { AppBar } from '@/ui/AppBar';
import { classList } from '@/ui/classList';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import { flareDetailLines } from './flareDetailLines';
import { parseFlareList } from './flareList';
import { flareDateFromPathSegment } from './flareRecord';
import { goesPlotUrl, readFlareTime } from './flareTime';
import { useSdoThumbnail } from './useSdoThumbnail';
import './FlareDetailScreen.css';

/** The route's date, read back from its still encoded segment ("/satellites/flares/<date>"). */
function useRouteDate(): string {
  const { pathname } = useLocation();
  return flareDateFromPathSegment(pathname.split('/')[3] ?? '') ?? '';
}

/**
 * The navigation's record; without one (a link, a reload, a cold start) the list's record of the
 * same `dateMax`, once the list has answered.
 */
function useFlareRecord(date: string): unknown {
  const state: unknown = useLocation().state;
  const lookUp = state == null && readFlareTime(date) !== null;
  const listed = useServiceAnswer(lookUp ? goesFlaresUrl : null, parseFlareList);
  return lookUp ? listed?.find((record) => record.dateMax === date) : state;
}

// Unlike the other screens this one keeps the window's scroll position on entry.
export function FlareDetailScreen() {
  const { t } = useTranslation('flares');
  // the way back stays when the flare's data cannot be shown
  return (
    <>
      <AppBar backLink="/satellites">{t('title')}</AppBar>
      <FaultBoundary scope="panel">
        <FlareDetail />
      </FaultBoundary>
    </>
  );
}

function FlareDetail() {
  const { t } = useTranslation('flares');
  const date = useRouteDate();
  const lines = flareDetailLines(useFlareRecord(date), date);
  const plotUrl = goesPlotUrl(date);
  const thumb = useSdoThumbnail(date);

  return (
    <>
      <Section>
        <p className="FlareDetail">
          {t('date')} <b className="FlareDetail__list">{lines.date}</b>
          <br />
          {t('class')}{' '}
          <b
            className={classList(
              'FlareDetail__list',
              lines.classColor === null ? {} : { [lines.classColor]: true },
            )}
          >
            {lines.classMax}
          </b>
          <br />
          {t('location')} <b className="FlareDetail__list">{lines.location}</b>
        </p>
        {plotUrl !== null && (
          <>
            <Spacer />
            <Headline type={HeadlineType.H2}>{t('headlineGoes')}</Headline>
            <Spacer />
            <img src={plotUrl} alt="GOES X-Ray Flux" />
          </>
        )}
        <Spacer />
        <Headline type={HeadlineType.H2}>{t('headlineSdoAia94')}</Headline>
        <Spacer />
        {thumb === null ? <LoadingSpinner /> : <img src={thumb} alt="SDO AIA94" />}
      </Section>
    </>
  );
}
