import { useState } from 'react';
import type { ReactNode } from 'react';
import { LiveImage } from '@/ui/LiveImage';
import { SegmentedControl } from '@/ui/SegmentedControl';
import { Spacer } from '@/ui/Spacer';

interface TabbedImagePanelProps {
  /** The tab labels, in order. */
  tabs: readonly ReactNode[];
  /** One image address per tab index, in the same order. */
  addresses: readonly string[];
  alt: string;
  /** The chosen tab when the panel keeps the index itself. */
  initialIndex?: number;
  /** Given by a screen that keeps the index itself; the panel then only reports taps. */
  index?: number;
  onIndexChange?: (index: number) => void;
}

/** Tabs over one live image whose address the table gives for the chosen index. */
export function TabbedImagePanel({
  tabs,
  addresses,
  alt,
  initialIndex = 0,
  index,
  onIndexChange,
}: TabbedImagePanelProps) {
  const [ownIndex, setOwnIndex] = useState(initialIndex);
  const current = index ?? ownIndex;
  return (
    <>
      <SegmentedControl
        elements={tabs}
        defaultKey={current}
        onChange={(tapped) => {
          setOwnIndex(tapped);
          onIndexChange?.(tapped);
        }}
      />
      <Spacer />
      <LiveImage src={addresses[current] ?? ''} alt={alt} />
    </>
  );
}
