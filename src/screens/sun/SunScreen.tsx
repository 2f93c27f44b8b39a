/*
 * Lays out the sun page: a section with the two SDO panels, HMI above AIA, followed by the SOHO
 * section. The screen holds no image state; each panel keeps its own tab choice. Each panel also
 * has a FaultBoundary to itself instead of one around the whole page, which keeps their faults
 * apart.
 */
import { useTranslation } from 'react-i18next';
import { AppBar } from '@/ui/AppBar';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import { useScrollToTopOnMount } from '@/ui/useScrollToTopOnMount';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { SdoAiaPanel } from './SdoAiaPanel';
import { SdoHmiPanel } from './SdoHmiPanel';
import { SohoSection } from './SohoSection';

export function SunScreen() {
  const { t } = useTranslation('sun');
  useScrollToTopOnMount();
  return (
    <>
      <AppBar>{t('title')}</AppBar>
      <Section>
        <Headline type={HeadlineType.H2}>{t('sdo.headline')}</Headline>
        <Spacer />
        <FaultBoundary scope="panel">
          <SdoHmiPanel />
        </FaultBoundary>
        <Spacer />
        <FaultBoundary scope="panel">
          <SdoAiaPanel />
        </FaultBoundary>
      </Section>
      <Spacer />
      <FaultBoundary scope="panel">
        <SohoSection />
      </FaultBoundary>
    </>
  );
}
