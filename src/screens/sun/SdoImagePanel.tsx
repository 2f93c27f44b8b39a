import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TabbedImagePanel } from '@/ui/TabbedImagePanel';
import { sdoAddress, sdoImageAlt, type SdoTab } from './sunImages';

/** Tabs over one SDO image, with the chosen instrument and what it shows below the image. */
export function SdoImagePanel({ tabs }: { tabs: readonly SdoTab[] }) {
  const { t } = useTranslation('sun');
  // The panel keeps its index, so a new tab renews its image alone.
  const [index, setIndex] = useState(0);
  const chosen = tabs[index];
  return (
    <>
      <TabbedImagePanel
        tabs={tabs.map((tab) => t(`${tab.textKey}.tab`))}
        addresses={tabs.map(sdoAddress)}
        alt={sdoImageAlt}
        index={index}
        onIndexChange={setIndex}
      />
      {chosen !== undefined && (
        <p>
          {t(`${chosen.textKey}.instrument`)}
          <br />
          {t(`${chosen.textKey}.description`)}
        </p>
      )}
    </>
  );
}
