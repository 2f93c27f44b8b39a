/*
 * Lays out a section each for GOES, DSCOVR and ACE, with a tabbed plot panel whose chosen span is
 * an index held in this screen's state. The panels share one set of labels, and each satellite's
 * address list follows the same order, so an index means the same span in both. The GOES section
 * also carries the flare list, wrapped in its own FaultBoundary.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppBar } from '@/ui/AppBar';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import { TabbedImagePanel } from '@/ui/TabbedImagePanel';
import { useScrollToTopOnMount } from '@/ui/useScrollToTopOnMount';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { LatestFlaresList } from './LatestFlaresList';
import { initialSpanIndex, satellitePlotAddresses, spanLabels } from './satellitePlots';

/**
 * Built once when the module loads, so a panel gets the same array on every render. Position ties
 * an address to its label: index 1 is "24h" in spanLabels and, for goes, xray_flux_24h.png. A span
 * added to one list needs its counterpart at the same position in the others.
 */
const addresses = {
  goes: satellitePlotAddresses('goes'),
  dscovr: satellitePlotAddresses('dscovr'),
  ace: satellitePlotAddresses('ace'),
} as const;

export function SatellitesScreen() {
  const { t } = useTranslation('satellites');
  useScrollToTopOnMount();
  // The screen holds the three spans, so a new choice renders, and renews, every image on it.
  const [goesSpan, setGoesSpan] = useState(initialSpanIndex);
  // A separate index per panel, so choosing "7d" here leaves the GOES and ACE panels at their own
  // spans.
  const [dscovrSpan, setDscovrSpan] = useState(initialSpanIndex);
  const [aceSpan, setAceSpan] = useState(initialSpanIndex);

  return (
    <>
      <AppBar>{t('title')}</AppBar>
      <Section>
        <Headline type={HeadlineType.H2}>{t('goes.headline')}</Headline>
        <p>{t('goes.orbit')}</p>
        <p>{t('goes.description')}</p>
        <Spacer />
        <TabbedImagePanel
          tabs={spanLabels}
          addresses={addresses.goes}
          alt="x-rax flux"
          index={goesSpan}
          onIndexChange={setGoesSpan}
        />
        <Spacer />
        <FaultBoundary scope="panel">
          <LatestFlaresList />
        </FaultBoundary>
      </Section>
      <Spacer />
      <Section>
        <Headline type={HeadlineType.H2}>{t('dscovr.headline')}</Headline>
        <p>{t('dscovr.orbit')}</p>
        <p>{t('dscovr.description')}</p>
        <Spacer />
        <TabbedImagePanel
          tabs={spanLabels}
          addresses={addresses.dscovr}
          alt="dscovr solarwind"
          index={dscovrSpan}
          onIndexChange={setDscovrSpan}
        />
      </Section>
      <Spacer />
      <Section>
        <Headline type={HeadlineType.H2}>{t('ace.headline')}</Headline>
        <Spacer />
        <TabbedImagePanel
          tabs={spanLabels}
          addresses={addresses.ace}
          alt="ace epam"
          index={aceSpan}
          onIndexChange={setAceSpan}
        />
      </Section>
    </>
  );
}
