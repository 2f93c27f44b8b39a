import { Suspense, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { auroraOvalUrl, cdnUrl } from '@/services/endpoints';
import { AppBar } from '@/ui/AppBar';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { LiveImage } from '@/ui/LiveImage';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import { useScrollToTopOnMount } from '@/ui/useScrollToTopOnMount';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { useAppSelector } from '@/state/hooks';
import { selectChosenPlace } from '@/state/places';
import { AuroraProbability } from './AuroraProbability';
import { CmeArrivalSection } from './CmeArrivalSection';
import { deferredBlock } from './deferredBlock';
import { kpForecastFile } from './forecastImages';
import { ForecastModelPanel } from './ForecastModelPanel';
import { LastAuroraSighting } from './LastAuroraSighting';
import { SightingReport } from './SightingReport';
import { useAfterLevel } from './useAfterLevel';
import { useDevicePosition } from './useDevicePosition';
import './ForecastScreen.css';

const KP_FORECAST_URL = cdnUrl(kpForecastFile);

// The two blocks that compute the sky carry the astronomy: their code loads after the level shows,
// so the screen's answer is not held back by it.
const locationDetails = deferredBlock(() =>
  import('./LocationDetails').then((module) => module.LocationDetailsAt),
);
const tonightCard = deferredBlock(() =>
  import('./TonightCardAt').then((module) => module.TonightCardAt),
);
const loadSkyBlocks = () => Promise.all([locationDetails.preload(), tonightCard.preload()]);

/** The start screen: conditions here, the chance of aurora over Germany, and the forecast images. */
export function ForecastScreen() {
  // Both namespaces load before the screen shows, so no panel flashes a key.
  const { t } = useTranslation(['forecast', 'aurora']);
  useScrollToTopOnMount();
  const position = useDevicePosition();
  const known = position.kind === 'known' ? position.position : null;
  const sky = useAfterLevel(loadSkyBlocks);
  // a report taken shows at once: the sighting panel asks again
  const [reports, setReports] = useState(0);

  // The cards that do not depend on the position are made once: a live picture takes a new
  // address at every render, and the position arriving must not reload (and so abort) them.
  const probability = useMemo(
    () => (
      <Section>
        <Headline type={HeadlineType.H2}>{t('probability.headline')}</Headline>
        <Spacer />
        <p>{t('probability.text')}</p>
        <FaultBoundary scope="panel">
          <AuroraProbability onShown={sky.levelShown} />
        </FaultBoundary>
      </Section>
    ),
    [t, sky.levelShown],
  );
  const pictures = useMemo(
    () => (
      <>
        <Section>
          <Headline type={HeadlineType.H2}>{t('kavimo.headline')}</Headline>
          <Spacer />
          <FaultBoundary scope="panel">
            <ForecastModelPanel />
          </FaultBoundary>
        </Section>
        <Spacer />
        <Section>
          <Headline type={HeadlineType.H2}>{t('oval.headline')}</Headline>
          <Spacer />
          <LiveImage src={auroraOvalUrl} alt="Aurora Oval" />
        </Section>
        <Spacer />
        <Section>
          <Headline type={HeadlineType.H2}>{t('kp.headline')}</Headline>
          <Spacer />
          <LiveImage src={KP_FORECAST_URL} alt={t('kp.imageAlt')} />
        </Section>
        <Spacer />
        <FaultBoundary scope="panel">
          <CmeArrivalSection />
        </FaultBoundary>
      </>
    ),
    [t],
  );

  const place = useAppSelector(selectChosenPlace);
  // until their code is in, the two blocks keep their place: no card jumps when they fill
  const locationPending = <div className="ForecastScreen__locationPending" aria-busy="true" />;
  const tonightPending = (
    <Section>
      <Headline type={HeadlineType.H2}>
        {place === null ? t('tonight.headline') : t('tonight.headlineFor', { place: place.name })}
      </Headline>
      <Spacer />
      <LoadingSpinner />
    </Section>
  );

  return (
    <>
      <AppBar>{t('title')}</AppBar>
      <FaultBoundary scope="panel">
        {sky.due ? (
          <Suspense fallback={locationPending}>
            <locationDetails.Block position={position} />
          </Suspense>
        ) : (
          locationPending
        )}
      </FaultBoundary>
      <Spacer />
      {probability}
      <Spacer />
      <FaultBoundary scope="panel">
        {sky.due ? (
          <Suspense fallback={tonightPending}>
            <tonightCard.Block position={position} />
          </Suspense>
        ) : (
          tonightPending
        )}
      </FaultBoundary>
      <Spacer />
      <Section>
        <Headline type={HeadlineType.H2}>{t('sighting.headline')}</Headline>
        <Spacer />
        <FaultBoundary scope="panel">
          <LastAuroraSighting key={reports} />
          <SightingReport
            position={known}
            onReported={() => {
              setReports((n) => n + 1);
            }}
          />
        </FaultBoundary>
      </Section>
      <Spacer />
      {pictures}
    </>
  );
}
