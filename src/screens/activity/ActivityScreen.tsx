/*
 * Lays out the activity page from image files on the CDN. The tab lists in activityImages.ts
 * supply both labels and addresses, and a panel's index picks the same position in each. Three of
 * the panels are controlled by state kept here, while the Kp panel keeps its own; the Kiruna and
 * Lindenberg webcams have one picture each and need no index.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { cdnUrl } from '@/services/endpoints';
import { AppBar } from '@/ui/AppBar';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { LiveImage } from '@/ui/LiveImage';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import { TabbedImagePanel } from '@/ui/TabbedImagePanel';
import { useScrollToTopOnMount } from '@/ui/useScrollToTopOnMount';
import {
  activityImageAlt,
  cdnAddresses,
  magnetometerTabs,
  porjusTabs,
  probabilityMapTabs,
  singleWebcams,
} from './activityImages';
import { KpIndexPanel } from './KpIndexPanel';

/**
 * Worked out once when the module loads, in the order of the tab lists. Index 1 of the
 * magnetometer therefore means the label 'Kiruna' and the file mag_kiruna.png; sorting or
 * filtering one side alone would put pictures under the wrong tab.
 */
const addresses = {
  probabilityMap: cdnAddresses(probabilityMapTabs),
  magnetometer: cdnAddresses(magnetometerTabs),
  porjus: cdnAddresses(porjusTabs),
  kiruna: cdnUrl(singleWebcams.kiruna.file),
  lindenberg: cdnUrl(singleWebcams.lindenberg.file),
} as const;

/**
 * These labels are fixed text, so one pass at load is enough. The probability map and Porjus tabs
 * hold text keys instead and have to go through t while rendering.
 */
const magnetometerLabels = magnetometerTabs.map((tab) => tab.label);

export function ActivityScreen() {
  const { t } = useTranslation('activity');
  useScrollToTopOnMount();
  // The screen holds these three indexes, so a new choice renders, and renews, every image on it.
  const [mapIndex, setMapIndex] = useState(0);
  // Each panel has its own index, so a choice in one leaves the others where they are. All start
  // at 0, the first entry of their list, and do so again whenever the screen is mounted anew.
  const [magnetometerIndex, setMagnetometerIndex] = useState(0);
  // Follows the order of porjusTabs: 0 is north, 2 is east. Reordering that list also changes
  // which view opens first.
  const [porjusIndex, setPorjusIndex] = useState(0);

  return (
    <>
      <AppBar>{t('title')}</AppBar>
      <Section>
        <Headline type={HeadlineType.H2}>{t('probabilityMap.headline')}</Headline>
        <Spacer />
        <TabbedImagePanel
          tabs={probabilityMapTabs.map((tab) => t(tab.textKey))}
          addresses={addresses.probabilityMap}
          alt={activityImageAlt.probabilityMap}
          index={mapIndex}
          onIndexChange={setMapIndex}
        />
      </Section>
      <Spacer />
      <Section>
        <Headline type={HeadlineType.H2}>{t('magnetometer.headline')}</Headline>
        <Spacer />
        <TabbedImagePanel
          tabs={magnetometerLabels}
          addresses={addresses.magnetometer}
          alt={activityImageAlt.magnetometer}
          index={magnetometerIndex}
          onIndexChange={setMagnetometerIndex}
        />
      </Section>
      <Spacer />
      <Section>
        <Headline type={HeadlineType.H2}>{t('kpIndex.headline')}</Headline>
        <p>{t('kpIndex.description')}</p>
        <Spacer />
        <KpIndexPanel />
      </Section>
      <Spacer />
      <Section>
        <Headline type={HeadlineType.H2}>{t('webcams.porjus.headline')}</Headline>
        <p>{t('webcams.porjus.description')}</p>
        <TabbedImagePanel
          tabs={porjusTabs.map((tab) => t(tab.textKey))}
          addresses={addresses.porjus}
          alt={activityImageAlt.porjus}
          index={porjusIndex}
          onIndexChange={setPorjusIndex}
        />
        <Spacer />
        <Headline type={HeadlineType.H2}>{t('webcams.kiruna.headline')}</Headline>
        <p>{t('webcams.kiruna.description')}</p>
        <LiveImage src={addresses.kiruna} alt={singleWebcams.kiruna.alt} />
        <Spacer />
        <Headline type={HeadlineType.H2}>{t('webcams.lindenberg.headline')}</Headline>
        <p>{t('webcams.lindenberg.description')}</p>
        <LiveImage src={addresses.lindenberg} alt={singleWebcams.lindenberg.alt} />
      </Section>
    </>
  );
}
