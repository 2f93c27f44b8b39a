import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { auroraOvalUrl, cdnUrl } from '@/services/endpoints';
import { AppBar } from '@/ui/AppBar';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { LiveImage } from '@/ui/LiveImage';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import { useScrollToTopOnMount } from '@/ui/useScrollToTopOnMount';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { AuroraProbability } from './AuroraProbability';
import { CmeArrivalSection } from './CmeArrivalSection';
import { ForecastModelPanel } from './ForecastModelPanel';
import { LastAuroraSighting } from './LastAuroraSighting';
import { defaultPosition, LocationDetailsAt } from './LocationDetails';
import { SightingReport } from './SightingReport';
import { TonightCard } from './TonightCard';
import { useDevicePosition } from './useDevicePosition';

const KP_FORECAST_URL = cdnUrl('kp_forecast_dark.png');

/** The start screen: conditions here, the chance of aurora over Germany, and the forecast images. */
export function ForecastScreen() {
  // Both namespaces load before the screen shows, so no panel flashes a key.
  const { t } = useTranslation(['forecast', 'aurora']);
  useScrollToTopOnMount();
  const position = useDevicePosition();
  const known = position.kind === 'known' ? position.position : null;
  const here = useMemo(
    () => (known === null ? defaultPosition : { ...known, elevation: 0 }),
    [known],
  );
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
          <AuroraProbability />
        </FaultBoundary>
      </Section>
    ),
    [t],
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

  return (
    <>
      <AppBar>{t('title')}</AppBar>
      <FaultBoundary scope="panel">
        <LocationDetailsAt position={position} />
      </FaultBoundary>
      <Spacer />
      {probability}
      <Spacer />
      <FaultBoundary scope="panel">
        <TonightCard position={here} isDevicePosition={known !== null} />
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
