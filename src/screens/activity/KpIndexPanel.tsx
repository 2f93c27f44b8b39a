import { useState } from 'react';
import { TabbedImagePanel } from '@/ui/TabbedImagePanel';
import { activityImageAlt, cdnAddresses, kpIndexTabs } from './activityImages';

const labels = kpIndexTabs.map((tab) => tab.label);
const addresses = cdnAddresses(kpIndexTabs);

/** Keeps its span to itself, so a new span renews the Kp image alone. */
export function KpIndexPanel() {
  const [span, setSpan] = useState(0);
  return (
    <TabbedImagePanel
      tabs={labels}
      addresses={addresses}
      alt={activityImageAlt.kpIndex}
      index={span}
      onIndexChange={setSpan}
    />
  );
}
